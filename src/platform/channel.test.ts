/*
 * Exercises the channel layer end to end: an app-side channel calls into the installed host, and
 * the answers or events come back through promises and sinks. The host is shared module state, so
 * a test that installs its own `PlatformHost` puts the test platform back as its last step. Order
 * is checked through logs and hand-released gates instead of timers, which makes the number of
 * awaited turns part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { EventChannel, MethodChannel, MissingPluginError, PlatformHost, installHost, type EventSink } from './channel';
import { installTestPlatform, testPlatform } from '../test/platform';

describe('channel layer', () => {
  it('fails a call without a handler with the no-implementation error', async () => {
    await expect(new MethodChannel('nowhere').invokeMethod('x')).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('answers asynchronously and carries out one channel serially in arrival order', async () => {
    const host = new PlatformHost();
    const log: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    host.registerMethods('c', async ({ method }) => {
      log.push(`start ${method}`);
      if (method === 'slow') await gate;
      log.push(`end ${method}`);
      return method;
    });
    installHost(host);
    const ch = new MethodChannel('c');
    let sync = true;
    // Reads `sync` when the answer arrives, not when the call is made. An answer given within the
    // call itself would still see true.
    const a = ch.invokeMethod('slow').then(() => sync);
    const b = ch.invokeMethod('fast');
    sync = false;
    await Promise.resolve();
    release();
    expect(await a).toBe(false);
    expect(await b).toBe('fast');
    // Both calls were made before the gate opened. Without the per-channel queue, "start fast"
    // would be logged before "end slow".
    expect(log).toEqual(['start slow', 'end slow', 'start fast', 'end fast']);
    installTestPlatform();
  });

  it('hands each subscription and cancellation to the host', async () => {
    const { host } = testPlatform();
    const got: unknown[] = [];
    const sub = new EventChannel('ev').receiveBroadcastStream().listen((e) => got.push(e));
    host.emit('ev', { n: 1 });
    expect(got).toEqual([]); // delivered in a later turn
    await Promise.resolve();
    expect(got).toEqual([{ n: 1 }]);
    sub.cancel();
    host.emit('ev', { n: 2 });
    await Promise.resolve();
    expect(got).toEqual([{ n: 1 }]);
    // Cancelling has to reach the host as well as stop delivery to the listener.
    expect(host.methodsOn('ev')).toEqual(['listen', 'cancel']);
  });

  it('lets a channel opt out of serial calls, so a slow call holds up nothing', async () => {
    const host = new PlatformHost();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    host.registerMethods('c', async ({ method }) => {
      if (method === 'slow') await gate;
      return method;
    }, { serial: false });
    installHost(host);
    const ch = new MethodChannel('c');
    let slowDone = false;
    const slow = ch.invokeMethod('slow').then(() => (slowDone = true));
    // The gate is still closed here, so with serial calls this await would never finish.
    expect(await ch.invokeMethod('fast')).toBe('fast');
    expect(slowDone).toBe(false);
    release();
    await slow;
    installTestPlatform();
  });

  it('serves a family of event channels by prefix, each named, and lets the host end one', async () => {
    const host = new PlatformHost();
    const sinks = new Map<string, EventSink>();
    const log: string[] = [];
    host.registerStreamFamily('dev/read/', {
      onListen: (channel, _args, sink) => {
        log.push('listen ' + channel);
        sinks.set(channel, sink);
      },
      onCancel: (channel) => void log.push('cancel ' + channel),
    });
    // This name also matches the family's prefix, but a channel's own handler is looked up first,
    // so the log gets "own" and no "listen dev/read/own".
    host.registerStream('dev/read/own', { onListen: () => void log.push('own'), onCancel() {} });
    installHost(host);
    const got: unknown[] = [];
    let ended = false;
    const a = new EventChannel('dev/read/1').receiveBroadcastStream().listen((e) => got.push(e), { onDone: () => (ended = true) });
    const b = new EventChannel('dev/read/2').receiveBroadcastStream().listen((e) => got.push(e));
    new EventChannel('dev/read/own').receiveBroadcastStream().listen(() => {});
    const errors: unknown[] = [];
    // The bare prefix is not a member of the family: a name must be longer than the prefix to
    // match. The listen therefore ends in the one error expected below.
    new EventChannel('dev/read/').receiveBroadcastStream().listen(() => {}, { onError: (e) => errors.push(e) });
    sinks.get('dev/read/2')!.success(2);
    sinks.get('dev/read/1')!.endOfStream();
    await Promise.resolve();
    expect(got).toEqual([2]);
    expect(ended).toBe(true);
    expect(errors).toHaveLength(1);
    // The host ended this stream already, yet cancelling still tells it, hence "cancel dev/read/1"
    // in the log.
    a.cancel();
    b.cancel();
    expect(log).toEqual(['listen dev/read/1', 'listen dev/read/2', 'own', 'cancel dev/read/1', 'cancel dev/read/2']);
    installTestPlatform();
  });
});
