/*
 * Runs simulated phones against each other on an in-memory air and drives them through the host's
 * method and event channels. Each rig is one phone with its own host, and it collects what its
 * event channels carry. Nothing on the air arrives until a test advances the fake clock, so the
 * usual order is to start a call, advance, then await its answer. Some tests put a hand-written
 * station on the air in place of a second phone, to control exactly what is answered and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformHost, type ChannelValue, type EventSink } from '../../platform/channel';
import { MemoryAir, MAX_FILE_BYTES, CHUNK_BYTES, type AirMessage, type Station } from './bluetoothAir';
import { MemorySimBluetoothMemory, readSimBluetoothRecord } from './bluetoothMemory';
import {
  SIM_AUDIO_DEVICES,
  SIM_BLUETOOTH_TIMING,
  clipNameForHeader,
  receivedClipHeader,
  registerSimBluetooth,
  simPhoneAddress,
  type SimBluetoothPhone,
} from './bluetoothPhone';
import { testPlatform } from '../../test/platform';
import { captureConsoleLog } from '../../test/capture';

const M = 'bluetooth_serial/methods';
/**
 * The tests and the phones work on the same file store, so a clip that a phone received can be
 * read here by its path.
 */
const { files } = testPlatform();
const SPEAKER_A = SIM_AUDIO_DEVICES[0];

interface Rig {
  host: PlatformHost;
  phone: SimBluetoothPhone;
  memory: MemorySimBluetoothMemory;
  address: string;
  call(method: string, args?: ChannelValue): Promise<ChannelValue>;
  /** Everything each event channel carried, in order. */
  link: boolean[];
  files: string[];
  /**
   * Result texts for the clips this phone sent; the texts about received clips go to files.
   */
  msg: string[];
  found: string[];
  /**
   * A count and not a flag, so that a stream ended twice would show.
   */
  discoveryEnded: number;
  subscribe(channel: string): { events: ChannelValue[]; ended: boolean; cancel(): void };
}

/**
 * Each rig enters itself here, so afterEach can dispose it even when a test fails halfway.
 */
const rigs: Rig[] = [];

/**
 * Starts one phone for the device id. Handing in the memory of an earlier rig starts the app again
 * on the same phone; the default is a new memory with the adapter off and no bonds. The link, file
 * and message channels are subscribed before the test makes a call, so their arrays miss nothing.
 */
function rig(device: string, air: MemoryAir, memory = new MemorySimBluetoothMemory(), audioDeviceConnected?: (connected: boolean) => void): Rig {
  const host = new PlatformHost();
  const phone = registerSimBluetooth(host, { device, air, memory, audioDeviceConnected });
  const subscribe = (channel: string) => {
    // cancel names sink before sink is declared, which works because it runs only later, when a
    // test calls it.
    const out = { events: [] as ChannelValue[], ended: false, cancel: () => host.cancel(channel, null, sink) };
    const sink: EventSink = {
      success: (e) => void out.events.push(e),
      error: () => {},
      endOfStream: () => void (out.ended = true),
    };
    host.listen(channel, null, sink);
    return out;
  };
  const link = subscribe('bluetooth_serial/bluetooth');
  const fileEvents = subscribe('bluetooth_serial/files');
  const msg = subscribe('bluetooth_serial/msg');
  // The rig holds the very arrays the sinks push to, so they grow as the clock moves and need no
  // second reading.
  const r: Rig = {
    host,
    phone,
    memory,
    address: simPhoneAddress(device),
    call: (method, args = null) => host.invoke(M, { method, args }),
    link: link.events as boolean[],
    files: fileEvents.events as string[],
    msg: msg.events as string[],
    found: [],
    discoveryEnded: 0,
    subscribe,
  };
  rigs.push(r);
  return r;
}

/** Subscribes to discovery as the bridge does: after the start was answered. */
async function discover(r: Rig): Promise<void> {
  // The answer is not checked, so the helper also serves a phone whose adapter is off.
  await r.call('startDiscovery');
  const sink: EventSink = {
    success: (e) => void r.found.push(String((e as { name: string }).name)),
    error: () => {},
    endOfStream: () => void r.discoveryEnded++,
  };
  r.host.listen('bluetooth_serial/discovery', null, sink);
}

/**
 * The async form lets promise callbacks run between timers. With the synchronous one, steps that
 * await something between two messages would not get their turn.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Brings two phones to a live link: both adapters on, B listening, a bond asked for by A, then A
 * connecting. B makes no bond call of its own because bonding takes effect on both sides. The
 * closing check lets a test rely on exactly one true on each link channel.
 */
async function linkedPair(air = new MemoryAir()): Promise<[Rig, Rig]> {
  const a = rig('A', air);
  const b = rig('B', air);
  await a.call('requestEnable');
  await b.call('requestEnable');
  await b.call('listen', { path: '/support/receiveRecord/' });
  // The promise is kept and awaited after the clock has moved. Request and answer take 5 ms each
  // on the air, so awaiting it right here would hang.
  const bonded = a.call('bondDevice', { address: b.address });
  await advance(50);
  expect(await bonded).toBe(true);
  await a.call('connectClient', { address: b.address, path: '/support/receiveRecord/' });
  await advance(50);
  expect([a.link, b.link]).toEqual([[true], [true]]);
  return [a, b];
}

beforeEach(async () => {
  // Has to come before a rig is started, or the phone's timers would run on the real clock.
  vi.useFakeTimers();
  files.clear();
  await files.createDirectory('/support/receiveRecord/');
  await files.createDirectory('/support/recordAudio/');
});

afterEach(() => {
  // splice(0) empties the list while handing it over, so the next test starts with none. The
  // phones go while the fake clock is still in place. Some tests have disposed a phone already, so
  // dispose must bear a second call.
  for (const r of rigs.splice(0)) r.phone.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('simulated phone: adapter, names, bonds', () => {
  it('starts off, keeps its adapter state and bonds per device, and has a name of its own', async () => {
    const air = new MemoryAir();
    const memory = new MemorySimBluetoothMemory();
    const a = rig('A', air, memory);
    const b = rig('B', air);
    // The adapter state is told on two channels, as a bool on one and as 0 or 1 on the other.
    expect([await a.call('isEnabled'), await a.host.invoke('blue_tooth', { method: 'getBlueToothState', args: null })]).toEqual([false, 0]);
    expect(await a.call('getName')).toBe('模拟手机A');
    expect(await b.call('getName')).toBe('模拟手机B');
    expect(a.address).not.toBe(b.address);
    await a.call('requestEnable');
    const bonded = a.call('bondDevice', { address: SPEAKER_A.address });
    await advance(SIM_BLUETOOTH_TIMING.audioBondMs);
    expect(await bonded).toBe(true);
    // The app starts again on the same device: the adapter is on, the bond is there.
    a.phone.dispose();
    // Host and phone are new; the memory object is what carries the adapter state and the bond
    // over.
    const again = rig('A', air, memory);
    expect(await again.host.invoke('blue_tooth', { method: 'getBlueToothState', args: null })).toBe(1);
    expect(await again.call('getBondedDevices')).toEqual([
      { name: '模拟音箱A', address: SPEAKER_A.address, type: 1, bondState: 12, isConnected: false },
    ]);
    await again.call('requestDisable');
    expect(await again.call('getBondedDevices')).toEqual([]);
  });

  it('bonds on both sides, and answers false when the peer is off or nobody is there', async () => {
    const air = new MemoryAir();
    const a = rig('A', air);
    const b = rig('B', air);
    await a.call('requestEnable');
    // B is on the air but switched off, and the address tried next belongs to no phone. The clock
    // moves by the whole bondWaitMs each time, so the answer must have come by then.
    const offPeer = a.call('bondDevice', { address: b.address });
    await advance(SIM_BLUETOOTH_TIMING.bondWaitMs);
    expect(await offPeer).toBe(false);
    const nobody = a.call('bondDevice', { address: '11:22:33:44:55:66' });
    await advance(SIM_BLUETOOTH_TIMING.bondWaitMs);
    expect(await nobody).toBe(false);
    await b.call('requestEnable');
    const ok = a.call('bondDevice', { address: b.address });
    await advance(20);
    expect(await ok).toBe(true);
    expect(await a.call('getBondedDevices')).toEqual([expect.objectContaining({ name: '模拟手机B', address: b.address, isConnected: false })]);
    expect(await b.call('getBondedDevices')).toEqual([expect.objectContaining({ name: '模拟手机A', address: a.address })]);
    // The first removal finds the bond and answers true; the repeat below finds nothing and
    // answers false.
    expect(await a.call('removeDeviceBond', { address: b.address })).toBe(true);
    expect(await a.call('getBondedDevices')).toEqual([]);
    expect(await a.call('removeDeviceBond', { address: b.address })).toBe(false);
  });

  it('reads a stored record strictly: anything malformed gives the defaults', () => {
    const defaults = { enabled: false, bonds: [] };
    expect(readSimBluetoothRecord({ enabled: true, bonds: [{ address: 'X', name: 'x', kind: 'audio' }] })).toEqual({
      enabled: true,
      bonds: [{ address: 'X', name: 'x', kind: 'audio' }],
    });
    // One bad bond discards the whole record: the last two rows have a valid enabled of true and
    // still read as switched off.
    for (const bad of [null, 'on', { enabled: 'yes', bonds: [] }, { enabled: true, bonds: [{ address: 1, name: 'x', kind: 'audio' }] }, { enabled: true, bonds: [{ address: 'X', name: 'x', kind: 'car' }] }]) {
      expect(readSimBluetoothRecord(bad)).toEqual(defaults);
    }
  });
});

describe('simulated phone: discovery', () => {
  it('finds the enabled phones and the two speakers, not a phone that is off, and ends on cancelDiscovery', async () => {
    const air = new MemoryAir();
    const a = rig('A', air);
    const b = rig('B', air);
    rig('C', air); // its adapter stays off
    await a.call('requestEnable');
    await b.call('requestEnable');
    await discover(a);
    await advance(1000);
    // Sorted because the order in which devices turn up is not what is tested. A does not find
    // itself, since the air never returns a message to its sender.
    expect([...a.found].sort()).toEqual(['模拟手机B', '模拟音箱A', '模拟音箱B']);
    // The stream is still open after a second, so the end counted below is the work of the cancel.
    expect(a.discoveryEnded).toBe(0);
    await a.call('cancelDiscovery');
    expect(a.discoveryEnded).toBe(1);
  });

  it('with the adapter off finds nothing', async () => {
    const air = new MemoryAir();
    const a = rig('A', air);
    const b = rig('B', air);
    await b.call('requestEnable');
    expect(await a.call('startDiscovery')).toBe(false);
    // Subscribes as well, so the empty list is not merely the lack of a listener.
    await discover(a);
    await advance(2000);
    expect(a.found).toEqual([]);
  });
});

describe('simulated phone: speakers', () => {
  it('connects a bonded speaker, reports it connected until the app cancels the read channel', async () => {
    const a = rig('A', new MemoryAir());
    await a.call('requestEnable');
    // The address is that of a known speaker and the adapter is on, so the missing bond is what
    // rejects the call.
    await expect(a.call('connect', { address: SPEAKER_A.address })).rejects.toThrow('device is not bonded');
    const bonded = a.call('bondDevice', { address: SPEAKER_A.address });
    await advance(SIM_BLUETOOTH_TIMING.audioBondMs);
    await bonded;
    const connecting = a.call('connect', { address: SPEAKER_A.address });
    await advance(SIM_BLUETOOTH_TIMING.audioConnectMs);
    // The answer is a connection id: it names the read channel of this connection and goes along
    // with each write.
    const id = (await connecting) as number;
    const read = a.subscribe(`bluetooth_serial/read/${id}`);
    expect(await a.call('write', { id, bytes: new Uint8Array([1]) })).toBe(true);
    expect(((await a.call('getBondedDevices')) as { isConnected: boolean }[])[0].isConnected).toBe(true);
    // Cancelling the read channel is how the app lets the speaker go. The id is dead from then on,
    // which the rejected write below shows.
    read.cancel();
    expect(((await a.call('getBondedDevices')) as { isConnected: boolean }[])[0].isConnected).toBe(false);
    await expect(a.call('write', { id, bytes: new Uint8Array([1]) })).rejects.toThrow('Not connected');
    await expect(a.call('connect', { address: 'nowhere' })).rejects.toThrow();
  });

  it('tells the audio routes while a speaker is connected: on connecting, on letting go, on the adapter going off', async () => {
    const heard: boolean[] = [];
    // The callback hears changes, not polls, so the list gets one entry for each time a speaker
    // comes or goes.
    const a = rig('A', new MemoryAir(), new MemorySimBluetoothMemory(), (c) => void heard.push(c));
    await a.call('requestEnable');
    const bonded = a.call('bondDevice', { address: SPEAKER_A.address });
    await advance(SIM_BLUETOOTH_TIMING.audioBondMs);
    await bonded;
    const connect = async () => {
      const connecting = a.call('connect', { address: SPEAKER_A.address });
      await advance(SIM_BLUETOOTH_TIMING.audioConnectMs);
      return a.subscribe(`bluetooth_serial/read/${(await connecting) as number}`);
    };
    const first = await connect();
    expect(heard).toEqual([true]);
    first.cancel();
    expect(heard).toEqual([true, false]);
    // The read channel stays subscribed this time, so the false that follows comes from the
    // adapter going off.
    await connect();
    await a.call('requestDisable');
    expect(heard).toEqual([true, false, true, false]);
  });

  it('ends the speaker connection when the adapter goes off', async () => {
    const a = rig('A', new MemoryAir());
    await a.call('requestEnable');
    const bonded = a.call('bondDevice', { address: SPEAKER_A.address });
    await advance(SIM_BLUETOOTH_TIMING.audioBondMs);
    await bonded;
    const connecting = a.call('connect', { address: SPEAKER_A.address });
    await advance(SIM_BLUETOOTH_TIMING.audioConnectMs);
    const read = a.subscribe(`bluetooth_serial/read/${(await connecting) as number}`);
    await a.call('requestDisable');
    expect(read.ended).toBe(true);
  });
});

describe('simulated phone: the link', () => {
  it('links both sides, reports the peer connected on both, and disconnect says false on both', async () => {
    const [a, b] = await linkedPair();
    expect(((await a.call('getBondedDevices')) as { isConnected: boolean }[])[0].isConnected).toBe(true);
    expect(((await b.call('getBondedDevices')) as { isConnected: boolean }[])[0].isConnected).toBe(true);
    await advance(5000); // heartbeats keep it up
    expect([a.link, b.link]).toEqual([[true], [true]]);
    await a.call('disconnect');
    await advance(20);
    // Whole arrays are compared, so a side that reported the same end twice would fail here.
    expect([a.link, b.link]).toEqual([[true, false], [true, false]]);
    expect(((await b.call('getBondedDevices')) as { isConnected: boolean }[])[0].isConnected).toBe(false);
  });

  // Each row takes away one of the two things the called phone needs for a link, listening and a
  // bond with the caller, and leaves the other in place.
  it.each([
    ['the peer is not listening', false, true],
    ['the peer has no bond with the caller', true, false],
  ])('says false when %s', async (_what, listening, bonded) => {
    const air = new MemoryAir();
    const a = rig('A', air);
    const b = rig('B', air);
    await a.call('requestEnable');
    await b.call('requestEnable');
    if (listening) await b.call('listen', { path: '/support/receiveRecord/' });
    const bonding = a.call('bondDevice', { address: b.address });
    await advance(20);
    await bonding;
    // Only B forgets the bond. A still holds its own, so A does try and the refusal comes from B.
    if (!bonded) await b.call('removeDeviceBond', { address: a.address });
    // The id is answered before the link is decided. The outcome follows on the link channel, and
    // a refusal also ends the read stream of that id.
    const id = (await a.call('connectClient', { address: b.address, path: null })) as number;
    const read = a.subscribe(`bluetooth_serial/read/${id}`);
    await advance(50);
    // The refused side reports nothing: B never had a link, so there is none to lose.
    expect([a.link, b.link]).toEqual([[false], []]);
    expect(read.ended).toBe(true);
  });

  it('stops waiting for a sender at disconnect (its receiver page went): the next link and send are refused until it listens again', async () => {
    const [a, b] = await linkedPair();
    // On the listening side disconnect does two things: it ends the link and stops the listening.
    await b.call('disconnect');
    await advance(20);
    expect([a.link, b.link]).toEqual([[true, false], [true, false]]);
    await a.call('connectClient', { address: b.address, path: null });
    await advance(50);
    // The second false on A is the refused new attempt, and B's list has not grown.
    expect([a.link, b.link]).toEqual([[true, false, false], [true, false]]);
    await files.writeBytes('/support/recordAudio/1@1.aac', new Uint8Array(10));
    // The bond is still there, but a send needs a live link. The failure is told twice, by the
    // answer and on the message channel.
    expect(await a.call('sendFile', { fileName: 'x', file: '/support/recordAudio/1@1.aac', state: 1 })).toBe(false);
    await advance(50);
    expect([a.msg, b.files]).toEqual([['文件接收失败'], []]);
    await b.call('listen', { path: '/support/receiveRecord/' });
    await a.call('connectClient', { address: b.address, path: null });
    await advance(50);
    expect([a.link.at(-1), b.link.at(-1)]).toEqual([true, true]);
  });

  it('says false within a few seconds when nobody answers', async () => {
    const a = rig('A', new MemoryAir());
    await a.call('requestEnable');
    await a.call('connectClient', { address: '11:22:33:44:55:66', path: null });
    // One millisecond before the limit nothing may be reported, and at the limit the false must be
    // there, which pins the wait exactly.
    await advance(SIM_BLUETOOTH_TIMING.linkWaitMs - 1);
    expect(a.link).toEqual([]);
    await advance(1);
    expect(a.link).toEqual([false]);
  });

  it('drops the link within the heartbeat time when the peer instance goes away without a word', async () => {
    const [a, b] = await linkedPair();
    // dispose sends no farewell, unlike goodbye, so A can notice the loss only by the beats that
    // stay away.
    b.phone.dispose();
    // The sum leaves one heartbeat of room beyond the silence limit.
    await advance(SIM_BLUETOOTH_TIMING.linkSilenceMs + SIM_BLUETOOTH_TIMING.heartbeatMs);
    expect(a.link).toEqual([true, false]);
    expect(((await a.call('getBondedDevices')) as { isConnected: boolean }[])[0].isConnected).toBe(false);
  });

  it('keeps a link whose peer only answers beats, as a hidden tab whose timers the browser slows does', async () => {
    const air = new MemoryAir();
    const a = rig('A', air);
    await a.call('requestEnable');
    const peer = { address: '77:77:77:77:77:77', instance: 'hidden' };
    // This peer has no timer and only reacts. It leaves beats marked as replies alone; if both
    // sides answered replies too, one beat would bounce between them without end.
    const on = air.join((d) => {
      const m = d as AirMessage;
      if (m.kind === 'bond') on.post({ kind: 'bonded', from: peer, to: m.from, request: m.request, name: 'hidden' });
      if (m.kind === 'link') on.post({ kind: 'linked', from: peer, to: m.from, link: m.link, ok: true });
      if (m.kind === 'beat' && !m.reply) on.post({ kind: 'beat', from: peer, to: m.from, link: m.link, reply: true });
    });
    const bonding = a.call('bondDevice', { address: peer.address });
    await advance(20);
    expect(await bonding).toBe(true);
    await a.call('connectClient', { address: peer.address, path: null });
    await advance(10_000);
    expect(a.link).toEqual([true]);
    // With the replies gone the same link drops, so it was the replies that kept it up.
    on.leave();
    await advance(SIM_BLUETOOTH_TIMING.linkSilenceMs + SIM_BLUETOOTH_TIMING.heartbeatMs);
    expect(a.link).toEqual([true, false]);
  });

  it('drops the link at once when the peer says goodbye', async () => {
    const [a, b] = await linkedPair();
    b.phone.goodbye();
    await advance(20);
    expect(a.link).toEqual([true, false]);
  });
});

describe('simulated phone: sending a clip', () => {
  it('sends header, chunks and end; the receiver stores the file in its folder and the sender hears the result', async () => {
    const [a, b] = await linkedPair();
    // Two full pieces and 100 bytes more, 32868 in all, so the clip takes three chunks with a
    // short last one.
    const clip = Uint8Array.from({ length: CHUNK_BYTES * 2 + 100 }, (_, i) => (i * 7) & 0xff);
    await files.writeBytes('/support/recordAudio/1700000000000@12.aac', clip);
    // The 12 after the @ in the path comes back as the length in the header, and the line feed in
    // the name as a space.
    expect(await a.call('sendFile', { fileName: '周一\n会议', file: '/support/recordAudio/1700000000000@12.aac', state: 2 })).toBe(true);
    await advance(50);
    expect(b.files).toHaveLength(3);
    const [header, progress, done] = b.files;
    // The receiver chooses the path, so the test has to take it from the header text.
    const path = /文件路径：(.*)\n/.exec(header)![1];
    expect(header).toBe(receivedClipHeader('周一 会议', 12, path, 2));
    // The same header as literal text, since the check above would follow any change made to the
    // formatter.
    expect(header).toBe(`接收文件信息\n语音名：周一 会议\n语音时长：12\n文件路径：${path}\n发送配置：2`);
    expect([progress, done]).toEqual(['正在接收数据', '数据接收完成']);
    expect(path).toMatch(/^\/support\/receiveRecord\/[^/]+\.aac$/);
    expect(await files.readBytes(path)).toEqual(clip);
    expect(a.msg).toEqual(['文件接收完成']);
  });

  it.each([
    ['no link', false],
    ['a file that is not there', true],
  ])('answers false and reports failure for %s', async (_what, linked) => {
    const [a] = linked ? await linkedPair() : [rig('A', new MemoryAir())];
    expect(await a.call('sendFile', { fileName: 'x', file: '/support/recordAudio/none.aac', state: 1 })).toBe(false);
    await advance(10);
    expect(a.msg).toEqual(['文件接收失败']);
  });

  it('reads a code outside 0..2 as 0 and takes the length from the clip name when it cannot be measured', async () => {
    const [a, b] = await linkedPair();
    // Three bytes that are no playable audio, so the length can only be the 0 after the @ in the
    // name.
    await files.writeBytes('/support/recordAudio/5@0.aac', new Uint8Array([1, 2, 3]));
    await a.call('sendFile', { fileName: 'short', file: '/support/recordAudio/5@0.aac', state: 7 });
    await advance(50);
    expect(b.files[0]).toMatch(/\n语音时长：0\n文件路径：.*\n发送配置：0$/);
    expect(a.msg).toEqual(['文件接收完成']);
  });

  it('fails the send in flight when the link drops', async () => {
    const [a, b] = await linkedPair();
    await files.writeBytes('/support/recordAudio/1@1.aac', new Uint8Array(10));
    await a.call('sendFile', { fileName: 'x', file: '/support/recordAudio/1@1.aac', state: 0 });
    // B is gone before the clock moves, so no ack can come back and the failure has to come from
    // the end of the link.
    b.phone.dispose();
    await advance(SIM_BLUETOOTH_TIMING.linkSilenceMs + SIM_BLUETOOTH_TIMING.heartbeatMs);
    expect(a.msg).toEqual(['文件接收失败']);
  });
});

/** A tab that speaks the air's messages by hand: a peer that lies. */
function hostileStation(air: MemoryAir, address = '66:66:66:66:66:66') {
  const heard: AirMessage[] = [];
  const station: Station = { address, instance: 'evil' };
  // Joins the air directly, without parser or phone logic, so it also hears messages addressed to
  // others.
  const on = air.join((d) => heard.push(d as AirMessage));
  // The message is spread after from, so a test could replace even the sender.
  return { station, heard, post: (m: Record<string, unknown>) => on.post({ from: station, ...m } as AirMessage) };
}

describe('simulated phone: what a peer sends is checked', () => {
  // Gives the hand-written station a live link with B, because files from a phone without one are
  // refused. It bonds first, since B turns down a link from a phone it has no bond with.
  async function hostileLinkedTo(b: Rig, air: MemoryAir) {
    const evil = hostileStation(air);
    evil.post({ kind: 'bond', toAddress: b.address, request: 'r1', name: 'evil' });
    await advance(20);
    evil.post({ kind: 'link', toAddress: b.address, link: 'L1', name: 'evil' });
    await advance(20);
    expect(b.link).toEqual([true]);
    // Messages on a link need B's instance as well as its address, and the sender of the linked
    // answer supplies both.
    const to = evil.heard.find((m) => m.kind === 'linked')!.from;
    // Sends a complete transfer whose header fits the bytes. The header argument is spread last,
    // so a test can falsify single values: 3 bytes give chunks 1, and { chunks: 5 } overrides
    // that.
    const send = (transfer: string, header: Record<string, unknown>, bytes: Uint8Array) => {
      evil.post({ kind: 'file-header', to, link: 'L1', transfer, fileName: 'x', extension: 'aac', duration: 1, state: 1, size: bytes.length, chunks: Math.ceil(bytes.length / CHUNK_BYTES), ...header });
      // Runs while a piece still starts inside the data: 3 bytes give one chunk, CHUNK_BYTES + 1
      // give two, an empty array none.
      for (let i = 0; i * CHUNK_BYTES < bytes.length; i++) {
        evil.post({ kind: 'file-chunk', to, link: 'L1', transfer, index: i, bytes: bytes.slice(i * CHUNK_BYTES, (i + 1) * CHUNK_BYTES) });
      }
      evil.post({ kind: 'file-end', to, link: 'L1', transfer });
    };
    // A function and not a list, because acks arrive only as the clock moves.
    const acks = () => evil.heard.filter((m) => m.kind === 'file-ack').map((m) => (m as { transfer: string; ok: boolean }));
    return { evil, to, send, acks };
  }

  async function listeningB(air: MemoryAir): Promise<Rig> {
    const b = rig('B', air);
    await b.call('requestEnable');
    await b.call('listen', { path: '/support/receiveRecord/' });
    return b;
  }

  it('names the file itself inside its folder, whatever name and extension the header carries', async () => {
    const air = new MemoryAir();
    const b = await listeningB(air);
    const { send, acks } = await hostileLinkedTo(b, air);
    // The name points to another folder and brings its own path and send code lines; the extension
    // holds a path as well.
    send('t1', { fileName: '../../recordAudio/x\n文件路径：/support/recordAudio/own.aac\n发送配置', extension: '/../../x' }, new Uint8Array([9, 9]));
    await advance(50);
    expect(acks()).toEqual([expect.objectContaining({ transfer: 't1', ok: true })]);
    const header = b.files[0];
    // A header has five lines, so a line feed surviving from the name would raise the count.
    expect(header.split('\n')).toHaveLength(5);
    const path = /\n文件路径：(.*)\n发送配置：/.exec(header)![1];
    expect(path).toMatch(/^\/support\/receiveRecord\/receive_[^/]+\.aac$/);
    // Nothing landed in the folder the name pointed to. The check below adds that the one file
    // received is the one the header names.
    expect((await files.list('/support/recordAudio/')).length).toBe(0);
    expect((await files.list('/support/receiveRecord/')).map((e) => e.path)).toEqual([path]);
  });

  // The data is three bytes in one chunk both times and only the header lies. The first size is
  // one byte over the limit, with the 1281 chunks that such a size needs, so the header agrees
  // with itself. In the second, 3 bytes would need one chunk, not five.
  it.each([
    ['a file over 20 MB', { size: MAX_FILE_BYTES + 1, chunks: Math.ceil((MAX_FILE_BYTES + 1) / CHUNK_BYTES) }],
    ['a chunk count that does not fit the size', { chunks: 5 }],
  ])('refuses %s', async (_what, header) => {
    const air = new MemoryAir();
    const b = await listeningB(air);
    const { send, acks } = await hostileLinkedTo(b, air);
    captureConsoleLog();
    send('t1', header, new Uint8Array(3));
    await advance(50);
    // Chunk and end still follow the refused header, yet the transfer gets exactly one ack.
    expect(acks()).toEqual([expect.objectContaining({ transfer: 't1', ok: false })]);
    expect(b.files).toEqual([]);
    expect(await files.list('/support/receiveRecord/')).toEqual([]);
  });

  it('takes the answer to a bond request only from the phone it asked', async () => {
    const air = new MemoryAir();
    const a = rig('A', air);
    await a.call('requestEnable');
    const evil = hostileStation(air);
    const target = '12:34:56:78:9A:BC';
    const bonded = a.call('bondDevice', { address: target });
    await advance(20);
    // A bond request is heard by every station, so its id is no secret. The answer below carries
    // the right id and the right receiver but comes from another address than the one asked.
    const request = evil.heard.find((m) => m.kind === 'bond') as Extract<AirMessage, { kind: 'bond' }>;
    evil.post({ kind: 'bonded', to: request.from, request: request.request, name: 'evil' });
    await advance(SIM_BLUETOOTH_TIMING.bondWaitMs);
    expect(await bonded).toBe(false);
    expect(await a.call('getBondedDevices')).toEqual([]);
  });

  it('refuses a file from a phone it is not linked with', async () => {
    const air = new MemoryAir();
    const b = await listeningB(air);
    const evil = hostileStation(air);
    captureConsoleLog();
    // The message is well formed, B is listening and the station is exactly B's; what is lacking
    // is a link between the two.
    evil.post({ kind: 'file-header', to: b.phone.station, link: 'L9', transfer: 't', fileName: 'x', extension: 'aac', duration: 1, state: 1, size: 1, chunks: 1 });
    evil.post({ kind: 'file-chunk', to: b.phone.station, link: 'L9', transfer: 't', index: 0, bytes: new Uint8Array([1]) });
    evil.post({ kind: 'file-end', to: b.phone.station, link: 'L9', transfer: 't' });
    await advance(50);
    expect(b.files).toEqual([]);
    // Three messages of one transfer draw a single negative ack.
    expect(evil.heard.filter((m) => m.kind === 'file-ack')).toEqual([expect.objectContaining({ ok: false })]);
  });

  it('counts only the ack of the send in flight: a late ack of an earlier send is not a success', async () => {
    const air = new MemoryAir();
    const a = rig('A', air);
    await a.call('requestEnable');
    const evil = hostileStation(air);
    // The peer bonds and accepts the link, then answers transfers when it likes.
    const bonding = a.call('bondDevice', { address: evil.station.address });
    await advance(10);
    const bondReq = evil.heard.find((m) => m.kind === 'bond') as Extract<AirMessage, { kind: 'bond' }>;
    evil.post({ kind: 'bonded', to: bondReq.from, request: bondReq.request, name: 'peer' });
    // The comma expression moves the clock first and then yields the bond promise to await.
    expect(await (await advance(10), bonding)).toBe(true);
    await a.call('connectClient', { address: evil.station.address, path: null });
    await advance(10);
    const linkReq = evil.heard.find((m) => m.kind === 'link') as Extract<AirMessage, { kind: 'link' }>;
    evil.post({ kind: 'linked', to: linkReq.from, link: linkReq.link, ok: true });
    await advance(10);
    expect(a.link).toEqual([true]);
    // Two full pieces and one byte make three chunks, so the two sends give the six pieces counted
    // below.
    await files.writeBytes('/support/recordAudio/1@1.aac', new Uint8Array(CHUNK_BYTES * 2 + 1));
    await a.call('sendFile', { fileName: 'first', file: '/support/recordAudio/1@1.aac', state: 1 });
    await advance(10);
    // Starts while the first send is still without an ack and takes its place as the one in
    // flight.
    await a.call('sendFile', { fileName: 'second', file: '/support/recordAudio/1@1.aac', state: 1 });
    await advance(10);
    const headers = evil.heard.filter((m) => m.kind === 'file-header') as Extract<AirMessage, { kind: 'file-header' }>[];
    expect(headers.map((h) => h.fileName)).toEqual(['first', 'second']);
    // Every piece travels alone, not as a view that carries the whole file.
    const pieces = evil.heard.filter((m) => m.kind === 'file-chunk') as Extract<AirMessage, { kind: 'file-chunk' }>[];
    expect(pieces).toHaveLength(6);
    // A structured clone copies the whole buffer behind a typed array. The buffer is therefore
    // measured, since the length of bytes would look right for a view too.
    expect(pieces.every((p) => p.bytes.buffer.byteLength <= CHUNK_BYTES)).toBe(true);
    evil.post({ kind: 'file-ack', to: linkReq.from, link: linkReq.link, transfer: headers[0].transfer, ok: true });
    await advance(10);
    // The replaced send is reported neither as a success nor as a failure; the single text at the
    // end belongs to the second.
    expect(a.msg).toEqual([]);
    evil.post({ kind: 'file-ack', to: linkReq.from, link: linkReq.link, transfer: headers[1].transfer, ok: true });
    await advance(10);
    expect(a.msg).toEqual(['文件接收完成']);
  });

  it('ignores malformed messages on the air with a log line and goes on', async () => {
    const air = new MemoryAir();
    const [a, b] = await linkedPair(air);
    const logs = captureConsoleLog();
    // The messages fail at different depths: two are no objects, one has no sender, one carries a
    // text for its bytes and one has an unknown kind. inject names no sender to leave out, so both
    // phones hear all five.
    for (const junk of [null, 'hello', { kind: 'beat' }, { kind: 'file-chunk', from: { address: a.address, instance: 'x' }, to: b.phone.station, link: 'l', transfer: 't', index: 0, bytes: 'not bytes' }, { kind: 'nope', from: { address: 'x', instance: 'y' } }]) {
      air.inject(junk);
    }
    await advance(20);
    expect(logs.filter((l) => l.startsWith('[模拟蓝牙] 忽略无效消息：'))).toHaveLength(10); // five on each phone
    // Several beats have to pass in both directions after the bad messages, which shows that both
    // phones still handle what they hear.
    await advance(5000);
    expect([a.link, b.link]).toEqual([[true], [true]]);
  });
});

describe('header text', () => {
  // A carriage return with its line feed counts as one break and gives one space. A header label
  // inside the name keeps its words but gets a plain colon, so it no longer matches the label;
  // after other words the full-width colon stays.
  it.each([
    ['plain', '会议', '会议'],
    ['line feeds', 'a\nb\r\nc\rd', 'a b c d'],
    ['unicode line breaks', 'a\u2028b\u2029c\u0085d', 'a b c d'],
    ['a label inside', 'x语音时长：9', 'x语音时长:9'],
    ['an ordinary full-width colon', '备注：好', '备注：好'],
  ])('%s: the name stands on one line and holds no label', (_what, name, expected) => {
    expect(clipNameForHeader(name)).toBe(expected);
  });

  // Whole seconds from 0 to 86400, the length of a day, are shown as they are. Anything else reads
  // as 0, so 86401 does not become 86400.
  it.each([
    [-1, 0],
    [86_400, 86_400],
    [86_401, 0],
    [1.5, 0],
  ])('duration %s reads as %s', (seconds, shown) => {
    expect(receivedClipHeader('n', seconds, '/p', 1)).toContain(`\n语音时长：${shown}\n`);
  });

  it.each([
    [0, 0], [2, 2], [3, 0], [-1, 0],
  ])('code %s reads as %s', (code, shown) => {
    // endsWith also shows that the code stands last, with no line feed after it.
    expect(receivedClipHeader('n', 1, '/p', code).endsWith(`\n发送配置：${shown}`)).toBe(true);
  });
});
