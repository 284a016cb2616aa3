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

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const imgDir = join(root, 'assets/images');
const srcDir = join(root, 'assets/images-src');

function parseArgs(argv) {
  const opts = { out: join(root, 'docs/images-contact-sheet.png'), zoom: 1, only: null, filters: [] };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--out') opts.out = resolve(argv[++i]);
    else if (argv[i] === '--zoom') opts.zoom = Number(argv[++i]);
    else if (argv[i] === '--only') opts.only = argv[++i];
    else opts.filters.push(argv[i]);
  }
  return opts;
}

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
      try {
        const g = svgGeometry(name, readFileSync(join(srcDir, `${name}.svg`), 'utf8'));
        design = { width: g.width, height: g.height };
      } catch {
        design = { width: px.width / 3, height: px.height / 3 };
      }
      return { file, name, png, px, design };
    });
}

function sheetHtml(list, zoom, only) {
  const MAX = 240;
  const cell = (e) => {
    const k = Math.min(1, MAX / e.design.width, MAX / e.design.height) * zoom;
    const w = e.design.width * k;
    const h = e.design.height * k;
    const src = `data:image/png;base64,${e.png.toString('base64')}`;
    return `<div class="cell"><div class="pic"><img src="${src}" style="width:${w}px;height:${h}px"></div>
<div class="name">${e.name}</div><div class="size">${e.design.width}×${e.design.height} · ${e.px.width}×${e.px.height}px · ${(e.png.length / 1024).toFixed(1)}KB</div></div>`;
  };
  const grid = list.map(cell).join('');
  return `<!doctype html><html><head><meta charset="utf-8"><style>
body{margin:0;font-family:'WenQuanYi Micro Hei',sans-serif;width:1600px}
section{padding:16px;display:flex;flex-wrap:wrap;gap:10px}
.dark{background:linear-gradient(#373841,#1E202A);color:#FFF0C9}
.light{background:#F5F6FA;color:#333}
h2{width:100%;margin:0 0 4px;font-size:16px}
.cell{width:${Math.max(170, 250 * zoom)}px;display:flex;flex-direction:column;align-items:center;padding:6px 0;border-radius:8px;outline:1px dashed rgba(128,128,128,.25)}
.pic{min-height:${60 * zoom}px;display:flex;align-items:center;justify-content:center;padding:4px}
img{display:block;outline:1px solid rgba(255,0,255,.0)}
.name{font-size:11px;font-weight:bold;margin-top:4px;word-break:break-all;text-align:center}
.size{font-size:10px;opacity:.7}
</style></head><body>
${only === 'light' ? '' : `<section class="dark"><h2>On the dark pages (0xFF1E202A)</h2>${grid}</section>`}
${only === 'dark' ? '' : `<section class="light"><h2>On the light dialog card (0xFFF5F6FA)</h2>${grid}</section>`}
</body></html>`;
}

async function main() {
  const opts = parseArgs(process.argv.slice(2));
  const list = entries(opts.filters);
  if (list.length === 0) throw new Error('no images match');
  mkdirSync(dirname(opts.out), { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 1600, height: 900 }, deviceScaleFactor: 1 });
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
