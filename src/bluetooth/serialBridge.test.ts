import { beforeEach, describe, expect, it } from 'vitest';
import { BluetoothSerialBridge, readBluetoothDevice } from './serialBridge';
import { PlatformHost, type ChannelValue } from '../platform/channel';
import { registerSimBluetoothAdapter } from '../host/sim/bluetooth';
import { testPlatform } from '../test/platform';

const CH = 'bluetooth_serial/methods';

describe('reading device maps', () => {
  it.each<[string, ChannelValue, unknown]>([
    ['only an address', { address: 'AA' }, { name: null, address: 'AA', isConnected: false }],
    ['all keys', { name: 'Phone', address: 'BB', type: 1, isConnected: true, bondState: 12 }, { name: 'Phone', address: 'BB', isConnected: true }],
    ['null optional keys', { name: null, address: 'CC', type: null, isConnected: null }, { name: null, address: 'CC', isConnected: false }],
  ])('reads a map with %s', (_what, map, device) => {
    expect(readBluetoothDevice(map)).toEqual(device);
  });

  it.each<[string, ChannelValue]>([
    ['no address', { name: 'x' }],
    ['a numeric address', { address: 7 }],
    ['a text type', { address: 'AA', type: 'classic' }],
    ['a fractional bond state', { address: 'AA', bondState: 1.5 }],
    ['a numeric name', { address: 'AA', name: 3 }],
    ['a text isConnected', { address: 'AA', isConnected: 'yes' }],
    ['a list instead of a map', ['AA']],
  ])('fails on %s', (_what, map) => {
    expect(() => readBluetoothDevice(map)).toThrow();
  });
});

describe('Bluetooth serial bridge', () => {
  let bridge: BluetoothSerialBridge;
  beforeEach(() => {
    testPlatform().host.clearCalls();
    bridge = new BluetoothSerialBridge();
  });

  it('reads the bonded devices in the device\'s order', async () => {
    testPlatform().host.answer(CH, 'getBondedDevices', [{ address: 'B', isConnected: true }, { address: 'A', name: 'a' }]);
    expect(await bridge.getBondedDevices()).toEqual([
      { name: null, address: 'B', isConnected: true },
      { name: 'a', address: 'A', isConnected: false },
    ]);
  });

  it.each<[string, ChannelValue]>([
    ['none', null],
    ['a map', { address: 'A' }],
    ['a list with a bad entry', [{ address: 'A' }, 'B']],
  ])('fails the bonded devices when the answer is %s', async (_what, answer) => {
    testPlatform().host.answer(CH, 'getBondedDevices', answer);
    await expect(bridge.getBondedDevices()).rejects.toThrow();
  });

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

  it('answers a pairing request with none and any other device call with an error', async () => {
    const host = testPlatform().host;
    expect(await host.callApp(CH, 'handlePairingRequest', { address: 'A', variant: 2 })).toBeNull();
    await expect(host.callApp(CH, 'somethingElse')).rejects.toThrow('unknown common code method - not implemented');
  });
});

describe('simulated adapter', () => {
  it('starts switched off with no bonded devices and switches on and off', async () => {
    const host = new PlatformHost();
    registerSimBluetoothAdapter(host);
    const call = (method: string) => host.invoke(CH, { method, args: null });
    expect(await call('isEnabled')).toBe(false);
    expect(await call('getBondedDevices')).toEqual([]);
    expect(await call('requestEnable')).toBe(true);
    expect(await call('isEnabled')).toBe(true);
    expect(await call('requestDisable')).toBe(true);
    expect(await call('isEnabled')).toBe(false);
    await expect(call('startDiscovery')).rejects.toThrow(/No implementation/);
  });
});
