// Draws the level meter's 10 x 16 cells on a 2D canvas. Two pictures of the
// whole grid are painted once per canvas size, every cell dim (30 % opacity)
// and every cell lit; the canvas is a copy of the dim one with, per column,
// the lit one's pixels from the topmost lit row down. A frame copies only the
// rows of the columns whose level changed since the last frame (one clear and
// one copy per such column, of the rows between the old and the new top), so
// the canvas ends up pixel for pixel as a drawing from scratch would leave it.
import { METER_COLUMNS, METER_ROWS, isCellLit, micMeterColors } from './meterLevel';

/** Sizes in design units. */
export const METER_WIDTH = 300;
export const METER_HEIGHT = 150;
const GAP = 3;

type Picture = HTMLCanvasElement | OffscreenCanvas | ImageBitmap;

interface Geometry {
  width: number;
  height: number;
  cellWidth: number;
  cellHeight: number;
  gapX: number;
  gapY: number;
}

interface MeterPictures extends Geometry {
  dim: Picture;
  lit: Picture;
}

let pictures: MeterPictures | null = null;

function paintCells(m: Geometry, alpha: number): Picture {
  const offscreen = typeof OffscreenCanvas !== 'undefined';
  const layer = offscreen ? new OffscreenCanvas(m.width, m.height) : document.createElement('canvas');
  layer.width = m.width;
  layer.height = m.height;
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
  // A bitmap is a plain source for the copies; a canvas as the source would be
  // made ready again for each copy.
  return layer instanceof OffscreenCanvas ? layer.transferToImageBitmap() : layer;
}

/** The two pictures for a canvas size, made once per size. */
function meterPictures(width: number, height: number): MeterPictures {
  if (pictures && pictures.width === width && pictures.height === height) return pictures;
  const gapX = (GAP / METER_WIDTH) * width;
  const gapY = (GAP / METER_HEIGHT) * height;
  const geometry: Geometry = {
    width,
    height,
    gapX,
    gapY,
    cellWidth: (width - gapX * (METER_COLUMNS - 1)) / METER_COLUMNS,
    cellHeight: (height - gapY * (METER_ROWS - 1)) / METER_ROWS,
  };
  if (pictures && 'close' in pictures.dim) pictures.dim.close();
  if (pictures && 'close' in pictures.lit) pictures.lit.close();
  pictures = { ...geometry, dim: paintCells(geometry, 0.3), lit: paintCells(geometry, 1) };
  return pictures;
}

/** The topmost lit row of a band (METER_ROWS when none is lit). */
function litTop(micOn: boolean, level: number): number {
  let top = METER_ROWS;
  while (top > 0 && isCellLit(micOn, top - 1, level)) top--;
  return top;
}

/** What one canvas shows, so that each frame draws only what changed. */
export class MeterPainter {
  private width = 0;
  private height = 0;
  /** Per column, the topmost lit row drawn; empty until the first drawing at this size. */
  private readonly tops = new Int8Array(METER_COLUMNS);
  private drawn = false;

  constructor(private readonly ctx: CanvasRenderingContext2D) {}

  /** Brings a canvas of `width` x `height` device pixels to these levels. */
  draw(width: number, height: number, micOn: boolean, levels: readonly number[]): void {
    const m = meterPictures(width, height);
    const ctx = this.ctx;
    if (!this.drawn || width !== this.width || height !== this.height) {
      ctx.clearRect(0, 0, width, height);
      ctx.drawImage(m.dim, 0, 0);
      this.tops.fill(METER_ROWS);
      this.width = width;
      this.height = height;
      this.drawn = true;
    }
    const pitchY = m.cellHeight + m.gapY;
    // Each column's cells with their edges' soft pixels; the gap keeps neighbours apart.
    const w = Math.ceil(m.cellWidth) + 1;
    for (let col = 0; col < METER_COLUMNS; col++) {
      const top = litTop(micOn, levels[col] ?? 0);
      const before = this.tops[col];
      if (top === before) continue;
      const from = Math.min(top, before);
      const to = Math.max(top, before);
      const x = Math.floor(col * (m.cellWidth + m.gapX));
      const y = Math.floor(from * pitchY);
      const end = to === METER_ROWS ? height : Math.floor(to * pitchY);
      ctx.clearRect(x, y, w, end - y);
      ctx.drawImage(top < before ? m.lit : m.dim, x, y, w, end - y, x, y, w, end - y);
      this.tops[col] = top;
    }
  }

  /** The next drawing starts from scratch (the canvas was cleared or resized). */
  reset(): void {
    this.drawn = false;
  }
}
