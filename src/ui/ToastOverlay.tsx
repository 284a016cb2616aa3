// The app's in-app toast. `ToastOverlay.show(text)` can be called from
// anywhere; the host (`<ToastOverlay />`, mounted once by the app root) draws
// every toast that is up. Toasts stack: a new one never removes one still
// shown. Touches go through them to the page below.
import { useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';

export type ToastPosition = 'bottom' | 'center';

export interface ToastOptions {
  /** How long the toast stays before it starts to hide; 2300 ms unless given. */
  durationMs?: number;
  /** Where it is shown; bottom centre unless given. */
  position?: ToastPosition;
}

export interface ToastHandle {
  /** Hides the toast now (the hide animation still plays); harmless once gone. */
  close(): void;
  /** True until the toast has started to hide. */
  readonly isShowing: boolean;
}

export const TOAST_DEFAULT_DURATION_MS = 2300;
export const TOAST_ANIMATION_MS = 250;

type Phase = 'in' | 'shown' | 'out';

interface ToastEntry {
  readonly id: number;
  readonly text: string;
  readonly position: ToastPosition;
  readonly phase: Phase;
}

let entries: readonly ToastEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const timers = new Map<number, ReturnType<typeof setTimeout>[]>();

function publish(next: readonly ToastEntry[]): void {
  entries = next;
  for (const fn of [...listeners]) fn();
}

function setPhase(id: number, phase: Phase): void {
  publish(entries.map((e) => (e.id === id ? { ...e, phase } : e)));
}

function clearTimers(id: number): void {
  for (const t of timers.get(id) ?? []) clearTimeout(t);
  timers.delete(id);
}

function later(id: number, ms: number, fn: () => void): void {
  const list = timers.get(id) ?? [];
  list.push(setTimeout(fn, ms));
  timers.set(id, list);
}

function hide(id: number): void {
  const e = entries.find((x) => x.id === id);
  if (!e || e.phase === 'out') return;
  clearTimers(id);
  setPhase(id, 'out');
  later(id, TOAST_ANIMATION_MS, () => {
    timers.delete(id);
    publish(entries.filter((x) => x.id !== id));
  });
}

/**
 * The most a toast shows: 60 characters (about five lines of Chinese on a
 * 320 px wide screen) in at most four lines. A longer text (a server's
 * message, an error's) is cut there and ends in "…".
 */
export const TOAST_MAX_CHARS = 60;
export const TOAST_MAX_LINES = 4;

/** `text` as a toast shows it: cut by characters (never inside one) and by lines. */
export function toastText(text: string): string {
  const lines = text.split('\n');
  let kept = lines.length > TOAST_MAX_LINES ? lines.slice(0, TOAST_MAX_LINES).join('\n') : text;
  const chars = [...kept];
  if (chars.length > TOAST_MAX_CHARS) kept = chars.slice(0, TOAST_MAX_CHARS).join('');
  return kept === text ? text : kept.trimEnd() + '…';
}

function show(text: string, options: ToastOptions = {}): ToastHandle {
  const id = nextId++;
  const durationMs =
    options.durationMs !== undefined && Number.isFinite(options.durationMs) && options.durationMs >= 0
      ? options.durationMs
      : TOAST_DEFAULT_DURATION_MS;
  publish([...entries, { id, text: toastText(text), position: options.position ?? 'bottom', phase: 'in' }]);
  later(id, TOAST_ANIMATION_MS, () => {
    const e = entries.find((x) => x.id === id);
    if (e && e.phase === 'in') setPhase(id, 'shown');
  });
  later(id, durationMs, () => hide(id));
  return {
    close: () => hide(id),
    get isShowing() {
      const e = entries.find((x) => x.id === id);
      return e !== undefined && e.phase !== 'out';
    },
  };
}

/** Removes every toast at once, without animation. */
function clear(): void {
  for (const id of [...timers.keys()]) clearTimers(id);
  publish([]);
}

function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

const snapshot = () => entries;

// The toast style of the app.
const layerStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  pointerEvents: 'none',
  zIndex: 1000,
};

// Toast boxes keep at least 50 px from every edge; bottom toasts sit 30 px
// higher than that margin alone would place them.
const stackStyles: Record<ToastPosition, CSSProperties> = {
  bottom: {
    position: 'absolute',
    left: 50,
    right: 50,
    top: 50,
    bottom: 80,
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    pointerEvents: 'none',
  },
  center: {
    position: 'absolute',
    inset: 50,
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 8,
    pointerEvents: 'none',
  },
};

export const toastBoxStyle: CSSProperties = {
  boxSizing: 'border-box',
  maxWidth: '100%',
  background: 'rgba(0, 0, 0, 0.8667)',
  borderRadius: 8,
  padding: '6px 9px',
  color: '#fff',
  fontSize: 15,
  lineHeight: 1.35,
  textAlign: 'center',
  direction: 'ltr',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  pointerEvents: 'none',
};

function ToastBox({ entry }: { entry: ToastEntry }): ReactElement {
  const animation =
    entry.phase === 'out'
      ? `tarvelo-toast-out ${TOAST_ANIMATION_MS}ms ease-in forwards`
      : `tarvelo-toast-in ${TOAST_ANIMATION_MS}ms ease-out both`;
  return (
    <div className="tarvelo-toast" data-phase={entry.phase} role="status" style={{ ...toastBoxStyle, animation }}>
      {entry.text}
    </div>
  );
}

/** The host of the app's toasts; mount it once, above the pages. */
export function ToastOverlay(): ReactElement {
  const list = useSyncExternalStore(subscribe, snapshot, snapshot);
  const positions: ToastPosition[] = ['bottom', 'center'];
  return (
    <div className="tarvelo-toast-layer" style={layerStyle} aria-live="polite">
      {positions.map((p) => {
        const here = list.filter((e) => e.position === p);
        if (here.length === 0) return null;
        return (
          <div key={p} className={`tarvelo-toast-stack-${p}`} style={stackStyles[p]}>
            {here.map((e) => (
              <ToastBox key={e.id} entry={e} />
            ))}
          </div>
        );
      })}
    </div>
  );
}

ToastOverlay.show = show;
ToastOverlay.clear = clear;
