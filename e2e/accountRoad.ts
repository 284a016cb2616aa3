// The sign-in road in the served app, for browser tests: the SMS code the
// stand-in server sent, read through its control path.
import { expect } from 'vitest';
import { apiUrl } from './harness';

/** The six-digit code the stand-in sent to `phone`, once it has one. */
export async function smsCode(phone: string): Promise<string> {
  let code: string | null = null;
  await expect
    .poll(async () => {
      const r = await fetch(`${apiUrl()}/__stand-in/sms-code?phone=${phone}`);
      code = ((await r.json()) as { code: string | null }).code;
      return code;
    }, { timeout: 5_000 })
    .toMatch(/^\d{6}$/);
  return code as unknown as string;
}
