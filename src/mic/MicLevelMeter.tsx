// The mic page's 10 x 16 level meter. It is fed at chunk rate, so it draws the
// store's latest levels on a canvas once per animation frame, only when they
// changed, instead of re-rendering React trees.
import { useEffect, useRef } from 'react';
import { reaction } from 'mobx';
import { tarveloStore } from '../store/store';
import { METER_COLUMNS, METER_ROWS, isCellLit, micMeterColors, toMeterLevel } from './meterLevel';
import type { Subscription } from '../platform/stream';

/** Sizes in design units. */
const METER_WIDTH = 300;
const METER_HEIGHT = 150;
const GAP = 3;

/**
 * Keeps `audioFrequency` fed from the band-level stream the store holds; a new
 * stream (a new opening of the mic) is taken up when the store publishes it.
 */
export function startMeterFeed(): () => void {
  const store = tarveloStore();
  let sub: Subscription | null = null;
  let current: unknown = null;
  const follow = () => {
    const stream = store.cell('audioFFT').get();
    if (stream === current) return;
    sub?.cancel();
    sub = null;
    current = stream;
    if (stream) sub = stream.listen((levels) => (store.audioFrequency = levels.map(toMeterLevel)));
  };
  follow();
  // The loop writes the same stream again with every chunk: only a new stream acts.
  const stop = reaction(() => store.audioFFT, follow);
  return () => {
    stop();
    sub?.cancel();
  };
}

interface MeterLayers {
  width: number;
  height: number;
  /** Every cell at 30 % opacity: the meter with the mic off. */
  dim: HTMLCanvasElement | OffscreenCanvas;
  /** Every cell lit. */
  lit: HTMLCanvasElement | OffscreenCanvas;
  cellWidth: number;
  cellHeight: number;
  gapX: number;
  gapY: number;
}

let layers: MeterLayers | null = null;

function makeLayer(width: number, height: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

function paintCells(layer: HTMLCanvasElement | OffscreenCanvas, m: Omit<MeterLayers, 'dim' | 'lit'>, alpha: number): void {
  const ctx = layer.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  const radius = Math.min(m.cellWidth, m.cellHeight) * 0.25;
  ctx.globalAlpha = alpha;
  for (let row = 0; row < METER_ROWS; row++) {
    ctx.fillStyle = micMeterColors[row];
    ctx.beginPath();
    const y = row * (m.cellHeight + m.gapY);
    for (let col = 0; col < METER_COLUMNS; col++) ctx.roundRect(col * (m.cellWidth + m.gapX), y, m.cellWidth, m.cellHeight, radius);
    ctx.fill();
  }
}

/** The two pre-painted layers for a canvas size, made once per size. */
function meterLayers(width: number, height: number): MeterLayers {
  if (layers && layers.width === width && layers.height === height) return layers;
  const gapX = (GAP / METER_WIDTH) * width;
  const gapY = (GAP / METER_HEIGHT) * height;
  const geometry = {
    width,
    height,
    gapX,
    gapY,
    cellWidth: (width - gapX * (METER_COLUMNS - 1)) / METER_COLUMNS,
    cellHeight: (height - gapY * (METER_ROWS - 1)) / METER_ROWS,
  };
  const dim = makeLayer(width, height);
  const lit = makeLayer(width, height);
  paintCells(dim, geometry, 0.3);
  paintCells(lit, geometry, 1);
  layers = { ...geometry, dim, lit };
  return layers;
}

/**
 * Draws the meter: the dim cells, then for each band its lit bottom rows,
 * copied from the lit layer (16 copies a frame, no paths).
 */
export function drawMeter(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  micOn: boolean,
  levels: readonly number[],
): void {
  const m = meterLayers(width, height);
  ctx.clearRect(0, 0, width, height);
  ctx.drawImage(m.dim, 0, 0);
  if (!micOn) return;
  for (let col = 0; col < METER_COLUMNS; col++) {
    const level = levels[col] ?? 0;
    let top = METER_ROWS;
    while (top > 0 && isCellLit(true, top - 1, level)) top--;
    if (top === METER_ROWS) continue;
    const x = Math.floor(col * (m.cellWidth + m.gapX));
    const w = Math.ceil(m.cellWidth) + 1;
    const y = Math.floor(top * (m.cellHeight + m.gapY));
    ctx.clearRect(x, y, w, height - y);
    ctx.drawImage(m.lit, x, y, w, height - y, x, y, w, height - y);
  }
}

export function MicLevelMeter() {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => startMeterFeed(), []);
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const store = tarveloStore();
    const freq = store.cell('audioFrequency');
    const micOn = store.cell('micOpenFlag');
    let frame = 0;
    let drawn: { levels: unknown; on: boolean; w: number; h: number } | null = null;
    const tick = () => {
      frame = requestAnimationFrame(tick);
      const levels = freq.get();
      const on = micOn.get();
      const dpr = window.devicePixelRatio || 1;
      const wpx = Math.round(el.clientWidth * dpr);
      const hpx = Math.round(el.clientHeight * dpr);
      if (drawn && drawn.levels === levels && drawn.on === on && drawn.w === wpx && drawn.h === hpx) return;
      if (el.width !== wpx || el.height !== hpx) {
        el.width = wpx;
        el.height = hpx;
      }
      drawMeter(ctx, wpx, hpx, on, levels);
      drawn = { levels, on, w: wpx, h: hpx };
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <canvas
      ref={canvas}
      data-testid="mic-level-meter"
      style={{
        width: `calc(${METER_WIDTH} * var(--sw))`,
        height: `calc(${METER_HEIGHT} * var(--sh))`,
        display: 'block',
        margin: '0 auto',
      }}
    />
  );
}
