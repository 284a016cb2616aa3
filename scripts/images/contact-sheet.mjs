// Draws every PNG of assets/images at its design size on the app's dark
// background and on the dialogs' light card, each with its name and size, into
// docs/images-contact-sheet.png.
//
//   node scripts/images/contact-sheet.mjs [--out file.png] [--zoom 2] [--only dark|light] [name-part ...]
import { chromium } from 'playwright-core';
import { readFileSync, readdirSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath, svgGeometry } from '../make-images.mjs';

/**
 * The script sits two folders below the project root, so '../..' makes every path independent of
 * the caller's working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const imgDir = join(root, 'assets/images');
/**
 * Sources are read just for their design size; the pixels on the sheet come from the PNGs.
 */
const srcDir = join(root, 'assets/images-src');

function parseArgs(argv) {
  // `only: null` means both backgrounds and an empty `filters` means every image; a word that is
  // no known flag becomes a filter.
  const opts = { out: join(root, 'docs/images-contact-sheet.png'), zoom: 1, only: null, filters: [] };
  for (let i = 0; i < argv.length; i++) {
    // `++i` also consumes the flag's value, so it is not taken for a name filter on the next turn.
    if (argv[i] === '--out') opts.out = resolve(argv[++i]);
    else if (argv[i] === '--zoom') opts.zoom = Number(argv[++i]);
    else if (argv[i] === '--only') opts.only = argv[++i];
    else opts.filters.push(argv[i]);
  }
  return opts;
}

/**
 * A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
 * the big-endian width starts at byte 16 and the height at byte 20.
 */
function pngSize(buf) {
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

function entries(filters) {
  return readdirSync(imgDir)
    .filter((f) => f.endsWith('.png'))
    .filter((f) => filters.length === 0 || filters.some((p) => f.includes(p)))
    .sort()
    .map((file) => {
      const name = file.slice(0, -4);
      const png = readFileSync(join(imgDir, file));
      const px = pngSize(png);
      let design;
      // A missing source and a root without a usable size both throw here, and both end in the
      // fallback below.
      try {
        const g = svgGeometry(name, readFileSync(join(srcDir, `${name}.svg`), 'utf8'));
        design = { width: g.width, height: g.height };
      } catch {
        // Without a usable source, assume the renderer's default of three pixels per unit: a 90 px
        // wide PNG counts as 30 units.
        design = { width: px.width / 3, height: px.height / 3 };
      }
      return { file, name, png, px, design };
    });
}

function sheetHtml(list, zoom, only) {
  const MAX = 150 * zoom;
  const sides = only ? [only] : ['dark', 'light'];
  const cell = (e) => {
    // Takes the smallest factor, so an image is drawn at `zoom` unless a side would pass MAX: at
    // zoom 1, 300×100 units gives min(1, 0.5, 1.5) = 0.5 and shows as 150×50, while 20×10 stays
    // 20×10.
    const k = Math.min(zoom, MAX / e.design.width, MAX / e.design.height);
    const w = e.design.width * k;
    const h = e.design.height * k;
    // Inlining the bytes keeps the page self-contained, so it loads no files while it is being
    // drawn.
    const src = `data:image/png;base64,${e.png.toString('base64')}`;
    const pics = sides
      .map((side) => `<div class="pic ${side}"><img src="${src}" style="width:${w}px;height:${h}px"></div>`)
      .join('');
    return `<div class="cell"><div class="pics">${pics}</div>
<div class="name">${e.name}</div><div class="size">${e.design.width}×${e.design.height} · ${e.px.width}×${e.px.height}px · ${(e.png.length / 1024).toFixed(1)}KB</div></div>`;
  };
  return `<!doctype html><html><head><meta charset="utf-8"><style>
body{margin:0;font-family:'WenQuanYi Micro Hei',sans-serif;width:1800px;background:#2A2C35;color:#FFF0C9}
header{padding:12px 16px 0;font-size:14px}
main{padding:12px 16px 16px;display:flex;flex-wrap:wrap;gap:8px}
.cell{display:flex;flex-direction:column;align-items:center;padding:6px;border-radius:8px;background:#262629}
.pics{display:flex;gap:4px}
.pic{min-width:${Math.round(120 * zoom)}px;min-height:${Math.round(64 * zoom)}px;display:flex;align-items:center;justify-content:center;padding:6px;border-radius:6px}
.dark{background:linear-gradient(#373841,#1E202A)}
.light{background:#F5F6FA}
img{display:block}
.name{font-size:12px;font-weight:bold;margin-top:4px}
.size{font-size:10px;opacity:.7}
</style></head><body>
<header>${list.length} images at their design size (large ones scaled to fit ${MAX}), each on the dark pages' background and on the dialogs' light card. Name · design units · pixels · file size.</header>
<main>${list.map(cell).join('')}</main>
</body></html>`;
}

async function main() {
  const opts = parseArgs(process.argv.slice(2));
  const list = entries(opts.filters);
  // Stops before a folder is made or a browser started, so a mistyped filter leaves an existing
  // sheet untouched.
  if (list.length === 0) throw new Error('no images match');
  mkdirSync(dirname(opts.out), { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    // The width matches the body's 1800px in the sheet's CSS; the height is just a start, since
    // the screenshot takes the full page.
    const page = await browser.newPage({ viewport: { width: 1800, height: 900 }, deviceScaleFactor: 1 });
    await page.setContent(sheetHtml(list, opts.zoom, opts.only), { waitUntil: 'load' });
    await page.screenshot({ path: opts.out, fullPage: true });
  } finally {
    await browser.close();
  }
  console.log(`${list.length} images -> ${opts.out}`);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
