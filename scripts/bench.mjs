// Runs every benchmark under bench/ (files named *.bench.ts, each exporting
// `run()`), loading the TypeScript through Vite's module runner.
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { runnerImport } from 'vite';

const root = resolve(import.meta.dirname, '..');
const dir = join(root, 'bench');
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

for (const file of files) {
  const { module } = await runnerImport(join(dir, file), { configFile: false, root, logLevel: 'warn' });
  if (typeof module.run !== 'function') throw new Error(`${file} exports no run()`);
  console.log(`\n== ${file}`);
  await module.run();
}
