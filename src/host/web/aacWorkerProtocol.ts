// The messages between the page and the AAC encoder's worker (wasmAacWorker.ts).
// Each recording has an id of the page's choosing; its samples go over as
// transferred mono float blocks and its file comes back as ADTS bytes.

export type AacWorkerRequest =
  | { kind: 'start'; id: number; sampleRate: number; bitRate: number }
  | { kind: 'push'; id: number; samples: Float32Array }
  | { kind: 'finish'; id: number }
  | { kind: 'abort'; id: number };

export type AacWorkerReply =
  /** The worker's script and the encoder in it have loaded. */
  | { kind: 'ready' }
  | { kind: 'done'; id: number; bytes: Uint8Array }
  | { kind: 'failed'; id: number; message: string };
