/*
 * Sends synthetic key events through the simulated volume keys and checks what reaches the output
 * sink, the volume listener and the store; the pure gain mappings are checked separately. The keys
 * and the listener are registered once for all tests, so the two logs they fill are shared and
 * must be emptied before each test. Changes reach the listener asynchronously, so a test waits for
 * delivery before it reads them.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerSimVolume, volumeKeyStep, type SimVolumeKeys } from '../sim/volume';
import { installVolumeKeys, volumeKeyDirection } from './systemVolume';
import { boostFactor, volumeFactor } from './outputChain';
import { VolumeBridge, onSystemVolumeChanged } from '../../sound/volumeBridge';
import { resetStoreForTests, tarveloStore } from '../../store/store';
import { testPlatform } from '../../test/platform';

const { host } = testPlatform();
const sinkCalls: string[] = [];
let keys: SimVolumeKeys;
const heard: number[] = [];

beforeAll(() => {
  localStorage.clear();
  keys = registerSimVolume(host, {
    volume: (f) => sinkCalls.push(`volume ${f}`),
    loudness: (on, gain) => sinkCalls.push(`loudness ${on} ${gain}`),
  });
  VolumeBridge.volumeChanges().listen((f) => {
    heard.push(f);
    onSystemVolumeChanged(f);
  });
});

// Each test starts at 0.2, which is step 3 of 15. The logs are cleared last, to drop whatever
// setting the volume recorded.
beforeEach(async () => {
  resetStoreForTests();
  await VolumeBridge.setVolume(0.2);
  sinkCalls.length = 0;
  heard.length = 0;
});

async function delivered(): Promise<void> {
  // A zero timeout fires after the pending promise callbacks have run.
  await new Promise((r) => setTimeout(r, 0));
}

describe('hardware volume keys', () => {
  // The scale has 15 steps. A level between two steps goes to the neighbour in the key's
  // direction: 0.5 is 7.5 steps, so up gives 8/15 and down 7/15.
  it.each([
    [0.5, 'up', 8 / 15],
    [0.5, 'down', 7 / 15],
    [0.2, 'up', 4 / 15],
    [0.2, 'down', 2 / 15],
    [14 / 15, 'up', 1],
    [1, 'up', 1],
    [1 / 15, 'down', 0],
    [0, 'down', 0],
    [0.01, 'down', 0],
  ] as const)('from %f, %s goes to the step %f', (from, direction, to) => {
    expect(volumeKeyStep(from, direction)).toBe(to);
  });

  it('a key press sets the volume, plays it on the output and tells the app', async () => {
    const target = new EventTarget();
    const remove = installVolumeKeys(target, keys);
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'AudioVolumeDown' }));
    await delivered();
    expect(heard).toEqual([2 / 15]);
    expect(sinkCalls).toEqual([`volume ${2 / 15}`]);
    expect(await VolumeBridge.getVolume()).toBe(2 / 15);
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'AudioVolumeUp' }));
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'AudioVolumeUp' }));
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    await delivered();
    // From 2/15 the two up presses give 3/15, which is 0.2, and 4/15; the letter key adds nothing.
    expect(heard).toEqual([2 / 15, 0.2, 4 / 15]);
    remove();
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'AudioVolumeUp' }));
    await delivered();
    expect(heard).toHaveLength(3);
  });

  it('the store follows in percent', async () => {
    await VolumeBridge.setVolume(4 / 15);
    keys.press('down');
    await delivered();
    // Only the key press is heard, not the setVolume call before it. One step down from 4/15 is
    // 0.2, stored as 20.
    expect(heard).toEqual([0.2]);
    expect(tarveloStore().baseVolume).toBe(20);
  });

  it('a press at the end of the scale changes nothing and sends nothing', async () => {
    await VolumeBridge.setVolume(1);
    sinkCalls.length = 0;
    expect(keys.press('up')).toBe(1);
    await delivered();
    expect(heard).toEqual([]);
    expect(sinkCalls).toEqual([]);
  });

  it.each([
    ['AudioVolumeUp', 'up'],
    ['AudioVolumeDown', 'down'],
    ['AudioVolumeMute', null],
    ['ArrowUp', null],
  ])('key %s is %s', (key, direction) => {
    expect(volumeKeyDirection(key)).toBe(direction);
  });
});

describe('output gain factors', () => {
  // The expected factors follow 1 + gain / 7000, held between 1 and 2: 1750 gives 1.25, and 14000
  // stops at 2. A negative or NaN gain leaves the level unchanged.
  it.each([
    [false, 7000, 1],
    [true, 0, 1],
    [true, 1750, 1.25],
    [true, 3500, 1.5],
    [true, 7000, 2],
    [true, 14000, 2],
    [true, -70, 1],
    [true, Number.NaN, 1],
  ])('enhancer on=%s with gain %f multiplies by %f', (on, gain, factor) => {
    expect(boostFactor(on, gain)).toBe(factor);
  });

  // Values outside 0 to 1 are clamped, and NaN plays as silence.
  it.each([
    [0.5, 0.5],
    [0, 0],
    [1, 1],
    [1.5, 1],
    [-0.1, 0],
    [Number.NaN, 0],
  ])('media volume %f plays at %f', (fraction, factor) => {
    expect(volumeFactor(fraction)).toBe(factor);
  });
});
