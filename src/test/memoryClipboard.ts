// The system clipboard in memory for tests.
import type { SystemClipboard } from '../platform/clipboard';

export class MemoryClipboard implements SystemClipboard {
  text: string | null = null;
  /** The clipboard refuses every write. */
  refuse = false;

  async setText(text: string): Promise<void> {
    if (this.refuse) throw new Error('clipboard write refused');
    this.text = text;
  }
}
