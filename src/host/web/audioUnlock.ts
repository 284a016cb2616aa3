// Playback that timers start (loop one, list runs) is not a user gesture, so
// the app plays every clip on one audio element that the first tap unlocks.
let element: HTMLAudioElement | null = null;
let unlockInstalled = false;

// 0.05 s of silence, 8000 Hz mono 8-bit: enough for a play() the browser counts.
function silentWavUrl(): string {
  const frames = 400;
  const bytes = new Uint8Array(44 + frames);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, t: string) => [...t].forEach((c, i) => (bytes[at + i] = c.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + frames, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true);
  view.setUint32(28, 8000, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  ascii(36, 'data');
  view.setUint32(40, frames, true);
  bytes.fill(128, 44);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return 'data:audio/wav;base64,' + btoa(bin);
}

/** The app's one clip audio element. */
export function sharedAudioElement(): HTMLAudioElement {
  if (!element) {
    element = new Audio();
    element.preload = 'auto';
  }
  return element;
}

/** On the first tap, plays a moment of silence on the shared element so later plays need no gesture. */
export function installAudioUnlock(target: EventTarget = document): void {
  if (unlockInstalled) return;
  unlockInstalled = true;
  const events = ['pointerdown', 'touchend', 'click', 'keydown'];
  const unlock = () => {
    for (const e of events) target.removeEventListener(e, unlock, true);
    const el = sharedAudioElement();
    // A clip already loaded is unlocked by its own play() inside the gesture.
    if (el.getAttribute('src')) return;
    el.src = silentWavUrl();
    el.play().then(
      () => {
        if (el.src.startsWith('data:')) {
          el.pause();
          el.removeAttribute('src');
          el.load();
        }
      },
      () => {},
    );
  };
  for (const e of events) target.addEventListener(e, unlock, { capture: true, passive: true });
}
