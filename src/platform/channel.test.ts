import { describe, expect, it } from 'vitest';
import { EventChannel, MethodChannel, MissingPluginError, PlatformHost, installHost } from './channel';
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
    const a = ch.invokeMethod('slow').then(() => sync);
    const b = ch.invokeMethod('fast');
    sync = false;
    await Promise.resolve();
    release();
    expect(await a).toBe(false);
    expect(await b).toBe('fast');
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
    expect(host.methodsOn('ev')).toEqual(['listen', 'cancel']);
  });
});
