// The committed images must be what the sources and the renderer make.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { svgGeometry } from '../make-images.mjs';
import { generatedNames, writeIconSources } from './icons.mjs';

const root = resolve(import.meta.dirname, '../..');
const srcDir = join(root, 'assets/images-src');
const pngDir = join(root, 'assets/images');
/**
 * Base names without extension, sorted, so that lists from two folders can be compared directly.
 */
const names = (dir: string, ext: string) =>
  readdirSync(dir)
    .filter((f) => f.endsWith(ext))
    .map((f) => f.slice(0, -ext.length))
    .sort();

/**
 * Checks the "PNG" letters in bytes 1 to 3 before trusting the header offsets, so another kind of
 * file fails the calling test instead of giving a nonsense size.
 */
function pngSize(file: string): { width: number; height: number } {
  const b = readFileSync(file);
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

describe('image sources and renders', () => {
  const tmp = mkdtempSync(join(tmpdir(), 'icons-'));
  afterAll(() => rmSync(tmp, { recursive: true, force: true }));

  // Comparing whole lists catches both a source never rendered and a PNG left behind after its
  // source was removed.
  it('has one PNG per SVG source and no PNG without a source', () => {
    expect(names(pngDir, '.png')).toEqual(names(srcDir, '.svg'));
  });

  it('renders each source at its scale (3x unless data-scale says otherwise)', () => {
    // Mismatches are collected, so one run names every wrong image rather than stopping at the
    // first.
    const wrong: string[] = [];
    for (const name of names(srcDir, '.svg')) {
      const g = svgGeometry(name, readFileSync(join(srcDir, `${name}.svg`), 'utf8'));
      const px = pngSize(join(pngDir, `${name}.png`));
      // Rounding allows for fractional design sizes: 12.5 units at 3x is 37.5, so 38 pixels are
      // expected.
      if (px.width !== Math.round(g.width * g.scale) || px.height !== Math.round(g.height * g.scale)) {
        wrong.push(`${name}: ${px.width}x${px.height} for ${g.width}x${g.height} at ${g.scale}x`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('keeps the generated sources in step with their script', () => {
    // Writes fresh copies to the temporary folder, leaving the committed sources alone; any
    // difference in the text marks a name as stale.
    writeIconSources(tmp);
    const stale = generatedNames.filter(
      (n) => readFileSync(join(tmp, `${n}.svg`), 'utf8') !== readFileSync(join(srcDir, `${n}.svg`), 'utf8'),
    );
    expect(stale).toEqual([]);
  });

  it('keeps the whole set small', () => {
    const total = names(pngDir, '.png').reduce((sum, n) => sum + statSync(join(pngDir, `${n}.png`)).size, 0);
    // The limit is 2.5 MiB, or 2,621,440 bytes, for all PNGs together.
    expect(total).toBeLessThan(2.5 * 1024 * 1024);
  });

  // The first case falls back to the default scale of 3; the second skips a leading comment, keeps
  // a fractional width and reads its own scale.
  it.each([
    ['<svg xmlns="x" width="20" height="10">', { width: 20, height: 10, scale: 3 }],
    ['<!-- c --><svg width="12.5" height="8" data-scale="2" viewBox="0 0 1 1">', { width: 12.5, height: 8, scale: 2 }],
  ])('reads the design size of %s', (text, expected) => {
    expect(svgGeometry('t', text)).toEqual(expected);
  });

  // In turn: no svg element, no width, a zero width, and a scale that is not a number.
  it.each(['<g/>', '<svg height="10">', '<svg width="0" height="10">', '<svg width="10" height="10" data-scale="x">'])(
    'rejects a root without a usable size: %s',
    (text) => {
      // The message must start with the name passed in, so a failed render tells which image is at
      // fault.
      expect(() => svgGeometry('t', text)).toThrow(/^t: /);
    },
  );
});
