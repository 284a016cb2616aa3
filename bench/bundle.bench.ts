// What the first screen costs to load: the built app opened in Chromium on a
// first launch, every JavaScript file it fetched until the consent dialog
// shows, gzip sizes against the 200 KB budget; images apart. Then the AAC
// encoder's download (fetched only for recording on browsers without a
// built-in AAC encoder) against the ffmpeg.wasm encoder it replaced.
import { readdirSync, readFileSync, statSync } from 'node:fs';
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
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(r.url()));
    await page.goto(app.appUrl);
    await page.getByTestId('consent-dialog').waitFor({ timeout: 30_000 });
    const seen = [...fetched];

    const local = (url: string) => {
      const u = new URL(url);
      return u.origin === new URL(app.appUrl).origin ? join(app.outDir, decodeURIComponent(u.pathname)) : null;
    };
    const rows: string[][] = [];
    let js = 0;
    let images = 0;
    for (const url of seen) {
      const file = local(url);
      if (!file || !statSync(file, { throwIfNoEntry: false })?.isFile()) continue;
      const bytes = readFileSync(file);
      const size = gz(bytes);
      const kind = /\.m?js$/.test(file) ? 'js' : /\.(png|jpe?g|webp|svg|gif)$/.test(file) ? 'image' : 'other';
      if (kind === 'js') js += size;
      if (kind === 'image') images += size;
      rows.push([new URL(url).pathname, kind, kb(bytes.length), kb(size)]);
    }
    console.log('First screen (first launch, up to the consent dialog): files fetched, KB');
    printTable(['file', 'kind', 'raw KB', 'gzip KB'], rows);
    console.log(`JavaScript before the consent dialog: ${kb(js)} KB gzip; budget ${BUDGET_KB} KB; ratio ${(js / 1024 / BUDGET_KB).toFixed(2)}`);
    console.log(`images before the consent dialog: ${kb(images)} KB gzip (files the browser caches, not counted above)`);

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
