// The mic page's level meter in Chromium with 4x CPU throttling: main-thread
// time per frame of the canvas drawing, against the DOM way of drawing the
// same cells measured in the same run, and against the 2 ms frame budget.
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { serveFixturePage } from '../e2e/fixtureServer';

const root = resolve(import.meta.dirname, '..');
const BUDGET_MS = 2;

export async function run(): Promise<void> {
  const meterPage = await serveFixturePage(join(root, 'bench', 'pages', 'meter.html'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 690 }, deviceScaleFactor: 2 });
    await page.goto(meterPage.url);
    await page.waitForFunction(() => 'runMeterBench' in window);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const r = await page.evaluate(() =>
      (window as unknown as { runMeterBench: (n: number) => Promise<{ canvas: number; dom: number }> }).runMeterBench(60),
    );
    console.log('meter, 4x CPU throttling, main-thread ms per frame');
    console.log(`  canvas (the app)        ${r.canvas.toFixed(3)} ms`);
    console.log(`  DOM cells (reference)   ${r.dom.toFixed(3)} ms`);
    console.log(`  ratio canvas / DOM      ${(r.canvas / r.dom).toFixed(2)}`);
    console.log(`  ratio canvas / budget   ${(r.canvas / BUDGET_MS).toFixed(2)} (budget ${BUDGET_MS} ms)`);
  } finally {
    await browser.close();
    await meterPage.close();
  }
}
