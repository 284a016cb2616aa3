// Small system facilities: package information, connectivity, orientation,
// app lifecycle and the system UI.
import { facilitySlot } from './facility';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  /** The current connection kinds; ['none'] when offline. */
  check(): Promise<ConnectionKind[]>;
  /** Calls `fn` with the new kinds on each change of the connection; returns the unsubscribe. */
  subscribe(fn: (kinds: ConnectionKind[]) => void): () => void;
}

/** Whether `kinds` hold a connection of any kind (Bluetooth included). */
export function isConnected(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((k) => k !== 'none');
}

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Calls `fn` on each change of the app's lifecycle state; returns the unsubscribe. */
  subscribe(fn: (state: LifecycleState) => void): () => void;
}

export interface SystemUi {
  setStatusBarStyle(style: { transparent: boolean; dark?: boolean }): void;
  /** Allowed orientations; resolves when the platform confirmed (never hangs). */
  setPreferredOrientations(list: Orientation[]): Promise<void>;
  /** Leaves the app as the system back would. */
  closeApp(): void;
  /** Ends the process at once with exit code 0. */
  exitProcess(): void;
  /** Hides or shows the system bars (immersive). */
  setSystemBarsHidden(hidden: boolean): void;
}

export const packageInfoFacility = facilitySlot<() => Promise<PackageInfo>>('packageInfo');
export const connectivityFacility = facilitySlot<Connectivity>('connectivity');
export const lifecycleFacility = facilitySlot<AppLifecycle>('lifecycle');
export const systemUiFacility = facilitySlot<SystemUi>('systemUi');

/** Connectivity that tests set by hand: `kinds` is what `check` answers, `change` tells the subscribers. */
export class ManualConnectivity implements Connectivity {
  kinds: ConnectionKind[] = ['wifi'];
  private fns = new Set<(kinds: ConnectionKind[]) => void>();
  async check(): Promise<ConnectionKind[]> {
    return [...this.kinds];
  }
  subscribe(fn: (kinds: ConnectionKind[]) => void): () => void {
    this.fns.add(fn);
    return () => this.fns.delete(fn);
  }
  change(kinds: ConnectionKind[]): void {
    this.kinds = kinds;
    for (const fn of [...this.fns]) fn([...kinds]);
  }
}

/** A lifecycle source that tests (and hosts) drive by hand. */
export class ManualLifecycle implements AppLifecycle {
  private fns = new Set<(s: LifecycleState) => void>();
  subscribe(fn: (state: LifecycleState) => void): () => void {
    this.fns.add(fn);
    return () => this.fns.delete(fn);
  }
  emit(state: LifecycleState): void {
    for (const fn of [...this.fns]) fn(state);
  }
}

/** System UI that only records what it was asked (tests). */
export class RecordingSystemUi implements SystemUi {
  readonly log: string[] = [];
  setStatusBarStyle(style: { transparent: boolean; dark?: boolean }): void {
    this.log.push(`statusBar:${style.transparent ? 'transparent' : 'opaque'}`);
  }
  async setPreferredOrientations(list: Orientation[]): Promise<void> {
    this.log.push(`orientation:${list.join(',')}`);
  }
  closeApp(): void {
    this.log.push('closeApp');
  }
  exitProcess(): void {
    this.log.push('exitProcess');
  }
  setSystemBarsHidden(hidden: boolean): void {
    this.log.push(`systemBars:${hidden ? 'hidden' : 'shown'}`);
  }
}
