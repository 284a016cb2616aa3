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
  const stop = reaction(
    () => [store.audioFFT, store.isRecording, store.isPlaying],
    follow,
    { equals: () => false },
  );
  return () => {
    stop();
    sub?.cancel();
  };
}

export function drawMeter(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  micOn: boolean,
  levels: readonly number[],
): void {
  ctx.clearRect(0, 0, width, height);
  const gapX = (GAP / METER_WIDTH) * width;
  const gapY = (GAP / METER_HEIGHT) * height;
  const cw = (width - gapX * (METER_COLUMNS - 1)) / METER_COLUMNS;
  const ch = (height - gapY * (METER_ROWS - 1)) / METER_ROWS;
  const radius = Math.min(cw, ch) * 0.25;
  for (let row = 0; row < METER_ROWS; row++) {
    ctx.fillStyle = micMeterColors[row];
    const y = row * (ch + gapY);
    for (let col = 0; col < METER_COLUMNS; col++) {
      ctx.globalAlpha = isCellLit(micOn, row, levels[col] ?? 0) ? 1 : 0.3;
      const x = col * (cw + gapX);
      ctx.beginPath();
      ctx.roundRect(x, y, cw, ch, radius);
      ctx.fill();
    }
  }
  ctx.globalAlpha = 1;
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
