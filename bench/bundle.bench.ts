// What the first screen costs to load: the built app opened in Chromium on a
// first launch, the HTML, CSS and JavaScript its origin answered until the
// consent dialog shows, gzip sizes against the 200 KB budget; images apart. Then the AAC
// encoder's download (fetched only for recording on browsers without a
// built-in AAC encoder) against the ffmpeg.wasm encoder it replaced.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { serveBuiltApp } from '../e2e/appServer';
import { launchBrowser, PHONE_CONTEXT } from '../e2e/harness';
import { printTable } from './timing';

const root = resolve(import.meta.dirname, '..');
const BUDGET_KB = 200;

const gz = (bytes: Uint8Array) => gzipSync(bytes, { level: 9 }).length;
const kb = (n: number) => (n / 1024).toFixed(1);

export async function run(): Promise<void> {
  // What users get: the production build (the benchmark runner's own mode would give React's development build).
  process.env.NODE_ENV = 'production';
  const app = await serveBuiltApp();
  const launched = await launchBrowser();
  try {
    const context = await launched.browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    // Every answer of the app's own origin, as the browser received it.
    const origin = new URL(app.appUrl).origin;
    const answers: Promise<{ path: string; type: string; bytes: Buffer } | null>[] = [];
    page.on('response', (r) => {
      const u = new URL(r.url());
      if (u.origin !== origin || r.status() !== 200) return;
      answers.push(
        r.body().then(
          (bytes) => ({ path: u.pathname, type: r.request().resourceType(), bytes }),
          () => null,
        ),
      );
    });
    await page.goto(app.appUrl);
    await page.getByTestId('consent-dialog').waitFor({ timeout: 30_000 });
    const seen = (await Promise.all([...answers])).filter((a) => a !== null);

    const rows: string[][] = [];
    const totals = { html: 0, css: 0, js: 0, image: 0 };
    for (const { path, type, bytes } of seen) {
      const size = gz(bytes);
      const kind =
        type === 'document' ? 'html' : type === 'stylesheet' ? 'css' : type === 'script' ? 'js' : type === 'image' ? 'image' : type;
      if (kind in totals) totals[kind as keyof typeof totals] += size;
      rows.push([path, kind, kb(bytes.length), kb(size)]);
    }
    const code = totals.html + totals.css + totals.js;
    console.log('First screen (first launch, up to the consent dialog): what the app\'s origin answered, KB');
    printTable(['file', 'kind', 'raw KB', 'gzip KB'], rows);
    console.log(
      `HTML, CSS and JavaScript before the consent dialog: ${kb(code)} KB gzip (HTML ${kb(totals.html)}, CSS ${kb(totals.css)}, JavaScript ${kb(totals.js)}); budget ${BUDGET_KB} KB; ratio ${(code / 1024 / BUDGET_KB).toFixed(2)}`,
    );
    console.log(`images before the consent dialog: ${kb(totals.image)} KB gzip (files the browser caches, not counted above)`);

    const assets = join(app.outDir, 'assets');
    const encoderFile = readdirSync(assets).find((f) => /^wasmAacWorker-.*\.js$/.test(f));
    if (!encoderFile) throw new Error('the build has no AAC encoder worker');
    const ours = gz(readFileSync(join(assets, encoderFile)));
    const core = join(root, 'node_modules/@ffmpeg/core/dist/esm');
    const theirs = gz(readFileSync(join(core, 'ffmpeg-core.js'))) + gz(readFileSync(join(core, 'ffmpeg-core.wasm')));
    console.log('AAC encoder download (browsers without a built-in AAC encoder), KB gzip');
    printTable(
      ['encoder', 'gzip KB', 'at 4 Mbit/s', 'at 400 kbit/s'],
      [
        ['@mediabunny/aac-encoder (the app)', kb(ours), `${((ours * 8) / 4e6).toFixed(1)} s`, `${((ours * 8) / 4e5).toFixed(1)} s`],
        ['ffmpeg.wasm core (reference)', kb(theirs), `${((theirs * 8) / 4e6).toFixed(1)} s`, `${((theirs * 8) / 4e5).toFixed(1)} s`],
      ],
    );
    console.log(`ratio ours / ffmpeg.wasm: ${(ours / theirs).toFixed(3)}`);
  } finally {
    await launched.close();
    await app.close();
  }
}
