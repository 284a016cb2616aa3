// The app's own build (what `npm start` serves) carries no browser-test hook;
// the browser tests' build mode keeps it.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { E2E_BUILD_MODE } from '../src/settings';

const root = resolve(import.meta.dirname, '..');
const dirs: string[] = [];

afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** Every script of a build of `mode`, as one text. */
async function builtScripts(mode: string | undefined): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'tarvelo-build-mode-'));
  dirs.push(outDir);
  await build({ root, mode, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const assets = join(outDir, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n');
}

describe('build modes', () => {
  it.each([
    [undefined, false],
    [E2E_BUILD_MODE, true],
  ])('a build in mode %s carries the "?e2e=1" hook: %s', async (mode, carries) => {
    const scripts = await builtScripts(mode);
    expect(scripts.includes('__tarveloTest')).toBe(carries);
  }, 120_000);
});
