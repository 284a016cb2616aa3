/*
 * Runs a table of captured and played onsets through matchBursts and checks the delays, the due
 * count and the lost count.
 */
import { describe, expect, it } from 'vitest';
import { matchBursts } from './bursts';

/**
 * One frame is one millisecond, so the onsets below read as ms.
 */
const RATE = 1000;
/**
 * In seconds, so 380 frames: a play at 790 comes 390 after the capture at 400 and matches nothing.
 */
const LIMIT = 0.38;

describe('matchBursts', () => {
  it.each([
    { name: 'every burst played 50 ms on', captured: [0, 400, 800, 1200], played: [50, 450, 850, 1250], delays: [50, 50, 50, 50], due: 3, lost: 0 },
    // The second burst never plays: the player's next onset belongs to the third.
    { name: 'one burst of four lost', captured: [0, 400, 800, 1200, 1600], played: [50, 850, 1250, 1650], delays: [50, 50, 50, 50], due: 4, lost: 1 },
    { name: 'a play more than the limit late belongs to none', captured: [0, 400, 800, 1200], played: [370, 790, 1250], delays: [370, 50], due: 3, lost: 2 },
    { name: 'the last burst may still be on its way', captured: [0, 400, 800], played: [50, 450], delays: [50, 50], due: 2, lost: 0 },
    { name: 'nothing played at all', captured: [0, 400, 800, 1200], played: [], delays: [], due: 3, lost: 3 },
    { name: 'nothing captured', captured: [], played: [10], delays: [], due: 0, lost: 0 },
  ])('$name', ({ captured, played, delays, due, lost }) => {
    const m = matchBursts(captured, played, RATE, LIMIT);
    // Rounded because dividing by the rate and multiplying by 1000 can leave a floating-point
    // error.
    expect(m.delaysMs.map((d) => Math.round(d))).toEqual(delays);
    expect({ due: m.due, lost: m.lost }).toEqual({ due, lost });
  });
});
