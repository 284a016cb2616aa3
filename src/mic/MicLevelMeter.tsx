// The mic page's 10 x 16 level meter. It is fed at chunk rate, so it draws the
// store's latest levels on a canvas in the next animation frame after they
// change, instead of re-rendering React trees, and only the cells that changed.
import { useEffect, useRef } from 'react';
import { reaction } from 'mobx';
import { tarveloStore } from '../store/store';
import { toMeterLevel } from './meterLevel';
import { METER_HEIGHT, METER_WIDTH, MeterPainter } from './meterPainter';
import type { Subscription } from '../platform/stream';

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

/**
 * The canvas's size in device pixels: the box as the screen draws it, so the
 * backing store is no larger than the pixels it covers and maps onto them one
 * to one (sharp at any devicePixelRatio).
 */
function devicePixelSize(entry: ResizeObserverEntry): { width: number; height: number } {
  const scaled = scaledToDevice(entry.contentRect.width, entry.contentRect.height);
  const box = entry.devicePixelContentBoxSize?.[0];
  // The device box is the exact size, where it is given and agrees with the
  // pixel ratio (an emulated ratio leaves it at the unscaled size).
  if (box && Math.abs(box.inlineSize - scaled.width) <= 1 && Math.abs(box.blockSize - scaled.height) <= 1) {
    return { width: box.inlineSize, height: box.blockSize };
  }
  return scaled;
}

/** A size in CSS pixels times the pixel ratio, where the box in device pixels is not known. */
function scaledToDevice(width: number, height: number): { width: number; height: number } {
  const dpr = window.devicePixelRatio || 1;
  return { width: Math.round(width * dpr), height: Math.round(height * dpr) };
}

export function MicLevelMeter() {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => startMeterFeed(), []);
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const store = tarveloStore();
    const painter = new MeterPainter(ctx);
    let size: { width: number; height: number } | null = null;
    let frame = 0;
    // One drawing per animation frame at most, and none while nothing changes.
    const draw = () => {
      frame = 0;
      if (!size || size.width === 0 || size.height === 0) return;
      if (el.width !== size.width || el.height !== size.height) {
        el.width = size.width;
        el.height = size.height;
      }
      painter.draw(size.width, size.height, store.micOpenFlag, store.audioFrequency);
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(draw);
    };
    const stop = reaction(() => [store.audioFrequency, store.micOpenFlag], schedule);
    // A canvas the browser dropped (a GPU reset, a page long in the background)
    // comes back blank: paint the whole grid again, not only what changes next.
    const onRestored = () => {
      painter.reset();
      schedule();
    };
    el.addEventListener('contextrestored', onRestored);
    let watch: ResizeObserver | null = null;
    if (typeof ResizeObserver === 'undefined') {
      size = scaledToDevice(el.clientWidth, el.clientHeight);
      schedule();
    } else {
      watch = new ResizeObserver(([entry]) => {
        size = devicePixelSize(entry);
        schedule();
      });
      try {
        watch.observe(el, { box: 'device-pixel-content-box' });
      } catch {
        // A browser without that box: the CSS box times the pixel ratio.
        watch.observe(el);
      }
    }
    return () => {
      stop();
      el.removeEventListener('contextrestored', onRestored);
      watch?.disconnect();
      cancelAnimationFrame(frame);
    };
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
