// The audio-route service in memory for tests: the simulated phone's routes,
// recording every call in order, with a scripted failure for the next call.
import type { AudioPort } from '../platform/audioRoutes';
import { SimAudioRouteDevice, SimAudioRoutes } from '../host/sim/audioRoutes';

export class MemoryAudioRoutes extends SimAudioRoutes {
  readonly calls: string[] = [];
  /** The next call of this name fails with the error. */
  failing: { call: string; error: Error } | null = null;

  constructor(device: SimAudioRouteDevice = new SimAudioRouteDevice()) {
    super(device);
  }

  private enter(call: string): void {
    this.calls.push(call);
    const f = this.failing;
    if (f && f.call === call) {
      this.failing = null;
      throw f.error;
    }
  }

  override async listPorts(): Promise<AudioPort[]> {
    this.enter('listPorts');
    return super.listPorts();
  }

  override async currentOutput(): Promise<AudioPort> {
    this.enter('currentOutput');
    return super.currentOutput();
  }

  override async switchToSpeaker(): Promise<boolean> {
    this.enter('switchToSpeaker');
    return super.switchToSpeaker();
  }

  override async switchToBluetooth(): Promise<boolean> {
    this.enter('switchToBluetooth');
    return super.switchToBluetooth();
  }

  override async switchToHeadphones(): Promise<boolean> {
    this.enter('switchToHeadphones');
    return super.switchToHeadphones();
  }

  /** A phone with only its own ports, nothing recorded. */
  reset(): void {
    this.calls.length = 0;
    this.failing = null;
    this.device.plugHeadset(false);
    this.device.connectBluetooth(null);
    void this.device.switchTo('speaker');
  }
}
