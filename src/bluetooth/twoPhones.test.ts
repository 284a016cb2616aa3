// Two app instances on one fake clock, each with its own module graph (its own
// store, bridge, files and host), joined by the in-memory air: one phone finds,
// bonds, links and sends a clip to the other.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAir } from '../host/sim/bluetoothAir';
import { SIM_BLUETOOTH_TIMING } from '../host/sim/bluetoothPhone';

/**
 * Dynamic imports are used because static ones would give both phones the same module-level store.
 * The air comes in as an argument instead of being looked up here, so both module graphs hold the
 * one object.
 */
async function appInstance(device: string, air: MemoryAir) {
  // Has to run before the imports below; otherwise they would return the modules cached for the
  // previous instance.
  vi.resetModules();
  const { installTestPlatform } = await import('../test/platform');
  const platform = installTestPlatform();
  const channel = await import('../platform/channel');
  const { registerSimBluetooth } = await import('../host/sim/bluetoothPhone');
  const { MemorySimBluetoothMemory } = await import('../host/sim/bluetoothMemory');
  const host = new channel.PlatformHost();
  const phone = registerSimBluetooth(host, { device, air, memory: new MemorySimBluetoothMemory() });
  channel.installHost(host);
  const uncaught = await import('../platform/uncaught');
  const errors: unknown[] = [];
  uncaught.setUncaughtErrorHandler((e) => void errors.push(e));
  const { bluetoothSerial } = await import('./serialBridge');
  const { ScanController } = await import('./deviceScan');
  const { AnimationController } = await import('../ui/animationController');
  const linkPoll = await import('./linkPoll');
  const { tarveloStore } = await import('../store/store');
  const bridge = bluetoothSerial();
  const store = tarveloStore();
  // What the main page starts for the link.
  bridge.linkStateStream.listen(linkPoll.onMainPageLinkState);
  const sendResults: string[] = [];
  bridge.fileSendResultStream.listen((t) => sendResults.push(t));
  linkPoll.startLinkPoll();
  await linkPoll.prepareReceiveFolder();
  return {
    phone,
    bridge,
    store,
    files: platform.files,
    errors,
    sendResults,
    linkPoll,
    scan: new ScanController(new AnimationController(1000)),
  };
}

type App = Awaited<ReturnType<typeof appInstance>>;
/**
 * Held outside the test so that afterEach can stop the polls and phones even after a failed
 * assertion.
 */
let apps: App[] = [];

beforeEach(() => {
  // The clock is replaced before an instance exists, so the timer of the link poll lands on the
  // fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  for (const app of apps) {
    app.linkPoll.cancelLinkPoll();
    app.phone.dispose();
  }
  apps = [];
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('two phones on one air', () => {
  it('find, bond, link, keep the link through the polls, send a clip, and drop the link when one goes', async () => {
    const air = new MemoryAir();
    const a = await appInstance('A', air);
    // Built one after the other: vi.resetModules empties one shared cache, and interleaved imports
    // could hand both phones the same modules.
    const b = await appInstance('B', air);
    apps = [a, b];
    await a.bridge.requestEnable();
    await b.bridge.requestEnable();

    // B waits as the speaker page does.
    const received: string[] = [];
    b.bridge.fileReceiveEventStream.listen((t) => received.push(t));
    await b.bridge.listen(b.store.saveRecordPath);

    a.scan.startScan();
    await vi.advanceTimersByTimeAsync(1000);
    const found = a.store.deviceList.map((r) => r.device.name);
    expect(found).toEqual(expect.arrayContaining(['模拟手机B', '模拟音箱A', '模拟音箱B']));
    const peer = a.store.deviceList.find((r) => r.device.name === '模拟手机B')!.device;
    a.scan.stopScan();

    // Kept as a promise first: time stands still until the next line moves it, so awaiting here a
    // bond that needs a timer would hang.
    const bonding = a.bridge.bondDevice(peer.address);
    await vi.advanceTimersByTimeAsync(50);
    expect(await bonding).toBe(true);
    await a.bridge.connectClient(peer.address, a.store.saveRecordPath);
    await vi.advanceTimersByTimeAsync(50);
    expect([a.store.isConnected, b.store.isConnected]).toEqual([true, true]);

    // Three ticks of each side's 1 s poll leave the link up.
    await vi.advanceTimersByTimeAsync(3500);
    for (const app of [a, b]) {
      expect([app.store.isConnected, app.store.isBTConnected, app.store.boundDeviceSum]).toEqual([true, true, 1]);
    }

    // Byte i is i * 31 modulo 256, for example 279 & 255 = 23 at i = 9. As 31 is odd, the pattern
    // repeats after 256 bytes, so a shift by fewer bytes shows in the comparison.
    const clip = Uint8Array.from({ length: 40_000 }, (_, i) => (i * 31) & 0xff);
    const clipPath = '/support/recordAudio/1700000000000@3.aac';
    await a.files.createDirectory('/support/recordAudio');
    await a.files.writeBytes(clipPath, clip);
    expect(await a.bridge.sendFile('早会提醒', clipPath, 2)).toBe(true);
    await vi.advanceTimersByTimeAsync(100);

    // Six characters hold the fixed head of each event text. The match also fixes the order and
    // that just three events arrive for this clip.
    expect(received.map((t) => t.slice(0, 6))).toEqual(['接收文件信息', '正在接收数据', '数据接收完成']);
    const header = received[0];
    expect(header).toMatch(/^接收文件信息\n语音名：早会提醒\n语音时长：3\n文件路径：.+\n发送配置：2$/);
    const stored = /文件路径：(.*)\n/.exec(header)![1];
    expect(stored.startsWith(b.store.saveRecordPath)).toBe(true);
    // With no slash left after the prefix, the file lies directly in B's receive folder; this also
    // needs saveRecordPath to end in a slash.
    expect(stored.slice(b.store.saveRecordPath.length)).not.toContain('/');
    expect(await b.files.readBytes(stored)).toEqual(clip);
    expect(await a.files.exists(stored)).toBe(false); // each phone has files of its own
    expect(a.sendResults).toEqual(['文件接收完成']);

    // B's tab closes without a word: A's heartbeat notices.
    b.linkPoll.cancelLinkPoll();
    // afterEach cancels and disposes B again, so both calls have to bear a repeat.
    b.phone.dispose();
    // One heartbeat is added to the silence limit, so a check that runs on the beat just before
    // the limit gets another turn.
    await vi.advanceTimersByTimeAsync(SIM_BLUETOOTH_TIMING.linkSilenceMs + SIM_BLUETOOTH_TIMING.heartbeatMs);
    expect(a.store.isConnected).toBe(false);
    expect(a.store.isBTConnected).toBe(false);
    expect([...a.errors, ...b.errors]).toEqual([]);
  });
});
