// The system clipboard of a browser: the async Clipboard API. A browser
// without it, or one that refuses (no permission, page not focused), fails.
import type { SystemClipboard } from '../../platform/clipboard';

export interface ClipboardNavigator {
  readonly clipboard?: { writeText(text: string): Promise<void> };
}

export class BrowserClipboard implements SystemClipboard {
  constructor(private readonly nav: ClipboardNavigator | undefined = globalThis.navigator as ClipboardNavigator | undefined) {}

  async setText(text: string): Promise<void> {
    const clipboard = this.nav?.clipboard;
    if (!clipboard) throw new Error('this browser has no clipboard for the app');
    await clipboard.writeText(text);
  }
}
