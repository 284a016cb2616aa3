/*
 * Runs the Bluetooth serial bridge against the test platform's fake host, which gives scripted
 * answers, records the calls it gets and emits channel events. The first groups feed raw maps
 * straight to the reader functions and check what is kept, what gets a default and what throws.
 * The next group drives a new bridge per test and compares both the answer and the exact method
 * and argument map that reached the host. The last group holds back the answer to the discovery
 * start, so that the moment of subscribing can be checked step by step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BluetoothSerialBridge, readBluetoothDevice, readDiscoveryResult, readPairingRequest } from './serialBridge';
import type { ChannelValue } from '../platform/channel';
import type { DiscoveryResult } from './types';
import { BluetoothConnection } from './connection';
import { testPlatform } from '../test/platform';

const CH = 'bluetooth_serial/methods';

describe('reading device maps', () => {
  // The expected devices carry no type or bond state: both are checked while reading and then
  // dropped, so a reader that began to keep them would fail the second row. A missing and a null
  // `isConnected` both read as false.
  it.each<[string, ChannelValue, unknown]>([
    ['only an address', { address: 'AA' }, { name: null, address: 'AA', isConnected: false }],
    ['all keys', { name: 'Phone', address: 'BB', type: 1, isConnected: true, bondState: 12 }, { name: 'Phone', address: 'BB', isConnected: true }],
    ['null optional keys', { name: null, address: 'CC', type: null, isConnected: null }, { name: null, address: 'CC', isConnected: false }],
  ])('reads a map with %s', (_what, map, device) => {
    expect(readBluetoothDevice(map)).toEqual(device);
  });

  // Only the address is required, so the first row fails by leaving it out. The other map rows
  // have a valid address or none of the right kind, which shows that a wrong kind is refused even
  // for keys whose value is not kept.
  it.each<[string, ChannelValue]>([
    ['no address', { name: 'x' }],
    ['a numeric address', { address: 7 }],
    ['a text type', { address: 'AA', type: 'classic' }],
    ['a fractional bond state', { address: 'AA', bondState: 1.5 }],
    ['a numeric name', { address: 'AA', name: 3 }],
    ['a text isConnected', { address: 'AA', isConnected: 'yes' }],
    ['a list instead of a map', ['AA']],
  ])('fails on %s', (_what, map) => {
    // The read is wrapped in a function because `toThrow` has to make the call itself; a direct
    // call would throw before the expectation exists.
    expect(() => readBluetoothDevice(map)).toThrow();
  });
});

describe('reading discovery events and pairing requests', () => {
  // The signal strength leaves no trace in the result, so its check shows only through the
  // refusal: -60 passes, while the text '-60' is not converted and throws.
  it('reads a discovery event with or without an integer rssi and refuses a text rssi', () => {
    expect(readDiscoveryResult({ address: 'AA', name: 'x' })).toEqual({ device: { name: 'x', address: 'AA', isConnected: false } });
    expect(readDiscoveryResult({ address: 'AA', rssi: -60 }).device.address).toBe('AA');
    expect(() => readDiscoveryResult({ address: 'AA', rssi: '-60' })).toThrow();
    expect(() => readDiscoveryResult('AA')).toThrow();
  });

  // A code with no variant of its own, such as 8 or -1, and a missing code read as the error
  // variant instead of throwing. The comparison goes through the variant's text form.
  it.each<[ChannelValue, string]>([
    [0, 'PairingVariant.Pin'],
    [2, 'PairingVariant.PasskeyConfirmation'],
    [6, 'PairingVariant.OOB'],
    [7, 'PairingVariant.Pin16Digits'],
    [8, 'PairingVariant.Error'],
    [-1, 'PairingVariant.Error'],
    [null, 'PairingVariant.Error'],
  ])('reads pairing variant %s as %s', (variant, text) => {
    expect(String(readPairingRequest({ address: 'AA', variant, passkey: 1234 }).variant)).toBe(text);
  });

  // The last two rows leave the address out on purpose. It is optional here, unlike in a device
  // map, so the throw can come only from the variant or the passkey.
  it.each<[string, ChannelValue]>([
    ['a numeric address', { address: 5, variant: 0 }],
    ['a text variant', { variant: '0' }],
    ['a fractional passkey', { variant: 0, passkey: 1.5 }],
  ])('refuses a pairing request with %s', (_what, map) => {
    expect(() => readPairingRequest(map)).toThrow();
  });
});

describe('Bluetooth serial bridge', () => {
  let bridge: BluetoothSerialBridge;
  beforeEach(() => {
    testPlatform().host.clearCalls();
    bridge = new BluetoothSerialBridge();
  });

  // The answer lists B before A, so a bridge that sorted by address or name would fail.
  it('reads the bonded devices in the device\'s order', async () => {
    testPlatform().host.answer(CH, 'getBondedDevices', [{ address: 'B', isConnected: true }, { address: 'A', name: 'a' }]);
    expect(await bridge.getBondedDevices()).toEqual([
      { name: null, address: 'B', isConnected: true },
      { name: 'a', address: 'A', isConnected: false },
    ]);
  });

  // No answer is not taken for an empty list, and one bad entry fails the whole read instead of
  // being skipped.
  it.each<[string, ChannelValue]>([
    ['none', null],
    ['a map', { address: 'A' }],
    ['a list with a bad entry', [{ address: 'A' }, 'B']],
  ])('fails the bonded devices when the answer is %s', async (_what, answer) => {
    testPlatform().host.answer(CH, 'getBondedDevices', answer);
    await expect(bridge.getBondedDevices()).rejects.toThrow();
  });

  // Null passes through as null and is not turned into false, while 1 is refused although it is
  // truthy. The refused call is still in the record, because the kind is checked after the host
  // has answered.
  it('passes the adapter switch answers on, none included, and refuses other kinds', async () => {
    const host = testPlatform().host;
    host.answer(CH, 'requestEnable', true).answer(CH, 'requestDisable', null);
    expect(await bridge.requestEnable()).toBe(true);
    expect(await bridge.requestDisable()).toBeNull();
    host.answer(CH, 'requestEnable', 1);
    await expect(bridge.requestEnable()).rejects.toThrow();
    expect(host.callsOn(CH).map((c) => [c.method, c.args])).toEqual([
      ['requestEnable', null],
      ['requestDisable', null],
      ['requestEnable', null],
    ]);
  });

  it.each<[string, (b: BluetoothSerialBridge) => Promise<unknown>, string, ChannelValue]>([
    ['ensurePermissions without an argument', (b) => b.ensurePermissions(), 'ensurePermissions', { isRequest: false }],
    ['bondDevice', (b) => b.bondDevice('AA'), 'bondDevice', { address: 'AA' }],
    ['removeDeviceBond', (b) => b.removeDeviceBond('AA'), 'removeDeviceBond', { address: 'AA' }],
    ['listen', (b) => b.listen('/support/receiveRecord/'), 'listen', { path: '/support/receiveRecord/' }],
    ['sendFile', (b) => b.sendFile('clip', '/support/recordAudio/1@3.aac', 2), 'sendFile', { fileName: 'clip', file: '/support/recordAudio/1@3.aac', state: 2 }],
    ['connectClient', (b) => b.connectClient('BB', '/r/'), 'connectClient', { address: 'BB', path: '/r/' }],
    ['connect', (b) => b.connect(null), 'connect', { address: null }],
    ['cancelDiscovery', (b) => b.cancelDiscovery(), 'cancelDiscovery', null],
  ])('sends %s with its argument map', async (_what, op, method, args) => {
    const host = testPlatform().host;
    // The two connecting calls need an integer id or they would reject; 4 is arbitrary. The others
    // accept null as their answer.
    host.answer(CH, method, ['connect', 'connectClient'].includes(method) ? 4 : null);
    const result = await op(bridge);
    // A new connection listens on its read channel, so it is closed here to leave no listener on
    // the shared host.
    if (result instanceof BluetoothConnection) void result.closeImmediately();
    expect(host.callsOn(CH).map((c) => [c.method, c.args])).toEqual([[method, args]]);
  });

  it.each<[string, (b: BluetoothSerialBridge) => Promise<unknown>, string, ChannelValue]>([
    ['a bond answer that is a number', (b) => b.bondDevice('AA'), 'bondDevice', 1],
    ['a bond removal answer that is a text', (b) => b.removeDeviceBond('AA'), 'removeDeviceBond', 'true'],
    ['a send answer that is a map', (b) => b.sendFile('a', '/a', 0), 'sendFile', { ok: true }],
    ['a connection id of none', (b) => b.connect('AA'), 'connect', null],
    ['a fractional connection id', (b) => b.connectClient('AA', '/r/'), 'connectClient', 1.5],
    ['a text adapter name', (b) => b.getName(), 'getName', 7],
  ])('fails on %s', async (_what, op, method, answer) => {
    testPlatform().host.answer(CH, method, answer);
    await expect(op(bridge)).rejects.toThrow();
  });

  // The id is part of the channel name: answer 12 leads to `bluetooth_serial/read/12`. The
  // listener is there as soon as `connect` resolves and gone once the close has finished.
  it('makes a connection on the answered id that listens on its own read channel', async () => {
    const host = testPlatform().host;
    host.answer(CH, 'connect', 12);
    const c = await bridge.connect('AA');
    expect(c.id).toBe(12);
    expect(c.isConnected).toBe(true);
    expect(host.listenerCount('bluetooth_serial/read/12')).toBe(1);
    await c.closeImmediately();
    expect(host.listenerCount('bluetooth_serial/read/12')).toBe(0);
  });

  // With no pairing handler set, the bridge answers null without reading the map. An unknown
  // method throws inside the bridge, and that message reaches the caller on the device side.
  it('answers a pairing request with none and any other device call with an error', async () => {
    const host = testPlatform().host;
    expect(await host.callApp(CH, 'handlePairingRequest', { address: 'A', variant: 2 })).toBeNull();
    await expect(host.callApp(CH, 'somethingElse')).rejects.toThrow('unknown common code method - not implemented');
  });
});

describe('discovery stream', () => {
  const D = 'bluetooth_serial/discovery';
  const host = testPlatform().host;
  let bridge: BluetoothSerialBridge;
  let release: (() => void) | null;
  beforeEach(() => {
    host.clearCalls();
    bridge = new BluetoothSerialBridge();
    release = null;
    // The start stays unanswered until `release` is called. `release` is set only when the host
    // runs this function, so a test must let a turn pass after listening before it calls it.
    host.answer(CH, 'startDiscovery', () => new Promise((r) => (release = () => r(null))));
  });
  afterEach(() => release?.());
  // A zero timer fires after the promise callbacks already queued, so one turn carries an answer
  // through the bridge's chain.
  const turn = () => new Promise((r) => setTimeout(r, 0));

  // The event with a text rssi goes to the error callback and the stream lives on, so AA and CC
  // arrive around one error. Cancelling drops the channel listener but sends no `cancelDiscovery`;
  // the device keeps searching until told otherwise.
  it('subscribes to the discovery channel only after the device answered the start', async () => {
    const got: DiscoveryResult[] = [];
    const errors: unknown[] = [];
    const sub = bridge.startDiscovery().listen((r) => got.push(r), { onError: (e) => errors.push(e) });
    await turn();
    expect(host.methodsOn(CH)).toEqual(['startDiscovery']);
    expect(host.listenerCount(D)).toBe(0);
    release!();
    await turn();
    expect(host.listenerCount(D)).toBe(1);
    host.emit(D, { address: 'AA', name: 'a', rssi: -50 });
    host.emit(D, { address: 'BB', rssi: 'strong' });
    host.emit(D, { address: 'CC' });
    await turn();
    expect(got.map((r) => r.device.address)).toEqual(['AA', 'CC']);
    expect(errors).toHaveLength(1);
    sub.cancel();
    expect(host.listenerCount(D)).toBe(0);
    expect(host.methodsOn(CH)).toEqual(['startDiscovery']);
  });

  // The start is answered after the cancel, so the bridge's cancelled flag must stop the late
  // subscription. Without it a listener would stay on the channel with nobody left to cancel it.
  it('does not subscribe when cancelled before the start was answered', async () => {
    const sub = bridge.startDiscovery().listen(() => {});
    await turn();
    sub.cancel();
    release!();
    await turn();
    expect(host.listenerCount(D)).toBe(0);
    expect(host.methodsOn(D)).toEqual([]);
  });

  // A failed start gives the error first and then the end, in that order. In the second half the
  // start is answered at once, and the turn before `endStream` is needed so that the channel has a
  // listener to receive the end.
  it('delivers a failed start as an error and ends; the channel end ends the stream', async () => {
    host.fail(CH, 'startDiscovery', 'off', 'adapter off');
    const seen: string[] = [];
    bridge.startDiscovery().listen(() => {}, { onError: (e) => seen.push((e as Error).message), onDone: () => seen.push('done') });
    await turn();
    expect(seen).toEqual(['adapter off', 'done']);
    host.answer(CH, 'startDiscovery', null);
    const ended: string[] = [];
    bridge.startDiscovery().listen(() => {}, { onDone: () => ended.push('done') });
    await turn();
    host.endStream(D);
    await turn();
    expect(ended).toEqual(['done']);
  });
});
