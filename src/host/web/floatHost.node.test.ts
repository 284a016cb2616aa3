// The floating window's instance loads none of the main host: its entry's
// module graph reaches no simulated device, no audio host and no start-up
// service, so the window never joins the simulated Bluetooth world or opens
// audio as a second copy of its phone.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../../..');
const IMPORT = /(?:import|export)\s[^'"]*?from\s*['"](\.[^'"]+)['"]|import\s*\(?\s*['"](\.[^'"]+)['"]/g;

function resolveModule(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(candidate) && /\.tsx?$/.test(candidate)) return candidate;
  }
  return null;
}

/** Every module of ours that `entry` imports, directly or not, as paths from the project root. */
function moduleGraph(entry: string): Set<string> {
  const seen = new Set<string>();
  const queue = [resolve(root, entry)];
  while (queue.length > 0) {
    const file = queue.pop()!;
    const rel = relative(root, file);
    if (seen.has(rel)) continue;
    seen.add(rel);
    for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const next = resolveModule(file, m[1] ?? m[2]);
      if (next) queue.push(next);
    }
  }
  return seen;
}

describe('the floating window entry', () => {
  const graph = moduleGraph('src/floatEntry.tsx');

  it('shows the floating mic view on its lean host', () => {
    expect(graph.has('src/mic/FloatMicView.tsx')).toBe(true);
    expect(graph.has('src/host/web/floatHost.ts')).toBe(true);
  });

  it.each([
    ['the main web host', /^src\/host\/web\/index\.ts$/],
    ['any simulated device', /^src\/host\/sim\/(?!floatWindowDevice\.ts$)/],
    ['the audio host', /^src\/host\/web\/(pcm\/|micFacilities|micStream|outputChain|clipRecorder|clipPlayer|webAudio)/],
    ['the main start-up', /^src\/app\/(startup|AppRoot|SplashPage|StartGatePage|MainPage)\.tsx?$/],
    ['the ad and analytics services', /^src\/ads\/(startupServices|micPageAds|analytics|adBridge)\.ts$/],
  ])('does not load %s', (_what, pattern) => {
    expect([...graph].filter((m) => pattern.test(m))).toEqual([]);
  });
});
