// The phone's system equalizer on the app's own output: one peaking filter per
// band, in the output chain while the equalizer is on the output and switched
// on, bypassed while it is off, gone once it is released.
import { PlatformError } from '../../platform/channel';
import { EqualizerDevice, GLOBAL_OUTPUT_MIX, QueuedEqualizer } from '../sim/equalizerDevice';
import { appOutputChain, type AppOutputChain } from './outputChain';
import { errorMessage } from '../../platform/uncaught';

/** Bandwidth of each band: about two octaves, the spacing of a five-band equalizer. */
const BAND_Q = 2 / 3;
const RAMP_TIME_CONSTANT = 0.01;

export class WebEqualizer extends QueuedEqualizer {
  private chain: AppOutputChain | null = null;
  private filters: BiquadFilterNode[] | null = null;
  /** The level each filter was last set to, dB. */
  private targets: number[] = [];

  constructor(
    device: EqualizerDevice = new EqualizerDevice(),
    private readonly outputChain: () => AppOutputChain = appOutputChain,
  ) {
    super(device);
  }

  protected override attach(outputId: number): void {
    // The output must exist before the device counts as attached to it.
    if (!this.chain && outputId === GLOBAL_OUTPUT_MIX) {
      try {
        this.chain = this.outputChain();
      } catch (e) {
        throw new PlatformError('audio-unavailable', `no audio output for the equalizer: ${errorMessage(e)}`);
      }
    }
    super.attach(outputId);
  }

  protected override changed(): void {
    const device = this.device;
    const chain = this.chain;
    if (!chain) return;
    if (!device.attached) {
      if (this.filters) {
        chain.setEqualizer(null);
        for (const f of this.filters) f.disconnect();
        this.filters = null;
      }
      return;
    }
    const ctx = chain.input.context;
    const dB = device.levelsMillibels.map((mB) => mB / 100);
    if (!this.filters) {
      this.filters = device.spec.centres.map((mHz, band) => {
        const f = ctx.createBiquadFilter();
        f.type = 'peaking';
        f.frequency.value = Math.min(mHz / 1000, ctx.sampleRate / 2);
        f.Q.value = BAND_Q;
        f.gain.value = dB[band] ?? 0;
        return f;
      });
      this.targets = [...dB];
    } else {
      this.filters.forEach((f, band) => {
        const target = dB[band] ?? 0;
        if (this.targets[band] === target) return;
        this.targets[band] = target;
        f.gain.setTargetAtTime(target, ctx.currentTime, RAMP_TIME_CONSTANT);
      });
    }
    chain.setEqualizer(device.enabled ? this.filters : null);
  }

  /** The band filters while the equalizer is on the output (tests look at them). */
  get bandFilters(): readonly BiquadFilterNode[] | null {
    return this.filters;
  }
}
