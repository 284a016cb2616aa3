// What an audio worklet's global scope offers, typed for the two processors.
// (The page's DOM typings have none of it.)

export interface ProcessorBase {
  readonly port: MessagePort;
}

interface WorkletScope {
  sampleRate: number;
  /** Frame number of the first frame of the block being processed. */
  currentFrame: number;
  AudioWorkletProcessor: new () => ProcessorBase;
  registerProcessor(name: string, ctor: new (options: AudioWorkletNodeOptions) => unknown): void;
}

/** Frames in one render quantum (block) of an audio context. */
export const RENDER_QUANTUM = 128;

export const workletScope = globalThis as unknown as WorkletScope;
