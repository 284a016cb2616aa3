// The live loop's delay in Chromium, end to end inside the app: from a sample
// entering the capture worklet to the same sample leaving the playback
// worklet. The fake microphone plays 10 ms tone bursts every 400 ms out of
// silence; both worklets note, on the audio context's one frame clock, where
// each burst begins (the app's latency probe), so each burst gives one delay.
// Per sample rate: idle, with the CPU throttled 4x and 6x, and with a 150 ms
// main-thread task once a second. The floor is one chunk plus one render
// quantum at the context's rate; the browser's own baseLatency and
// outputLatency (after the worklet, towards the speakers) are printed apart.
//
// LATENCY_SECONDS sets the seconds per case (default 20).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { serveBuiltApp } from '../e2e/appServer';
import { launchBrowser, newPhonePage, PHONE_CONTEXT } from '../e2e/harness';
import { wavFile, type Signal } from '../e2e/wav';
import { chunkFrames } from '../src/host/web/pcm/pcm16';
import { SAMPLE_RATE_TABLE } from '../src/mic/micLoop';
import { RENDER_QUANTUM } from '../src/host/web/pcm/workletScope';
import { printTable } from './timing';
import { matchBursts } from './bursts';

const SECONDS = Number(process.env.LATENCY_SECONDS ?? 20);
const MARKER_PERIOD_S = 0.4;

/** A played burst belongs to the latest captured one at most this long before it. */
const MATCH_LIMIT_S = 0.38;

/** A 10 ms 1 kHz burst (half of full scale) every 400 ms, silence between. */
const markers: Signal = (t) => {
  const u = t % MARKER_PERIOD_S;
  return u < 0.01 ? 0.5 * Math.sin(2 * Math.PI * 1000 * u) : 0;
};

type Load = 'idle' | 'cpu 4x' | 'cpu 6x' | 'stall 150 ms/s';
const ALL_LOADS: Load[] = ['idle', 'cpu 4x', 'cpu 6x', 'stall 150 ms/s'];
/** LATENCY_LOADS picks loads by name ("cpu 4x,stall 150 ms/s"); the idle run, the reference, always runs. */
const LOADS: Load[] = ALL_LOADS.filter(
  (l) => l === 'idle' || !process.env.LATENCY_LOADS || process.env.LATENCY_LOADS.split(',').includes(l),
);

interface Run {
  delaysMs: number[];
  /** Captured markers due to have played by the end of the case, and those of them that never did. */
  due: number;
  lost: number;
  underruns: number;
  trimmed: number;
  seconds: number;
  contextRate: number;
  baseLatency: number;
  outputLatency: number;
  captured: number;
  played: number;
}

type LatencyView = {
  captured: number[];
  played: number[];
  clock: { sampleRate: number; baseLatency: number; outputLatency: number } | null;
  stats: { underruns: number; trimmed: number } | null;
};

declare global {
  interface Window {
    __benchStall?: ReturnType<typeof setInterval>;
  }
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

async function applyLoad(page: Page, cdp: CDPSession, load: Load): Promise<void> {
  if (load === 'cpu 4x') await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (load === 'cpu 6x') await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  if (load === 'stall 150 ms/s') {
    await page.evaluate(() => {
      window.__benchStall = setInterval(() => {
        const t = performance.now();
        while (performance.now() - t < 150) {
          /* a long task */
        }
      }, 1000);
    });
  }
}

async function clearLoad(page: Page, cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.evaluate(() => clearInterval(window.__benchStall));
}

async function measure(page: Page, cdp: CDPSession, rateIndex: number, load: Load): Promise<Run> {
  await page.evaluate((i) => window.__tarveloTest!.chooseSampleRate(i), rateIndex);
  await page.evaluate(() => window.__tarveloTest!.setLatencyProbe(true));
  await page.evaluate(() => window.__tarveloTest!.requestOpenMic());
  await page.waitForFunction(() => window.__tarveloTest!.view().host.playing, null, { timeout: 15_000 });
  await applyLoad(page, cdp, load);
  await page.waitForTimeout(SECONDS * 1000);
  await clearLoad(page, cdp);
  const v = (await page.evaluate(() => window.__tarveloTest!.latency())) as LatencyView;
  await page.evaluate(() => window.__tarveloTest!.closeMic());
  await page.evaluate(() => window.__tarveloTest!.setLatencyProbe(false));
  await page.waitForFunction(() => !window.__tarveloTest!.view().host.playing, null, { timeout: 5_000 });
  const clock = v.clock ?? { sampleRate: NaN, baseLatency: NaN, outputLatency: NaN };
  const bursts = matchBursts(v.captured, v.played, clock.sampleRate, MATCH_LIMIT_S);
  return {
    delaysMs: bursts.delaysMs,
    due: bursts.due,
    lost: bursts.lost,
    underruns: v.stats?.underruns ?? 0,
    trimmed: v.stats?.trimmed ?? 0,
    seconds: SECONDS,
    contextRate: clock.sampleRate,
    baseLatency: clock.baseLatency,
    outputLatency: clock.outputLatency,
    captured: v.captured.length,
    played: v.played.length,
  };
}

const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : 'n/a');

export async function run(): Promise<void> {
  // What users get: the production build (the benchmark runner's own mode would give React's development build).
  process.env.NODE_ENV = 'production';
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-latency-'));
  const wav = join(dir, 'markers.wav');
  writeFileSync(wav, wavFile(markers, 48000, 2));
  const app = await serveBuiltApp();
  const launched = await launchBrowser({ fakeAudioFile: wav });
  try {
    const context = await launched.browser.newContext(PHONE_CONTEXT);
    await context.grantPermissions(['microphone'], { origin: app.appUrl });
    const { page, errors } = await newPhonePage(context);
    await page.goto(new URL('/?e2e=1&device=bench-latency', app.appUrl).toString());
    await page.waitForFunction(() => window.__tarveloTest !== undefined, null, { timeout: 15_000 });
    const cdp = await context.newCDPSession(page);

    console.log(`Live loop delay, capture worklet in -> playback worklet out, ${SECONDS} s per case, a marker every ${MARKER_PERIOD_S * 1000} ms`);
    console.log('floor = one chunk + one render quantum; ratio = median / floor; over +20 = share of played markers 20 ms above the idle median');
    console.log('lost = captured markers that never left the player (of those due by the end of the case)');
    const rows: string[][] = [];
    let clockLine = '';
    for (let i = 0; i < SAMPLE_RATE_TABLE.length; i++) {
      const rate = SAMPLE_RATE_TABLE[i];
      let steady = NaN;
      for (const load of LOADS) {
        const r = await measure(page, cdp, i, load);
        const sorted = [...r.delaysMs].sort((a, b) => a - b);
        const median = quantile(sorted, 0.5);
        const floor = (chunkFrames(rate) / rate + RENDER_QUANTUM / r.contextRate) * 1000;
        if (load === 'idle') steady = median;
        const over = sorted.length ? sorted.filter((d) => d > steady + 20).length / sorted.length : NaN;
        rows.push([
          `${rate} Hz`,
          load,
          `${r.delaysMs.length}/${r.captured}`,
          ms(median),
          ms(quantile(sorted, 0.95)),
          ms(sorted[sorted.length - 1] ?? NaN),
          ms(floor),
          (median / floor).toFixed(2),
          String(r.underruns),
          ((r.underruns * 60) / r.seconds).toFixed(1),
          String(r.trimmed),
          load === 'idle' ? '' : `${(over * 100).toFixed(0)} %`,
          r.due > 0 ? `${r.lost}/${r.due} (${((r.lost * 100) / r.due).toFixed(0)} %)` : 'n/a',
        ]);
        clockLine = `context ${r.contextRate} Hz, baseLatency ${ms(r.baseLatency * 1000)} ms, outputLatency ${ms(r.outputLatency * 1000)} ms (as the browser reports them, not in the figures above)`;
      }
    }
    printTable(
      ['rate', 'load', 'markers', 'median ms', 'p95 ms', 'max ms', 'floor ms', 'ratio', 'underruns', 'per min', 'trimmed', 'over +20', 'lost'],
      rows,
    );
    console.log(clockLine);
    if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
  } finally {
    await launched.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
