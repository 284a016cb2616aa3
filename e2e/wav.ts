// 16-bit mono PCM WAV files for the tests: the fake microphone's input and
// clips to import or play. Runs in Node and in the browser.

/** A sound as a function of the time in seconds, in -1..1. */
export type Signal = (t: number) => number;

export const sine =
  (hz: number, amplitude: number): Signal =>
  (t) =>
    amplitude * Math.sin(2 * Math.PI * hz * t);

/** `seconds` of `signal` (clipped to -1..1) sampled at `rate`. */
export function wavFile(signal: Signal, rate: number, seconds: number): Uint8Array {
  const frames = Math.round(rate * seconds);
  const bytes = new Uint8Array(44 + frames * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => [...text].forEach((c, i) => view.setUint8(offset + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + frames * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, frames * 2, true);
  for (let i = 0; i < frames; i++) view.setInt16(44 + i * 2, Math.round(Math.max(-1, Math.min(1, signal(i / rate))) * 32767), true);
  return bytes;
}

/** `seconds` of a sine at `rate`. */
export const toneWav = (rate: number, seconds: number, hz: number, amplitude: number): Uint8Array =>
  wavFile(sine(hz, amplitude), rate, seconds);
