// The simulated phone's audio routes: its own earpiece and speaker, and a
// wired headset and a Bluetooth device that can be plugged in and out. As on
// a phone, a new Bluetooth audio device or headset takes the output when it
// connects, a chosen route holds while its port is there, and the output
// falls back to the speaker when it goes. A Bluetooth device may offer only
// the call link (SCO), which cannot carry media.
import type { AudioPort, AudioRouteService } from '../../platform/audioRoutes';

export type SimBluetoothAudio = 'a2dp' | 'sco' | null;
type Route = 'speaker' | 'bluetooth' | 'headphones';

const PHONE_PORTS: readonly AudioPort[] = [
  { name: '听筒', kind: 'receiver' },
  { name: '扬声器', kind: 'speaker' },
];
const HEADSET_PORT: AudioPort = { name: '有线耳机', kind: 'headphones' };
const BLUETOOTH_NAME = '模拟蓝牙耳机';

export interface SimAudioRouteState {
  headset: boolean;
  bluetooth: SimBluetoothAudio;
}

export class SimAudioRouteDevice {
  private headset: boolean;
  private bluetooth: SimBluetoothAudio;
  /** The route the output was last switched to, or the device that took it on connecting. */
  private route: Route;

  constructor(initial: Partial<SimAudioRouteState> = {}) {
    this.headset = initial.headset ?? false;
    this.bluetooth = initial.bluetooth ?? null;
    this.route = this.bluetooth === 'a2dp' ? 'bluetooth' : this.headset ? 'headphones' : 'speaker';
  }

  get state(): SimAudioRouteState {
    return { headset: this.headset, bluetooth: this.bluetooth };
  }

  ports(): AudioPort[] {
    const ports = [...PHONE_PORTS];
    if (this.headset) ports.push(HEADSET_PORT);
    if (this.bluetooth !== null) ports.push({ name: BLUETOOTH_NAME, kind: 'bluetoothSCO' });
    if (this.bluetooth === 'a2dp') ports.push({ name: BLUETOOTH_NAME, kind: 'bluetoothA2DP' });
    return ports;
  }

  private available(route: Route): boolean {
    if (route === 'bluetooth') return this.bluetooth === 'a2dp';
    if (route === 'headphones') return this.headset;
    return true;
  }

  output(): AudioPort {
    const route = this.available(this.route) ? this.route : 'speaker';
    if (route === 'bluetooth') return { name: BLUETOOTH_NAME, kind: 'bluetoothA2DP' };
    if (route === 'headphones') return HEADSET_PORT;
    return PHONE_PORTS[1];
  }

  switchTo(route: Route): boolean {
    if (!this.available(route)) return false;
    this.route = route;
    return true;
  }

  /** Plugs the wired headset in (it takes the output) or pulls it out. */
  plugHeadset(plugged: boolean): void {
    if (this.headset === plugged) return;
    this.headset = plugged;
    if (plugged) this.route = 'headphones';
  }

  /** Connects a Bluetooth device offering media (a2dp) or only calls (sco), or disconnects it (null). */
  connectBluetooth(kind: SimBluetoothAudio): void {
    if (this.bluetooth === kind) return;
    this.bluetooth = kind;
    if (kind === 'a2dp') this.route = 'bluetooth';
  }

}

/** The simulated device as the app's audio-route service. */
export class SimAudioRoutes implements AudioRouteService {
  constructor(readonly device: SimAudioRouteDevice = new SimAudioRouteDevice()) {}

  async listPorts(): Promise<AudioPort[]> {
    return this.device.ports();
  }

  async currentOutput(): Promise<AudioPort> {
    return this.device.output();
  }

  async switchToSpeaker(): Promise<boolean> {
    return this.device.switchTo('speaker');
  }

  async switchToBluetooth(): Promise<boolean> {
    return this.device.switchTo('bluetooth');
  }

  async switchToHeadphones(): Promise<boolean> {
    return this.device.switchTo('headphones');
  }
}

/** The simulated phone's first state from its address: `?headset=1`, `?bluetooth=a2dp` or `?bluetooth=sco`. */
export function simAudioRouteStateFromAddress(search: string): Partial<SimAudioRouteState> {
  const q = new URLSearchParams(search);
  const bt = q.get('bluetooth');
  return { headset: q.get('headset') === '1', bluetooth: bt === 'a2dp' || bt === 'sco' ? bt : null };
}
