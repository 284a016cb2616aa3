// A small timing loop for the benchmarks: warm up, then time batches until a
// round lasts long enough, several rounds, median per call. Two cases measured
// in the same run are interleaved round by round so drift hits both alike.

export interface Case {
  name: string;
  run: () => void;
}

export interface Timing {
  name: string;
  /** Median microseconds per call over the rounds. */
  micros: number;
}

const ROUND_MS = 150;
const ROUNDS = 7;

function timeRound(run: () => void, calls: number): number {
  const start = performance.now();
  for (let i = 0; i < calls; i++) run();
  return (performance.now() - start) * 1000 / calls;
}

function callsForRound(run: () => void): number {
  let calls = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < calls; i++) run();
    const ms = performance.now() - start;
    if (ms >= ROUND_MS / 4) return Math.max(1, Math.ceil(calls * (ROUND_MS / Math.max(ms, 0.001))));
    calls *= 2;
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[s.length >> 1];
}

export function measure(cases: Case[]): Timing[] {
  const calls = cases.map((c) => callsForRound(c.run));
  const samples = cases.map(() => [] as number[]);
  for (let r = 0; r < ROUNDS; r++) {
    cases.forEach((c, i) => samples[i].push(timeRound(c.run, calls[i])));
  }
  return cases.map((c, i) => ({ name: c.name, micros: median(samples[i]) }));
}

export function formatMicros(us: number): string {
  return us >= 100 ? us.toFixed(0) : us >= 10 ? us.toFixed(1) : us.toFixed(2);
}

/** Prints rows as aligned columns. */
export function printTable(header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(header));
  for (const r of rows) console.log(line(r));
}

/** The live loop's chunk of about 20 ms at each of the app's sample rates. */
export const CHUNK_SIZES = [
  { bytes: 320, rate: 8000 },
  { bytes: 882, rate: 22050 },
  { bytes: 1280, rate: 32000 },
  { bytes: 1764, rate: 44100 },
] as const;
