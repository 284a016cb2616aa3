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

export const workletScope = globalThis as unknown as WorkletScope;
