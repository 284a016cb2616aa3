// The platform equalizer in memory for tests: the simulated phone's equalizer
// device without an audio output, recording every call in the order made.
import { EqualizerDevice, PHONE_EQUALIZER, QueuedEqualizer, type EqualizerSpec } from '../host/sim/equalizerDevice';

export interface EqualizerCall {
  operation: string;
  args: unknown[];
}

/** A phone equalizer with `bands` bands: the five-band phone's, cut or padded with flat bands. */
export function equalizerSpecWithBands(bands: number): EqualizerSpec {
  const centres = Array.from({ length: bands }, (_, i) => PHONE_EQUALIZER.centres[i] ?? 14_000_000 + 1_000_000 * (i - 4));
  return {
    centres,
    rangeMillibels: PHONE_EQUALIZER.rangeMillibels,
    presets: PHONE_EQUALIZER.presets.map((p) => ({ name: p.name, levels: centres.map((_, i) => p.levels[i] ?? 0) })),
  };
}

export class MemoryEqualizer extends QueuedEqualizer {
  readonly calls: EqualizerCall[] = [];

  constructor(spec: EqualizerSpec = PHONE_EQUALIZER) {
    super(new EqualizerDevice(spec));
  }

  protected override observe(operation: string, args: readonly unknown[]): void {
    this.calls.push({ operation, args: [...args] });
  }

  /** The calls as "operation(arg, ...)" texts, for compact expectations. */
  callTexts(): string[] {
    return this.calls.map((c) => `${c.operation}(${c.args.map((a) => JSON.stringify(a)).join(', ')})`);
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  /** Band levels in dB. */
  levels(): number[] {
    return this.device.levelsMillibels.map((mB) => mB / 100);
  }
}
