// One contract every air of the simulated Bluetooth world passes: the
// in-memory bus of the tests and the BroadcastChannel between tabs (in Node
// and in Chromium). It runs on real time and returns the failed checks (empty
// when all pass).
import { PlatformHost, type EventSink } from '../platform/channel';
import type { AirMessage, BluetoothAir, Station } from '../host/sim/bluetoothAir';
import { MemorySimBluetoothMemory } from '../host/sim/bluetoothMemory';
import { registerSimBluetooth } from '../host/sim/bluetoothPhone';
import { contractChecks } from './contractChecks';

export interface AirUnderTest {
  air: BluetoothAir;
  /** Puts raw data on the air, as a tab that does not speak the protocol would. */
  inject(data: unknown): void;
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function until(check: () => boolean, ms = 2000): Promise<boolean> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) return false;
    await pause(5);
  }
  return true;
}

export async function bluetoothAirContract(make: () => AirUnderTest): Promise<string[]> {
  const { failures, check } = contractChecks();
  const { air, inject } = make();
  const from: Station = { address: '01:02:03:04:05:06', instance: 'i1' };
  const to: Station = { address: '0A:0B:0C:0D:0E:0F', instance: 'i2' };

  // Delivery: every other station hears each message once, in order; the poster does not.
  const heard: unknown[][] = [[], [], []];
  const stations = heard.map((list) => air.join((d) => list.push(d)));
  const bytes = new Uint8Array([1, 2, 3, 250]);
  const first: AirMessage = { kind: 'beat', from, to, link: 'L', reply: false };
  const second: AirMessage = { kind: 'file-chunk', from, to, link: 'L', transfer: 'T', index: 0, bytes };
  stations[0].post(first);
  stations[0].post(second);
  bytes[0] = 99; // a change after posting does not travel
  check(await until(() => heard[1].length === 2 && heard[2].length === 2), 'both other stations hear both messages');
  await pause(30);
  check(heard[0].length === 0, 'the poster does not hear itself');
  check(heard[1].length === 2 && heard[2].length === 2, 'each message is heard once');
  const got = heard[1][1] as { bytes?: unknown };
  check(JSON.stringify(heard[1][0]) === JSON.stringify(first), 'a message arrives as it was sent');
  check(
    got?.bytes instanceof Uint8Array && [...got.bytes].join(',') === '1,2,3,250',
    'bytes arrive as bytes, as they were when posted',
  );

  // Leaving: a station that left hears nothing and sends nothing.
  stations[2].leave();
  stations[0].post(first);
  stations[2].post(first);
  check(await until(() => heard[1].length === 3), 'a station still on the air hears on');
  await pause(30);
  check(heard[2].length === 2, 'a station that left hears nothing more');
  check(heard[0].length === 0 && heard[1].length === 3, 'a station that left sends nothing');
  stations[0].leave();
  stations[1].leave();

  // Two phones on the air find each other by name; junk on the air changes nothing.
  const phoneA = new PlatformHost();
  const phoneB = new PlatformHost();
  const a = registerSimBluetooth(phoneA, { device: 'contractA', air, memory: new MemorySimBluetoothMemory() });
  const b = registerSimBluetooth(phoneB, { device: 'contractB', air, memory: new MemorySimBluetoothMemory() });
  const log = console.log;
  const logged: string[] = [];
  console.log = (...args: unknown[]) => void logged.push(args.map(String).join(' '));
  try {
    const call = (h: PlatformHost, method: string) => h.invoke('bluetooth_serial/methods', { method, args: null });
    await call(phoneA, 'requestEnable');
    await call(phoneB, 'requestEnable');
    inject({ kind: 'discover', from: 'not a station', scan: 's' });
    inject(42);
    await call(phoneA, 'startDiscovery');
    const names: string[] = [];
    const sink: EventSink = {
      success: (e) => void names.push(String((e as { name?: unknown }).name)),
      error: () => {},
      endOfStream: () => {},
    };
    phoneA.listen('bluetooth_serial/discovery', null, sink);
    check(await until(() => names.includes('模拟手机contractB')), 'a phone finds the other by its name');
    check(!names.includes('模拟手机contractA'), 'a phone does not find itself');
    check(logged.filter((l) => l.startsWith('[模拟蓝牙] 忽略无效消息：')).length >= 4, 'junk is ignored with a log line on each phone');
    await call(phoneA, 'cancelDiscovery');
  } finally {
    console.log = log;
    a.dispose();
    b.dispose();
  }
  return failures;
}
