// The two input patterns of the account pages, each made on first use.

let phone: RegExp | null = null;
let email: RegExp | null = null;

/** Whether a field's error line shows: only once it has lost the focus, and only for a text that is there and does not match. */
export function fieldErrorShown(hasFocus: boolean, text: string | null, pattern: RegExp): boolean {
  return !hasFocus && text !== null && text !== '' && !pattern.test(text);
}

/** An 11-digit mainland mobile number beginning 13 to 19. */
export function phonePattern(): RegExp {
  if (!phone) phone = /^((13[0-9])|(14[0-9])|(15[0-9])|(16[0-9])|(17[0-9])|(18[0-9])|(19[0-9]))\d{8}$/;
  return phone;
}

/** An e-mail address, matched without regard to case. Compiled without the u flag, under which `[\w-\.]` is an error. */
export function emailPattern(): RegExp {
  if (!email) email = new RegExp('^[\\w-\\.]+@([\\w-]+\\.)+[a-zA-Z]{2,4}$', 'i');
  return email;
}
