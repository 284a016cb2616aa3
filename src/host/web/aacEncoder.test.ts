// The WebAssembly encoder's page side against a scripted worker: what a
// recording's finish answers when the worker breaks or refuses the session.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AacWorkerReply, AacWorkerRequest } from './aacWorkerProtocol';

/** A worker that answers as the test says; every instance is kept for the test to drive. */
class ScriptedWorker extends EventTarget {
  /**
   * Filled by the constructor in order of creation, so the newest worker is last; beforeEach swaps
   * in an empty list for each test.
   */
  static made: ScriptedWorker[] = [];
  readonly received: AacWorkerRequest[] = [];
  terminated = false;
  /** Answers the worker gives to a finish, by recording id. */
  finishReply: (id: number) => AacWorkerReply | null = (id) => ({ kind: 'done', id, bytes: new Uint8Array([1, 2, 3]) });

  constructor() {
    super();
    ScriptedWorker.made.push(this);
  }

  postMessage(m: AacWorkerRequest): void {
    // A terminated worker neither records nor answers, so a finish posted to it would stay
    // pending.
    if (this.terminated) return;
    this.received.push(m);
    if (m.kind !== 'finish') return;
    const reply = this.finishReply(m.id);
    // The answer comes in a microtask, after postMessage has returned, since a real worker never
    // replies inside the call.
    if (reply) queueMicrotask(() => this.reply(reply));
  }

  reply(data: AacWorkerReply): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }

  breakDown(): void {
    this.dispatchEvent(new Event('error'));
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * The encoder module keeps its loaded worker in a module variable; without the reset a later test
 * would get the previous test's worker and no new one would be made.
 */
async function freshEncoderModule() {
  vi.resetModules();
  return import('./aacEncoder');
}

/** The newest worker once it has been made, told that its script has loaded. */
async function readyWorker(): Promise<ScriptedWorker> {
  // Call this after createAacEncoder has resolved: by then its worker is constructed. With an
  // earlier worker in the list this check passes at once, and the last entry is the right one only
  // because of that order.
  await vi.waitFor(() => expect(ScriptedWorker.made.length).toBeGreaterThan(0));
  const worker = ScriptedWorker.made.at(-1)!;
  worker.reply({ kind: 'ready' });
  return worker;
}

beforeEach(() => {
  ScriptedWorker.made = [];
  vi.stubGlobal('Worker', ScriptedWorker);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the WebAssembly encoder in its worker', () => {
  it('hands the samples that came before the worker arrived on in order, and answers the file', async () => {
    const { createAacEncoder } = await freshEncoderModule();
    const encoder = await createAacEncoder(8000, 16000);
    encoder.push(new Float32Array([0.1]));
    encoder.push(new Float32Array([0.2]));
    const worker = await readyWorker();
    expect(await encoder.finish()).toEqual(new Uint8Array([1, 2, 3]));
    expect(worker.received.map((m) => m.kind)).toEqual(['start', 'push', 'push', 'finish']);
  });

  it('fails a recording whose worker broke while it ran, at once, and the next recording loads a new worker', async () => {
    const { createAacEncoder } = await freshEncoderModule();
    const encoder = await createAacEncoder(8000, 16000);
    const worker = await readyWorker();
    // The start message shows that the session is open, so the error below hits a running
    // recording and not a load.
    await vi.waitFor(() => expect(worker.received.map((m) => m.kind)).toEqual(['start']));
    worker.breakDown();
    encoder.push(new Float32Array([0.3]));
    // Nothing was pending when the worker broke; finish rejects from the remembered error without
    // posting anything.
    await expect(encoder.finish()).rejects.toThrow('the AAC encoder stopped');
    expect(worker.terminated).toBe(true);

    // Losing the worker cleared the module's cached promise, so this call constructs a second one.
    const next = await createAacEncoder(8000, 16000);
    const second = await readyWorker();
    expect(second).not.toBe(worker);
    expect(await next.finish()).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('fails a finish with the reason the worker gave', async () => {
    const { createAacEncoder } = await freshEncoderModule();
    const encoder = await createAacEncoder(8000, 16000);
    const worker = await readyWorker();
    // Set before finish is called, because postMessage picks the reply when the finish message
    // arrives.
    worker.finishReply = (id) => ({ kind: 'failed', id, message: 'unsupported sample rate' });
    await expect(encoder.finish()).rejects.toThrow('unsupported sample rate');
  });
});
