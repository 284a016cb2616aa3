// Renders the app's images: every SVG in assets/images-src becomes a PNG of the
// same name in assets/images, and every SVG in assets/sim-src (the images the
// simulated devices send, such as music player icons and covers) one in
// assets/sim.
//
// An SVG's width and height are its size in design units; the PNG is drawn at
// three times that size (or at the root's data-scale, for images the page draws
// at another density) on a transparent background.
//
//   node scripts/make-images.mjs            regenerate the icon families, render all
//   node scripts/make-images.mjs a b.svg    render only the named images
import { chromium } from 'playwright-core';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeIconSources } from './images/icons.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Source and output folders, in the order they are rendered. */
const SETS = [
  { src: join(root, 'assets/images-src'), out: join(root, 'assets/images') },
  { src: join(root, 'assets/sim-src'), out: join(root, 'assets/sim') },
];
const srcDir = SETS[0].src;
const DEFAULT_SCALE = 3;

export const chromiumArgs = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath() {
  const p = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(p)) throw new Error(`Chromium not found at ${p} (set CHROMIUM_PATH)`);
  return p;
}

/** Reads the design size and pixel scale from an SVG's root element. */
export function svgGeometry(name, text) {
  const open = /<svg\b[^>]*>/.exec(text);
  if (!open) throw new Error(`${name}: no <svg> root element`);
  const attr = (key) => {
    const m = new RegExp(`\\s${key}="([^"]*)"`).exec(open[0]);
    return m ? m[1] : null;
  };
  const width = Number(attr('width'));
  const height = Number(attr('height'));
  if (!(width > 0) || !(height > 0)) throw new Error(`${name}: the root needs a positive width and height in design units`);
  const scaleText = attr('data-scale');
  const scale = scaleText === null ? DEFAULT_SCALE : Number(scaleText);
  if (!(scale > 0)) throw new Error(`${name}: bad data-scale "${scaleText}"`);
  return { width, height, scale };
}

function pageFor(svg) {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;padding:0;background:transparent}
svg{display:block}
</style></head><body>${svg}</body></html>`;
}

/** Renders each `{ name, set }`: the SVG of that name in its set's source folder. */
async function render(entries) {
  for (const set of SETS) mkdirSync(set.out, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const contexts = new Map();
  let total = 0;
  try {
    for (const { name, set } of entries) {
      const text = readFileSync(join(set.src, `${name}.svg`), 'utf8');
      const { width, height, scale } = svgGeometry(name, text);
      let page = contexts.get(scale);
      if (!page) {
        const ctx = await browser.newContext({ deviceScaleFactor: scale, viewport: { width: 400, height: 400 } });
        page = await ctx.newPage();
        contexts.set(scale, page);
      }
      await page.setViewportSize({ width: Math.max(1, Math.ceil(width)), height: Math.max(1, Math.ceil(height)) });
      await page.setContent(pageFor(text), { waitUntil: 'load' });
      await page.evaluate(() => document.fonts.ready);
      const png = await page.screenshot({ clip: { x: 0, y: 0, width, height }, omitBackground: true, type: 'png' });
      const out = join(set.out, `${name}.png`);
      writeFileSync(out, png);
      total += png.length;
      console.log(`${name}.png  ${Math.round(width * scale)}x${Math.round(height * scale)}  ${(png.length / 1024).toFixed(1)} KB`);
    }
  } finally {
    await browser.close();
  }
  console.log(`${entries.length} images, ${(total / 1024).toFixed(0)} KB`);
}

function sourceNames(set) {
  if (!existsSync(set.src)) return [];
  return readdirSync(set.src)
    .filter((f) => f.endsWith('.svg'))
    .map((f) => f.slice(0, -4))
    .sort();
}

async function main() {
  const requested = process.argv.slice(2).map((a) => basename(a).replace(/\.(svg|png)$/, ''));
  if (requested.length === 0) writeIconSources(srcDir);
  const all = SETS.flatMap((set) => sourceNames(set).map((name) => ({ name, set })));
  const entries =
    requested.length === 0
      ? all
      : requested.map((n) => {
          const found = all.find((e) => e.name === n);
          if (!found || !statSync(join(found.set.src, `${n}.svg`)).isFile()) throw new Error(`no source image ${n}.svg`);
          return found;
        });
  await render(entries);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
