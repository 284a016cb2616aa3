/*
 * Runs real BluetoothConnection objects against a simulated device side and checks what crosses
 * the channels. `host` plays the device: it emits bytes, errors or the end on the read channel and
 * answers `write` calls, which `gatedWrites` can hold back. The clock is faked: advancing by 0
 * only lets pending promise steps and deliveries run, while 111 ms lets a closed sink's poll
 * notice the close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothConnection, NOT_CONNECTED, SINK_REFUSES_ERRORS } from './connection';
import { testPlatform } from '../test/platform';
import { catchUncaught } from '../test/capture';
import { setUncaughtErrorHandler } from '../platform/uncaught';
import { PlatformError } from '../platform/channel';

const M = 'bluetooth_serial/methods';
const { host } = testPlatform();
// Each test has a connection id (and so a read channel) of its own.
let id = 0;
let READ = '';
const open: BluetoothConnection[] = [];
/**
 * Records the connection in `open` so that afterEach shuts it; one built directly would keep its
 * read subscription and its poll past the test.
 */
function connection(): BluetoothConnection {
  const c = new BluetoothConnection(id);
  open.push(c);
  return c;
}

/** Answers each "write" only when the test releases it, in order. */
function gatedWrites() {
  const pending: Array<{ bytes: number[]; release: (fail?: boolean) => void }> = [];
  // A write enters `pending` only once it reaches the host, so the array's length tells how many
  // were really sent. Until `release` runs, the sink's chain stands still behind it.
  host.answer(M, 'write', (args) => {
    const bytes = [...((args as { bytes: Uint8Array }).bytes)];
    return new Promise((resolve, reject) => {
      pending.push({ bytes, release: (fail) => (fail ? reject(new PlatformError('io', 'socket closed')) : resolve(null)) });
    });
  });
  return pending;
}

beforeEach(() => {
  // Faked before a connection exists, because the sink's constructor starts its first 111 ms wait
  // right away.
  vi.useFakeTimers();
  host.clearCalls();
  id += 1;
  READ = `bluetooth_serial/read/${id}`;
});

afterEach(async () => {
  // After a failed write `done` rejects, and closeImmediately with it, so the rejection is
  // swallowed here. The 111 ms must then pass on the fake clock: a sink still waiting when real
  // timers return would never wake.
  for (const c of open.splice(0)) void c.closeImmediately().catch(() => {});
  await vi.advanceTimersByTimeAsync(111);
  vi.useRealTimers();
  setUncaughtErrorHandler(null);
});

describe('serial connection', () => {
  it('subscribes to its own read channel at once and hands the bytes on in order, held until read', async () => {
    const c = connection();
    expect(host.listenerCount(READ)).toBe(1);
    host.emit(READ, new Uint8Array([1, 2]));
    host.emit(READ, new Uint8Array([3]));
    await vi.advanceTimersByTimeAsync(0);
    const got: number[][] = [];
    const errors: unknown[] = [];
    c.input.listen((b) => got.push([...b]), { onError: (e) => errors.push(e) });
    host.emit(READ, 'not bytes');
    host.emitError(READ, 'io', 'read failed');
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual([[1, 2], [3]]);
    expect(errors.map((e) => (e as Error).message)).toEqual([expect.stringContaining('not bytes'), 'read failed']);
    expect(() => c.input.listen(() => {})).toThrow();
  });

  it('sends the second write only after the first was answered', async () => {
    const writes = gatedWrites();
    const c = connection();
    c.output.add(new Uint8Array([1]));
    c.output.add(new Uint8Array([2]));
    await vi.advanceTimersByTimeAsync(0);
    expect(writes.map((w) => w.bytes)).toEqual([[1]]);
    expect(host.callsOn(M, 'write')[0].args).toEqual({ id, bytes: new Uint8Array([1]) });
    writes[0].release();
    await vi.advanceTimersByTimeAsync(0);
    expect(writes.map((w) => w.bytes)).toEqual([[1], [2]]);
    let sent = false;
    void c.output.allSent().then(() => (sent = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toBe(false);
    writes[1].release();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toBe(true);
  });

  it('refuses writes after close, at once and for writes that were still queued', async () => {
    const writes = gatedWrites();
    const c = connection();
    c.output.add(new Uint8Array([1]));
    c.output.add(new Uint8Array([2]));
    await vi.advanceTimersByTimeAsync(0);
    void c.output.close();
    expect(() => c.output.add(new Uint8Array([3]))).toThrow(NOT_CONNECTED);
    // Answering the first write lets the second step of the chain run. It checks `connected` again
    // and throws NOT_CONNECTED, which becomes the kept error that allSent reports below.
    writes[0].release();
    await vi.advanceTimersByTimeAsync(0);
    // The queued second write found the sink closed and was never sent.
    expect(writes).toHaveLength(1);
    await expect(c.output.allSent()).rejects.toThrow(NOT_CONNECTED);
  });

  it('keeps the error of a failed write: the sink closes, done and allSent fail with it', async () => {
    const writes = gatedWrites();
    const c = connection();
    c.output.add(new Uint8Array([1]));
    await vi.advanceTimersByTimeAsync(0);
    writes[0].release(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.isConnected).toBe(false);
    await expect(c.output.allSent()).rejects.toThrow('socket closed');
    const done = c.output.done.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(111);
    expect(await done).toBe('socket closed');
    // allSent does not clear the failure, so close(), which awaits it first, rejects with the same
    // error again.
    await expect(c.close()).rejects.toThrow('socket closed');
    expect(() => c.output.add(new Uint8Array([2]))).toThrow(NOT_CONNECTED);
    expect(() => c.output.addError(new Error('x'))).toThrow(SINK_REFUSES_ERRORS);
  });

  it('completes done at the end of the 111 ms wait in which the sink closed', async () => {
    const c = connection();
    let doneAt = -1;
    const start = Date.now();
    void c.output.done.then(() => (doneAt = Date.now() - start));
    // Polls fall at 111, 222 and 333 ms. The close at 250 goes unseen until 333, so `done` is
    // still open at 250 + 82 = 332 and completes 1 ms later.
    await vi.advanceTimersByTimeAsync(250);
    void c.output.close();
    await vi.advanceTimersByTimeAsync(82);
    expect(doneAt).toBe(-1);
    await vi.advanceTimersByTimeAsync(1);
    expect(doneAt).toBe(333);
  });

  it('closes gracefully: no queued writes, the read subscription is cancelled', async () => {
    const c = connection();
    await c.close();
    expect(c.isConnected).toBe(false);
    // close() does not await closeImmediately: the sink is marked closed at once, but the cancel
    // runs in a later promise step and needs this turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.methodsOn(READ)).toEqual(['listen', 'cancel']);
    expect(host.listenerCount(READ)).toBe(0);
  });

  it('closes at once by itself when the device side ends the read channel', async () => {
    const caught = catchUncaught();
    const c = connection();
    let inputDone = false;
    c.input.listen(() => {}, { onDone: () => (inputDone = true) });
    host.endStream(READ);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.isConnected).toBe(false);
    expect(inputDone).toBe(true);
    expect(host.methodsOn(READ)).toEqual(['listen', 'cancel']);
    expect(() => c.output.add(new Uint8Array([1]))).toThrow(NOT_CONNECTED);
    // closeImmediately runs detached and waits for `done`, so the poll has to pass before an empty
    // `caught` shows that it ended without an error.
    await vi.advanceTimersByTimeAsync(111);
    expect(caught).toEqual([]);
  });
});
