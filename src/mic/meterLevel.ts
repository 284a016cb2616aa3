// The level meter's arithmetic: band levels 0..1 to lit rows, and the row colours.

/** Row colours of the meter, top row first. */
export const micMeterColors = [
  '#FF4444', '#FE5D15', '#FFAD1E', '#E3CD49', '#91D67D', '#53D1A7', '#2AD2CF', '#04C2FE', '#2C6CF7', '#4D43FD',
] as const;

export const METER_ROWS = 10;
export const METER_COLUMNS = 16;

/** round(10 − (v − 0.25) × 2 × 10), halves away from zero. */
export function toMeterLevel(v: number): number {
  const x = 10 - (v - 0.25) * 2 * 10;
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Whether cell (row, band) is lit: row 0 is the top; a level L lights the bottom L rows. */
export function isCellLit(micOn: boolean, row: number, level: number): boolean {
  return micOn && row >= METER_ROWS - level;
}
