// The app's one navigator: a stack of routes, full pages and dialogs (dialogs
// and sheets are routes above the page). The stack is a plain controller that
// the navigator view draws; code without a page of its own reaches it through
// `appNavigatorKey.current`. The system back gesture (the browser's back,
// see backGuard.ts) arrives as `handleSystemBack()`.
import type { ReactNode } from 'react';
import { AnimationController } from './animationController';
import { Curves, type Curve } from './curves';
import { systemUiFacility } from '../platform/system';

export type RouteKind = 'page' | 'dialog';

export type PageTransition = 'slide' | 'none';

export interface PageOptions {
  /** 'slide' (in from the right side, the default) or 'none'. */
  transition?: PageTransition;
}

export type DialogTransition = 'fade' | 'scale' | 'slideFromTop' | 'slideUp' | 'none';

/** Where the dialog's content sits; 'fill' stretches it over the whole screen. */
export type DialogAlignment = 'center' | 'top' | 'bottom' | 'fill';

export interface DialogOptions {
  /** How the dialog comes in and goes; 'fade' unless given. */
  transition?: DialogTransition;
  /** Length of the transition; 400 ms unless given. */
  durationMs?: number;
  /** Curve of the transition; linear unless given. */
  curve?: Curve;
  /** Placement of the content; centred unless given. */
  alignment?: DialogAlignment;
  /** Whether a tap outside the content closes the dialog; true unless given. */
  barrierDismissible?: boolean;
  /** Colour of the backdrop; black at 54 % unless given ('transparent' for none). */
  barrierColor?: string;
}

export const PAGE_TRANSITION_MS = 300;
export const DIALOG_DEFAULT_DURATION_MS = 400;
export const DIALOG_DEFAULT_BARRIER = 'rgba(0, 0, 0, 0.54)';

export interface ResolvedDialogOptions {
  transition: DialogTransition;
  durationMs: number;
  curve: Curve;
  alignment: DialogAlignment;
  barrierDismissible: boolean;
  barrierColor: string;
}

export interface ResolvedPageOptions {
  transition: PageTransition;
  durationMs: number;
  curve: Curve;
}

/** Asked on the system back while its route is on top; true means "handled, stop here". */
export type BackHandler = () => boolean | Promise<boolean>;

export type RouteState = 'active' | 'leaving' | 'removing';

/** One entry of the stack. */
export class RouteEntry {
  readonly backHandlers: BackHandler[] = [];
  state: RouteState = 'active';
  readonly result: Promise<unknown>;
  private resolveResult!: (v: unknown) => void;
  private completed = false;

  constructor(
    readonly id: number,
    readonly kind: RouteKind,
    readonly content: ReactNode,
    readonly options: ResolvedPageOptions | ResolvedDialogOptions,
    readonly animation: AnimationController,
  ) {
    this.result = new Promise((resolve) => (this.resolveResult = resolve));
  }

  get isActive(): boolean {
    return this.state === 'active';
  }

  get dialogOptions(): ResolvedDialogOptions | null {
    return this.kind === 'dialog' ? (this.options as ResolvedDialogOptions) : null;
  }

  /** Fully drawn over what lies below (a page that has finished coming in). */
  get coversBelow(): boolean {
    return this.kind === 'page' && this.state === 'active' && this.animation.status === 'completed';
  }

  complete(result: unknown): void {
    if (this.completed) return;
    this.completed = true;
    this.resolveResult(result);
  }

  addBackHandler(fn: BackHandler): () => void {
    this.backHandlers.push(fn);
    return () => {
      const i = this.backHandlers.lastIndexOf(fn);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }
}

/** A route shown by `showDialog`: its result, and a way to close it from outside. */
export interface RouteHandle<T> {
  readonly result: Promise<T | undefined>;
  /** True until the route has been closed or removed. */
  readonly isOpen: boolean;
  /** Closes the route with `result` when it is still open; otherwise does nothing. */
  close(result?: T): void;
}

export interface OverlayEntry {
  readonly id: number;
  readonly content: ReactNode;
}

export interface OverlayHandle {
  remove(): void;
}

export class AppNavigator {
  private list: RouteEntry[] = [];
  private overlayList: OverlayEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private backChain: Promise<void> = Promise.resolve();
  private versionCount = 0;

  /** Starts with `firstPage` as the only page, shown without a transition. */
  constructor(firstPage: ReactNode) {
    const entry = this.makeEntry('page', firstPage, { transition: 'none', durationMs: 0, curve: Curves.linear }, 1);
    this.list = [entry];
  }

  // ---- reading ----

  /** Every route that is drawn, bottom first (routes on their way out included). */
  get routes(): readonly RouteEntry[] {
    return this.list;
  }

  /** The routes of the stack, bottom first. */
  get stack(): RouteEntry[] {
    return this.list.filter((e) => e.isActive);
  }

  get top(): RouteEntry | null {
    for (let i = this.list.length - 1; i >= 0; i--) if (this.list[i].isActive) return this.list[i];
    return null;
  }

  /** Grows on every change of the routes or overlays. */
  get version(): number {
    return this.versionCount;
  }

  get overlays(): readonly OverlayEntry[] {
    return this.overlayList;
  }

  /** Whether a route can be closed: the first one of the stack never is. */
  canPop(): boolean {
    return this.stack.length > 1;
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  // ---- pages ----

  /** Pushes a page; resolves with the result it is popped with (undefined when removed). */
  push<T = unknown>(page: ReactNode, options: PageOptions = {}): Promise<T | undefined> {
    const entry = this.enter('page', page, pageOptions(options));
    return entry.result as Promise<T | undefined>;
  }

  /** Replaces the top route by a new page; the old one completes with `result`. */
  replace<T = unknown>(page: ReactNode, options: PageOptions = {}, result?: unknown): Promise<T | undefined> {
    const old = this.top;
    const entry = this.enter('page', page, pageOptions(options));
    if (old) this.retireBelow(entry, [old], result);
    return entry.result as Promise<T | undefined>;
  }

  /** Pushes a page and removes every route below it, so that it is the only one. */
  pushAndRemoveAll<T = unknown>(page: ReactNode, options: PageOptions = {}): Promise<T | undefined> {
    const others = this.stack;
    const entry = this.enter('page', page, pageOptions(options));
    this.retireBelow(entry, others, undefined);
    return entry.result as Promise<T | undefined>;
  }

  /** Closes the top route with `result`; false when only the first route is left. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    this.leave(top, result);
    return true;
  }

  /**
   * What the system back does inside the app: asks the top route's back
   * handlers (the last registered first), then closes the top route.
   * False when nothing took the back and only the first route is left.
   */
  async maybePop(): Promise<boolean> {
    const top = this.top;
    if (!top) return false;
    for (const fn of [...top.backHandlers].reverse()) {
      if (await fn()) return true;
    }
    if (this.top !== top || !top.isActive) return true;
    return this.pop();
  }

  /**
   * The system back: one at a time, in arrival order. When the app does not
   * take it, the app is closed as the system back would close it.
   */
  handleSystemBack(): Promise<void> {
    const run = this.backChain.then(async () => {
      if (!(await this.maybePop())) systemUiFacility.get().closeApp();
    });
    this.backChain = run.catch(() => {});
    return run;
  }

  // ---- dialogs ----

  /** Shows `content` as a dialog route above the current page. */
  showDialog<T = unknown>(content: ReactNode, options: DialogOptions = {}): RouteHandle<T> {
    const entry = this.enter('dialog', content, dialogOptions(options));
    return this.handleOf<T>(entry);
  }

  /** Closes a route wherever it is in the stack (with its transition when it is on top). */
  closeRoute(entry: RouteEntry, result?: unknown): void {
    if (!entry.isActive || !this.list.includes(entry)) return;
    if (entry === this.top) {
      if (this.canPop()) this.leave(entry, result);
      return;
    }
    if (this.stack[0] === entry) return;
    entry.complete(result);
    this.drop(entry);
  }

  // ---- overlay ----

  /** Puts `content` above every route until the handle removes it. */
  insertOverlay(content: ReactNode): OverlayHandle {
    const entry: OverlayEntry = { id: this.nextId++, content };
    this.overlayList = [...this.overlayList, entry];
    this.notify();
    return {
      remove: () => {
        if (!this.overlayList.includes(entry)) return;
        this.overlayList = this.overlayList.filter((e) => e !== entry);
        this.notify();
      },
    };
  }

  // ---- inner workings ----

  private handleOf<T>(entry: RouteEntry): RouteHandle<T> {
    return {
      result: entry.result as Promise<T | undefined>,
      get isOpen() {
        return entry.isActive;
      },
      close: (result?: T) => this.closeRoute(entry, result),
    };
  }

  private makeEntry(
    kind: RouteKind,
    content: ReactNode,
    options: ResolvedPageOptions | ResolvedDialogOptions,
    value = 0,
  ): RouteEntry {
    const duration = options.transition === 'none' ? 0 : options.durationMs;
    const entry = new RouteEntry(this.nextId++, kind, content, options, new AnimationController(duration, value));
    // Covered routes are hidden once a page has fully come in over them.
    entry.animation.addStatusListener(() => this.notify());
    return entry;
  }

  private enter(kind: RouteKind, content: ReactNode, options: ResolvedPageOptions | ResolvedDialogOptions): RouteEntry {
    const entry = this.makeEntry(kind, content, options);
    this.list = [...this.list, entry];
    entry.animation.forward();
    this.notify();
    return entry;
  }

  private leave(entry: RouteEntry, result: unknown): void {
    entry.state = 'leaving';
    entry.complete(result);
    entry.animation.addStatusListener((s) => {
      if (s === 'dismissed') this.drop(entry);
    });
    this.notify();
    entry.animation.reverse();
    if (entry.animation.status === 'dismissed') this.drop(entry);
  }

  /** Takes `old` off the stack now and drops them once `entry` has come in (or gone). */
  private retireBelow(entry: RouteEntry, old: RouteEntry[], result: unknown): void {
    for (const e of old) {
      e.state = 'removing';
      e.complete(result);
    }
    const finish = () => {
      for (const e of old) this.drop(e);
    };
    if (entry.animation.status === 'completed') finish();
    else {
      const off = entry.animation.addStatusListener((s) => {
        if (s === 'completed' || s === 'dismissed') {
          off();
          finish();
        }
      });
    }
    this.notify();
  }

  private drop(entry: RouteEntry): void {
    if (!this.list.includes(entry)) return;
    if (entry.state === 'active') entry.state = 'removing';
    entry.animation.dispose();
    this.list = this.list.filter((e) => e !== entry);
    this.notify();
  }

  private notify(): void {
    this.versionCount++;
    for (const fn of [...this.listeners]) fn();
  }
}

function pageOptions(o: PageOptions): ResolvedPageOptions {
  return { transition: o.transition ?? 'slide', durationMs: PAGE_TRANSITION_MS, curve: Curves.fastOutSlowIn };
}

function dialogOptions(o: DialogOptions): ResolvedDialogOptions {
  const d = o.durationMs;
  return {
    transition: o.transition ?? 'fade',
    durationMs: d !== undefined && Number.isFinite(d) && d >= 0 ? d : DIALOG_DEFAULT_DURATION_MS,
    curve: o.curve ?? Curves.linear,
    alignment: o.alignment ?? 'center',
    barrierDismissible: o.barrierDismissible ?? true,
    barrierColor: o.barrierColor ?? DIALOG_DEFAULT_BARRIER,
  };
}

/** The key of the app's one navigator: `current` is set while the app root is shown. */
export const appNavigatorKey: { current: AppNavigator | null } = { current: null };

/** The same key under the name some callers use for it. */
export const rootNavigatorKey = appNavigatorKey;

/** The app's navigator; fails clearly when no app root is shown. */
export function appNavigator(): AppNavigator {
  const nav = appNavigatorKey.current;
  if (!nav) throw new Error('No navigator is shown: the app root has not been mounted');
  return nav;
}
