// Bench page: the mic page's meter drawing against the DOM way of drawing the
// same 160 cells (one element per cell, styles written each frame).
import { drawMeter } from '../../src/mic/MicLevelMeter';
import { METER_COLUMNS, METER_ROWS, isCellLit, micMeterColors } from '../../src/mic/meterLevel';

const canvas = document.getElementById('meter') as HTMLCanvasElement;
const dpr = 2;
canvas.width = 300 * dpr;
canvas.height = 150 * dpr;
const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;

const grid = document.getElementById('cells') as HTMLDivElement;
const cells: HTMLDivElement[] = [];
for (let row = 0; row < METER_ROWS; row++) {
  for (let col = 0; col < METER_COLUMNS; col++) {
    const d = document.createElement('div');
    d.style.borderRadius = '2px';
    d.style.background = micMeterColors[row];
    grid.append(d);
    cells.push(d);
  }
}

function levelsFor(frame: number): number[] {
  return Array.from({ length: METER_COLUMNS }, (_, i) => Math.round(5 + 5 * Math.sin(frame / 3 + i)));
}

/** Main-thread milliseconds per frame for `draw`, over `frames` animation frames. */
function measure(draw: (levels: number[]) => void, frames: number): Promise<number> {
  return new Promise((resolve) => {
    let n = 0;
    let busy = 0;
    const tick = () => {
      const t0 = performance.now();
      draw(levelsFor(n));
      // Layout and paint of the DOM variant happen in the frame too: force style and layout here.
      void grid.offsetHeight;
      busy += performance.now() - t0;
      if (++n >= frames) resolve(busy / frames);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const canvasDraw = (levels: number[]) => drawMeter(ctx, canvas.width, canvas.height, true, levels);
const domDraw = (levels: number[]) => {
  for (let row = 0; row < METER_ROWS; row++) {
    for (let col = 0; col < METER_COLUMNS; col++) {
      cells[row * METER_COLUMNS + col].style.opacity = isCellLit(true, row, levels[col]) ? '1' : '0.3';
    }
  }
};

(window as unknown as { runMeterBench: (frames: number) => Promise<{ canvas: number; dom: number }> }).runMeterBench =
  async (frames: number) => {
    await measure(canvasDraw, 20);
    await measure(domDraw, 20);
    const canvasMs = [];
    const domMs = [];
    for (let round = 0; round < 5; round++) {
      canvasMs.push(await measure(canvasDraw, frames));
      domMs.push(await measure(domDraw, frames));
    }
    const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];
    return { canvas: median(canvasMs), dom: median(domMs) };
  };
