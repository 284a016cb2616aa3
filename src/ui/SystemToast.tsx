// The platform's own short toast, as the phone's system draws it: a black pill
// with white text near the bottom of the screen, about 2 s, one at a time
// (a toast asked for while another is up waits for its turn). Distinct from
// the app's `ToastOverlay`. Its host (`<SystemToast />`) is mounted once by
// the app root, above everything else.
import { useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';

export const SYSTEM_TOAST_SHORT_MS = 2000;
const FADE_MS = 150;

interface SystemToastState {
  readonly id: number;
  readonly text: string;
  readonly leaving: boolean;
}

let shown: SystemToastState | null = null;
const queue: string[] = [];
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function publish(next: SystemToastState | null): void {
  shown = next;
  for (const fn of [...listeners]) fn();
}

function showNext(): void {
  const text = queue.shift();
  if (text === undefined) {
    publish(null);
    return;
  }
  const id = nextId++;
  publish({ id, text, leaving: false });
  timer = setTimeout(() => {
    publish({ id, text, leaving: true });
    timer = setTimeout(() => {
      timer = null;
      showNext();
    }, FADE_MS);
  }, SYSTEM_TOAST_SHORT_MS);
}

function show(text: string): void {
  queue.push(text);
  if (shown === null && timer === null) showNext();
}

/** Drops the shown toast and the queue at once. */
function clear(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  queue.length = 0;
  publish(null);
}

function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

const snapshot = () => shown;

const wrapStyle: CSSProperties = {
  position: 'fixed',
  left: 24,
  right: 24,
  bottom: 'calc(64px + env(safe-area-inset-bottom, 0px))',
  display: 'flex',
  justifyContent: 'center',
  pointerEvents: 'none',
  zIndex: 1100,
};

const boxStyle: CSSProperties = {
  maxWidth: '100%',
  boxSizing: 'border-box',
  background: '#000',
  color: '#fff',
  borderRadius: 24,
  padding: '10px 18px',
  fontSize: 14,
  lineHeight: 1.4,
  textAlign: 'center',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  boxShadow: '0 2px 6px rgba(0, 0, 0, 0.25)',
  fontFamily: 'system-ui, sans-serif',
};

/** The host of the platform's own toast. */
export function SystemToast(): ReactElement | null {
  const s = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (s === null) return null;
  const animation = s.leaving
    ? `tarvelo-toast-out ${FADE_MS}ms ease-in forwards`
    : `tarvelo-toast-in ${FADE_MS}ms ease-out both`;
  return (
    <div className="tarvelo-system-toast" style={wrapStyle}>
      <div key={s.id} role="status" style={{ ...boxStyle, animation }}>
        {s.text}
      </div>
    </div>
  );
}

SystemToast.show = show;
SystemToast.clear = clear;
