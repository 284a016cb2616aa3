// The send-status dialog shown over the main page while a clip is sent: the
// send dialogs open it and register its handle here; a send result closes it.

interface Closable {
  readonly isOpen: boolean;
  close(): void;
}

let current: Closable | null = null;

export function registerSendStatusDialog(handle: Closable | null): void {
  current = handle;
}

/** Closes the dialog when it is still open; nothing otherwise. */
export function closeSendStatusDialog(): void {
  if (current?.isOpen) current.close();
  current = null;
}
