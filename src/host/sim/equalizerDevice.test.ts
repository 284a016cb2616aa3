/*
 * Checks the simulated equalizer through `QueuedEqualizer`, then reads its `device` directly where
 * the raw state matters. Operations run one at a time on a promise chain, so a test may issue
 * several without awaiting and still rely on their order. Levels go in and come out in whole
 * decibels, while the device stores millibels, so both units appear in the expectations. Each test
 * builds its own queue and device, so no levels carry over between tests.
 */
import { describe, expect, it } from 'vitest';
import { EqualizerDevice, PHONE_EQUALIZER, QueuedEqualizer } from './equalizerDevice';

/**
 * An error without a `code` yields its text, which matches no expected code, so an unrelated throw
 * fails the test.
 */
function errorCode(e: unknown): string {
  return (e as { code?: string }).code ?? String(e);
}

describe('the simulated phone equalizer', () => {
  it('reports five bands from 60 Hz to 14 kHz in milliHertz, ±15 dB and its own presets', async () => {
    const eq = new QueuedEqualizer();
    expect(await eq.queryCentreFrequencies()).toEqual([60_000, 230_000, 910_000, 3_600_000, 14_000_000]);
    expect(await eq.queryLevelRange()).toEqual([-15, 15]);
    expect(await eq.queryPresetNames()).toEqual([
      'Normal', 'Classical', 'Dance', 'Flat', 'Folk', 'Heavy Metal', 'Hip Hop', 'Jazz', 'Pop', 'Rock',
    ]);
    for (const preset of PHONE_EQUALIZER.presets) {
      expect(preset.levels).toHaveLength(5);
      for (const mB of preset.levels) expect(Math.abs(mB)).toBeLessThanOrEqual(1500);
    }
  });

  it('keeps a set level in millibels, 100 per dB, and reads it back in dB', async () => {
    const eq = new QueuedEqualizer();
    await eq.applyBandLevel(0, -15);
    await eq.applyBandLevel(3, 4);
    expect(eq.device.levelsMillibels).toEqual([-1500, 0, 0, 400, 0]);
    expect(await eq.queryBandLevel(0)).toBe(-15);
    expect(await eq.queryBandLevel(3)).toBe(4);
  });

  it('carries calls out in the order made: a read issued after a set, unawaited, sees the set level', async () => {
    const eq = new QueuedEqualizer();
    const done: string[] = [];
    // Nothing is awaited between these four calls, so only the queue can put the set before the
    // read and the preset after it.
    const set = eq.applyBandLevel(2, 7).then(() => done.push('set 2'));
    const read = eq.queryBandLevel(2).then((v) => (done.push(`read 2 = ${v}`), v));
    const preset = eq.selectPreset('Pop').then(() => done.push('Pop'));
    const readAfter = eq.queryBandLevel(2);
    await Promise.all([set, read, preset]);
    expect(await read).toBe(7);
    // 'Pop' holds 500 millibels for band 2, which reads back as 5 dB and replaces the 7 set
    // earlier.
    expect(await readAfter).toBe(5);
    expect(done).toEqual(['set 2', 'read 2 = 7', 'Pop']);
  });

  it.each([
    ['a band past the last', (eq: QueuedEqualizer) => eq.applyBandLevel(5, 0), 'bad-band'],
    ['a negative band', (eq: QueuedEqualizer) => eq.queryBandLevel(-1), 'bad-band'],
    ['a fractional band', (eq: QueuedEqualizer) => eq.applyBandLevel(1.5, 0), 'bad-band'],
    ['a level above the range', (eq: QueuedEqualizer) => eq.applyBandLevel(0, 16), 'bad-level'],
    ['a level below the range', (eq: QueuedEqualizer) => eq.applyBandLevel(0, -16), 'bad-level'],
    ['a fractional level', (eq: QueuedEqualizer) => eq.applyBandLevel(0, 2.5), 'bad-level'],
    ['a level that is no number', (eq: QueuedEqualizer) => eq.applyBandLevel(0, Number.NaN), 'bad-level'],
    ['an unknown preset', (eq: QueuedEqualizer) => eq.selectPreset('Disco'), 'unknown-preset'],
    ['an output other than the global mix', (eq: QueuedEqualizer) => eq.attachOutputEqualizer(1), 'bad-output'],
  ])('fails %s with a clear error and changes nothing', async (_what, call, code) => {
    const eq = new QueuedEqualizer();
    await eq.applyBandLevel(0, 3);
    // The getter returns the device's own array, which `setBandLevel` writes in place; without
    // this copy a stray write would change both sides and go unnoticed.
    const before = [...eq.device.levelsMillibels];
    // The device throws inside the queued work, so the error arrives as a rejection, not at the
    // call.
    await expect(call(eq)).rejects.toSatisfy((e: unknown) => errorCode(e) === code);
    expect(eq.device.levelsMillibels).toEqual(before);
    expect(eq.device.attached).toBe(false);
    // The queue goes on after a failure.
    expect(await eq.queryBandLevel(0)).toBe(3);
  });

  it('switching on before attaching holds; release takes it off the output and starts afresh', async () => {
    const eq = new QueuedEqualizer(new EqualizerDevice());
    void eq.enableEqualizer(true);
    void eq.attachOutputEqualizer(0);
    void eq.applyBandLevel(1, 5);
    // `idle` waits for the three calls above but resolves even if one failed, so the state is
    // checked afterwards.
    await eq.idle();
    expect(eq.device.enabled).toBe(true);
    expect(eq.device.attached).toBe(true);
    await eq.releaseEqualizer();
    expect(eq.device.attached).toBe(false);
    expect(eq.device.enabled).toBe(false);
    // Band 1 stood at 5 dB before the release; reading needs no attached output.
    expect(await eq.queryBandLevel(1)).toBe(0);
  });
});
