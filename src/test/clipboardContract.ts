// One contract every clipboard passes: the browser's (over a recording
// Clipboard API) and the in-memory one. Returns the failed checks.
import type { SystemClipboard } from '../platform/clipboard';
import { contractChecks } from './contractChecks';

export interface ClipboardUnderTest {
  clipboard: SystemClipboard;
  /** What the clipboard holds now. */
  read(): Promise<string | null>;
  /** From now on every write is refused. */
  refuse(): void;
}

export async function clipboardContract(make: () => ClipboardUnderTest): Promise<string[]> {
  const { failures, check } = contractChecks();
  const t = make();
  await t.clipboard.setText('12345');
  check((await t.read()) === '12345', 'the text is on the clipboard');
  await t.clipboard.setText('QQ客服 6789');
  check((await t.read()) === 'QQ客服 6789', 'a second write replaces the first');
  t.refuse();
  let failed = false;
  try {
    await t.clipboard.setText('x');
  } catch {
    failed = true;
  }
  check(failed, 'a refused write fails');
  check((await t.read()) === 'QQ客服 6789', 'a refused write leaves the clipboard as it was');
  return failures;
}
