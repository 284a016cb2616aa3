// The URL launcher in memory for tests: every address handed over is recorded
// with its mode; a test can make the device refuse (no app, a blocked window)
// or fail.
import { isLaunchable, type LaunchMode, type UrlLauncher } from '../platform/urlLauncher';

export interface Launched {
  url: string;
  mode: LaunchMode;
}

export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: Launched[] = [];
  /** Addresses asked about with canLaunch, in order. */
  readonly asked: string[] = [];
  /** The device opens nothing: canLaunch answers false and a launch false. */
  refuse = false;
  /** The next launch fails with this error. */
  failNext: Error | null = null;

  async canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    return !this.refuse && isLaunchable(url);
  }

  async launch(url: string, mode: LaunchMode = 'platformDefault'): Promise<boolean> {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    if (this.refuse || !isLaunchable(url)) return false;
    this.launched.push({ url, mode });
    return true;
  }

  reset(): void {
    this.launched.length = 0;
    this.asked.length = 0;
    this.refuse = false;
    this.failNext = null;
  }
}
