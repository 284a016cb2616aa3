// The app's one AudioContext, at the device's own rate, and the output bus all
// of the app's Web Audio goes through. Browsers start a context only after a
// user gesture: the first tap or key press creates (or resumes) it, so audio
// opened later from a timer or a message still plays.

let context: AudioContext | null = null;
let output: GainNode | null = null;
let outputStages: OutputStages | null = null;
let unlockInstalled = false;
let unlockTarget: EventTarget | null = null;

/** Links the bus onward to the speakers, through the host's stages (volume, equalizer). */
export type OutputStages = (ctx: AudioContext, bus: GainNode) => void;

const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

export function webAudioAvailable(): boolean {
  return typeof globalThis.AudioContext === 'function';
}

export function sharedAudioContext(): AudioContext {
  if (!context) {
    if (!webAudioAvailable()) throw new Error('Web Audio is not available in this browser');
    context = new AudioContext({ latencyHint: 'interactive' });
    context.addEventListener('statechange', onStateChange);
  }
  return context;
}

/** The context if one was made already, else null (makes none). */
export function existingAudioContext(): AudioContext | null {
  return context;
}

/** The bus in front of the speakers; app audio connects here, not to the destination. */
export function appOutputNode(): GainNode {
  const ctx = sharedAudioContext();
  if (!output) {
    output = ctx.createGain();
    if (outputStages) outputStages(ctx, output);
    else output.connect(ctx.destination);
  }
  return output;
}

/** Puts stages between the bus and the speakers; a bus that exists already is re-linked. */
export function installOutputStages(stages: OutputStages): void {
  outputStages = stages;
  if (context && output) {
    output.disconnect(context.destination);
    stages(context, output);
  }
}

/** Asks the context to run; resolves at once, the browser may still wait for a gesture. */
export function resumeAudio(): void {
  const ctx = sharedAudioContext();
  if (ctx.state !== 'running') ctx.resume().catch(() => {});
}

function onGesture(): void {
  if (!webAudioAvailable()) return;
  const ctx = sharedAudioContext();
  if (ctx.state === 'running') {
    removeGestureListeners();
    return;
  }
  ctx.resume().then(
    () => {
      if (ctx.state === 'running') removeGestureListeners();
    },
    () => {},
  );
}

function onStateChange(): void {
  // A system interruption (a call, another app's audio) suspends the context:
  // the next gesture resumes it.
  if (context && context.state !== 'running' && context.state !== 'closed' && unlockInstalled) addGestureListeners();
}

function addGestureListeners(): void {
  const target = unlockTarget;
  if (!target) return;
  for (const g of GESTURES) target.addEventListener(g, onGesture, { capture: true, passive: true });
}

function removeGestureListeners(): void {
  const target = unlockTarget;
  if (!target) return;
  for (const g of GESTURES) target.removeEventListener(g, onGesture, { capture: true });
}

/** Installs the first-gesture unlock once; later calls do nothing. */
export function installAudioUnlock(target: EventTarget = globalThis as unknown as EventTarget): void {
  if (unlockInstalled) return;
  unlockInstalled = true;
  unlockTarget = target;
  addGestureListeners();
}
