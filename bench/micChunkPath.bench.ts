// The live loop's chunk path: `onMicChunk` writing each chunk to a player on
// the device side (a no-op handler behind the real channel layer) and analysing
// it into the band-level stream, against a bare copy of the same chunks into a
// ring buffer, measured in the same run. Chunks are 20 ms of 16-bit mono at the
// four live rates. Each batch is timed until its promise chains have drained,
// so the asynchronous half of every write is counted too.
import { PlatformHost, installHost } from '../src/platform/channel';
import { MemoryPreferences, preferencesFacility } from '../src/platform/preferences';
import { StreamController } from '../src/platform/stream';
import { openPreferenceStore } from '../src/store/prefs';
import { tarveloStore, type BandLevels } from '../src/store/store';
import { MicLoop } from '../src/mic/micLoop';
import { printTable, CHUNK_SIZES } from './timing';

const BATCH = 500;
const ROUNDS = 9;
/** Chunks per second the recorder delivers (20 ms each). */
const REAL_TIME_RATE = 50;

const drain = () => new Promise<void>((resolve) => setImmediate(resolve));

function voiceChunk(bytes: number, rate: number, seed: number): Uint8Array {
  const out = new Uint8Array(bytes);
  for (let i = 0; i * 2 + 1 < bytes; i++) {
    const t = (i + seed * 1000) / rate;
    const v = Math.round(9000 * Math.sin(2 * Math.PI * 220 * t) + 3000 * Math.sin(2 * Math.PI * 1330 * t)) & 0xffff;
    out[2 * i] = v & 0xff;
    out[2 * i + 1] = v >> 8;
  }
  return out;
}

/** Median chunks per second of `run` over the rounds, batches drained before the clock stops. */
async function chunksPerSecond(run: (i: number) => void): Promise<number> {
  for (let i = 0; i < BATCH; i++) run(i);
  await drain();
  const rates: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const start = performance.now();
    for (let i = 0; i < BATCH; i++) run(i);
    await drain();
    rates.push((BATCH * 1000) / (performance.now() - start));
  }
  rates.sort((a, b) => a - b);
  return rates[rates.length >> 1];
}

const SIZES = CHUNK_SIZES;

export async function run(): Promise<void> {
  let written = 0;
  const host = new PlatformHost();
  host.registerMethods('pcm_stream:methods', (call) => {
    if (call.method === 'writeChunk') written++;
    return null;
  });
  installHost(host);
  preferencesFacility.install(new MemoryPreferences());
  await openPreferenceStore();
  const store = tarveloStore();

  console.log('Chunk path of the live loop, chunks per second (median of rounds, console output of the path discarded)');
  console.log('ratio = onMicChunk / bare copy (1 = as fast as copying); headroom = onMicChunk / 50 chunks per second of real time');
  const rows: string[][] = [];
  const log = console.log;
  for (const { bytes, rate } of SIZES) {
    const loop = new MicLoop();
    const chunks = Array.from({ length: 16 }, (_, i) => voiceChunk(bytes, rate, i));
    await loop.setUpMic();
    store.sampleRate = rate;
    store.micOpenFlag = true;
    store.isPlaying = true;
    const stream = new StreamController<BandLevels>();
    let meterSink = 0;
    stream.listen((levels) => (meterSink += levels[5]));
    store.audioFFT = stream;

    const ring = new Uint8Array(1 << 16);
    let at = 0;
    const copy = await chunksPerSecond((i) => {
      const c = chunks[i & 15];
      if (at + c.length > ring.length) at = 0;
      ring.set(c, at);
      at += c.length;
    });
    console.log = () => {};
    let path: number;
    try {
      written = 0;
      path = await chunksPerSecond((i) => loop.onMicChunk(chunks[i & 15]));
    } finally {
      console.log = log;
    }
    if (written !== BATCH * (ROUNDS + 1) || loop.pendingChunkCount !== 0) {
      throw new Error(`the chunk path dropped chunks: ${written} written, ${loop.pendingChunkCount} pending`);
    }
    if (Number.isNaN(meterSink)) console.log('(unexpected NaN)');
    loop.detach();
    rows.push([
      `${bytes} B at ${rate} Hz`,
      Math.round(copy).toLocaleString('en'),
      Math.round(path).toLocaleString('en'),
      (path / copy).toFixed(4),
      `${Math.round(path / REAL_TIME_RATE)}x`,
    ]);
  }
  printTable(['chunk', 'bare copy /s', 'onMicChunk /s', 'ratio', 'headroom'], rows);
}
