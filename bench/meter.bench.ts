// The mic page's level meter on the real app page in Chromium, the CPU
// throttled 4x, the fake microphone playing a voice-like signal: the
// renderer's main-thread time of each frame in which the meter redrew (its
// animation-frame callback, then the style, paint and commit of the frame),
// from a trace. Against a 1 ms budget, and against the floor of a frame on the
// same page measured in the same run: the mic off, one 1 x 1 px element
// changed per frame (the style, paint and commit of that change).
//
// METER_SECONDS sets the seconds traced per case (default 4).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { serveBuiltApp } from '../e2e/appServer';
import { launchBrowser, newPhonePage, PHONE_CONTEXT } from '../e2e/harness';
import { openMainPage, tap } from '../e2e/appRoad';
import { wavFile } from '../e2e/wav';
import { printTable } from './timing';

const SECONDS = Number(process.env.METER_SECONDS ?? 4);
const BUDGET_MS = 1;
const THROTTLE = 4;

/**
 * Every drawing of a 2D canvas begins with a clearRect (the meter's only
 * canvas on the page): the page notes each in the trace with this stamp.
 */
const DRAW_STAMP = 'bench: canvas draw';

interface TraceEvent {
  ph: string;
  name: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { message?: string } };
}

/** A complete event on the renderer's main thread. */
interface Span {
  name: string;
  /** A console time stamp's text. */
  message?: string;
  ts: number;
  end: number;
}

/**
 * Main-thread milliseconds of each frame that committed, from the start of
 * the main frame to the end of its commit, leaving out the animation-frame
 * callbacks that did not draw (and the tasks that ran inside them): for the
 * frames in which the meter drew, its drawing with the style, paint and
 * commit of the frame; for the others, the style, paint and commit alone.
 */
function frameCosts(events: TraceEvent[]): { drawn: number[]; other: number[]; drawing: number[] } {
  const mainThreads = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const spans: Span[] = events
    .filter((e) => (e.ph === 'X' || e.ph === 'I' || e.ph === 'i') && mainThreads.has(`${e.pid}:${e.tid}`))
    .map((e) => ({ name: e.name, message: e.args?.data?.message, ts: e.ts, end: e.ts + (e.dur ?? 0) }))
    .sort((a, b) => a.ts - b.ts);
  const drawn: number[] = [];
  const other: number[] = [];
  const drawing: number[] = [];
  let at = 0;
  for (const frame of spans.filter((s) => s.name === 'ProxyMain::BeginMainFrame')) {
    while (at < spans.length && spans[at].ts < frame.ts) at++;
    let committed = false;
    let drew = false;
    let callbacks: Span | null = null;
    let left = 0;
    let callbackDrew = false;
    const endCallback = () => {
      if (callbacks && !callbackDrew) left += callbacks.end - callbacks.ts;
      if (callbacks && callbackDrew) drawing.push((callbacks.end - callbacks.ts) / 1000);
      callbacks = null;
    };
    for (let i = at; i < spans.length && spans[i].ts < frame.end; i++) {
      const s = spans[i];
      if (callbacks && s.ts >= callbacks.end) endCallback();
      if (s.name === 'Commit') committed = true;
      if (s.name === 'FireAnimationFrame') {
        callbacks = s;
        callbackDrew = false;
      }
      if (s.name === 'TimeStamp' && s.message === DRAW_STAMP) {
        drew = true;
        callbackDrew = true;
      }
    }
    endCallback();
    if (!committed) continue;
    (drew ? drawn : other).push((frame.end - frame.ts - left) / 1000);
  }
  return { drawn, other, drawing };
}

async function trace(page: Page, cdp: CDPSession, seconds: number): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'cc', 'blink', 'toplevel'] },
    transferMode: 'ReportEvents',
  });
  await page.waitForTimeout(seconds * 1000);
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', onData);
  return events;
}

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(2) : 'n/a');

export async function run(): Promise<void> {
  // What users get: the production build.
  process.env.NODE_ENV = 'production';
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-meter-'));
  const wav = join(dir, 'voice.wav');
  // Two tones with a slow swell: every band moves, frame after frame.
  writeFileSync(
    wav,
    wavFile((t) => (0.3 + 0.2 * Math.sin(2 * Math.PI * 2 * t)) * (Math.sin(2 * Math.PI * 300 * t) + 0.6 * Math.sin(2 * Math.PI * 1200 * t)), 48000, 4),
  );
  const app = await serveBuiltApp();
  const launched = await launchBrowser({ fakeAudioFile: wav });
  try {
    const context = await launched.browser.newContext(PHONE_CONTEXT);
    await context.grantPermissions(['microphone'], { origin: app.appUrl });
    await context.addInitScript((stamp) => {
      const clearRect = CanvasRenderingContext2D.prototype.clearRect;
      CanvasRenderingContext2D.prototype.clearRect = function (this: CanvasRenderingContext2D, ...a: Parameters<typeof clearRect>) {
        console.timeStamp(stamp);
        clearRect.apply(this, a);
      };
    }, DRAW_STAMP);
    const { page, errors } = await newPhonePage(context);
    await openMainPage(page, new URL('/?e2e=1&device=bench-meter', app.appUrl).toString());
    const cdp = await context.newCDPSession(page);

    await tap(page, 'mic-switch');
    await page.waitForFunction(() => window.__tarveloTest!.view().host.playing, null, { timeout: 15_000 });
    // The toast banner that the opening asks for goes after 5 s; the page is still after it.
    await page.locator('[data-sim-ad="banner"]').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => {});
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const live = frameCosts(await trace(page, cdp, SECONDS));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const backing = await page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('[data-testid="mic-level-meter"]')!;
      const r = c.getBoundingClientRect();
      return `${c.width} x ${c.height} px for ${r.width.toFixed(1)} x ${r.height.toFixed(1)} CSS px at devicePixelRatio ${devicePixelRatio}`;
    });

    await page.evaluate(() => window.__tarveloTest!.closeMic());
    await page.waitForFunction(() => !window.__tarveloTest!.view().host.playing, null, { timeout: 5_000 });
    await page.evaluate(() => {
      const dot = document.createElement('div');
      dot.id = 'bench-dot';
      dot.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;background:#000;';
      document.body.append(dot);
      let n = 0;
      const step = () => {
        dot.style.opacity = String((n++ % 2) * 0.5 + 0.5);
        if (dot.isConnected) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const idle = frameCosts(await trace(page, cdp, SECONDS));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.evaluate(() => document.getElementById('bench-dot')?.remove());

    const redraw = quantile(live.drawn, 0.5);
    const floor = quantile(idle.other, 0.5);
    console.log(`Level meter on the mic page, ${THROTTLE}x CPU throttling, ${SECONDS} s traced per case; canvas ${backing}`);
    console.log('main-thread ms per frame: the drawing callback, then style, paint and commit (other callbacks and the tasks inside them left out)');
    printTable(
      ['frame', 'frames', 'median ms', 'p95 ms', 'max ms', 'ratio / budget', 'ratio / floor'],
      [
        [
          'meter redraw (mic on)',
          String(live.drawn.length),
          ms(redraw),
          ms(quantile(live.drawn, 0.95)),
          ms(quantile(live.drawn, 1)),
          (redraw / BUDGET_MS).toFixed(2),
          (redraw / floor).toFixed(2),
        ],
        ['floor: 1 px element (mic off)', String(idle.other.length), ms(floor), ms(quantile(idle.other, 0.95)), ms(quantile(idle.other, 1)), (floor / BUDGET_MS).toFixed(2), '1.00'],
      ],
    );
    console.log(`of which the drawing callback alone: median ${ms(quantile(live.drawing, 0.5))} ms, p95 ${ms(quantile(live.drawing, 0.95))} ms`);
    console.log(`budget ${BUDGET_MS} ms per redraw; frames of the live case that committed no meter picture: ${live.other.length}`);
    if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
  } finally {
    await launched.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
