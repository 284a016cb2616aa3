// Sending a clip between two simulated phones over BroadcastChannel: the time
// from "sendFile" to "文件接收完成" for a 5 MB clip (header, 16 KB pieces, the
// receiver's checks and its file write, the acknowledgement), against the
// same bytes posted as one message on a bare BroadcastChannel in the same run.
import { PlatformHost, type ChannelValue, type EventSink } from '../src/platform/channel';
import { MemoryFileStore, filesFacility } from '../src/platform/files';
import { BroadcastChannelAir } from '../src/host/sim/bluetoothAir';
import { MemorySimBluetoothMemory } from '../src/host/sim/bluetoothMemory';
import { registerSimBluetooth, simPhoneAddress } from '../src/host/sim/bluetoothPhone';

const SIZE = 5 * 1024 * 1024;
const RUNS = 5;

/**
 * Collects the success events in order of arrival; errors and the end of the stream leave no trace
 * in the list.
 */
function sinkInto(list: ChannelValue[]): EventSink {
  return { success: (e) => void list.push(e), error: () => {}, endOfStream: () => {} };
}

async function until(check: () => boolean): Promise<void> {
  // The timer hands control back to the event loop, so channel messages can arrive between checks.
  // A timed wait can therefore overshoot by about one polling step.
  while (!check()) await new Promise((r) => setTimeout(r, 1));
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];

export async function run(): Promise<void> {
  // One store is installed for both simulated phones, so the sender's clip and the receiver's
  // directory live side by side in it.
  const store = new MemoryFileStore();
  filesFacility.install(store);
  await store.createDirectory('/support/receiveRecord');
  await store.createDirectory('/support/recordAudio');
  const clip = Uint8Array.from({ length: SIZE }, (_, i) => (i * 13) & 0xff);
  await store.writeBytes('/support/recordAudio/1@60.aac', clip);

  // Channels with the same name hear each other, so a random name keeps separate runs apart.
  const name = 'bench-air-' + Math.random().toString(36).slice(2);
  const hostA = new PlatformHost();
  const hostB = new PlatformHost();
  // Each phone gets its own air object and memory; only the channel name is shared. A
  // BroadcastChannel object does not receive its own posts, so two are needed.
  const a = registerSimBluetooth(hostA, { device: 'A', air: new BroadcastChannelAir(name), memory: new MemorySimBluetoothMemory() });
  const b = registerSimBluetooth(hostB, { device: 'B', air: new BroadcastChannelAir(name), memory: new MemorySimBluetoothMemory() });
  const call = (h: PlatformHost, method: string, args: ChannelValue = null) => h.invoke('bluetooth_serial/methods', { method, args });
  const linkA: ChannelValue[] = [];
  const results: ChannelValue[] = [];
  // Subscribed before anything connects, so the link and result events awaited below are not
  // missed.
  hostA.listen('bluetooth_serial/bluetooth', null, sinkInto(linkA));
  hostA.listen('bluetooth_serial/msg', null, sinkInto(results));
  try {
    await call(hostA, 'requestEnable');
    await call(hostB, 'requestEnable');
    // B must be listening before A connects; the path is the directory created above for received
    // clips.
    await call(hostB, 'listen', { path: '/support/receiveRecord/' });
    if ((await call(hostA, 'bondDevice', { address: simPhoneAddress('B') })) !== true) throw new Error('no bond');
    await call(hostA, 'connectClient', { address: simPhoneAddress('B'), path: null });
    // The connection is awaited as a true event on A's link stream, not taken from the return of
    // connectClient.
    await until(() => linkA.includes(true));

    const sendMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The results pile up over the runs, so each run waits for the list to grow past its earlier
      // length.
      const before = results.length;
      const start = performance.now();
      await call(hostA, 'sendFile', { fileName: 'bench', file: '/support/recordAudio/1@60.aac', state: 0 });
      await until(() => results.length > before);
      sendMs.push(performance.now() - start);
      // Any new result ends the wait, so the text is checked here; anything but the completion
      // message stops the benchmark.
      if (results[results.length - 1] !== '文件接收完成') throw new Error(`send failed: ${String(results[results.length - 1])}`);
    }

    const raw = [new BroadcastChannel(name + '-raw'), new BroadcastChannel(name + '-raw')];
    const refMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      await new Promise<void>((resolve) => {
        // Set before the post and replaced in each run, so the message resolves the promise of its
        // own run.
        raw[1].onmessage = () => resolve();
        raw[0].postMessage(clip);
      });
      refMs.push(performance.now() - start);
    }
    // An open BroadcastChannel keeps the Node process alive.
    for (const c of raw) c.close();

    const send = median(sendMs);
    const ref = median(refMs);
    console.log(`clip transfer between two simulated phones, ${SIZE / 1024 / 1024} MB, median of ${RUNS}`);
    console.log(`  sendFile to 文件接收完成          ${send.toFixed(1)} ms`);
    console.log(`  one bare BroadcastChannel post   ${ref.toFixed(1)} ms (reference)`);
    console.log(`  ratio transfer / reference       ${(send / ref).toFixed(2)}`);
  } finally {
    // In the finally block, so both phones are released even when a transfer throws.
    a.dispose();
    b.dispose();
  }
}
