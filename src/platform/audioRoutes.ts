// The phone's audio-route service: the audio ports it has (each with a name
// and a kind), the port the audio goes out of now, and switching the output to
// the speaker, a Bluetooth device or a wired headset.
import { facilitySlot } from './facility';

/** Port kinds in the service's order ("unknow" is spelled so). */
export const AUDIO_PORT_KINDS = ['unknow', 'receiver', 'speaker', 'headphones', 'bluetoothSCO', 'bluetoothA2DP'] as const;

export type AudioPortKind = (typeof AUDIO_PORT_KINDS)[number];

export interface AudioPort {
  readonly name: string;
  readonly kind: AudioPortKind;
}

export interface AudioRouteService {
  /** The ports available now. */
  listPorts(): Promise<AudioPort[]>;
  /** The port the audio goes out of now. */
  currentOutput(): Promise<AudioPort>;
  /** Each switch answers whether the output moved there (false when no such port is connected). */
  switchToSpeaker(): Promise<boolean>;
  switchToBluetooth(): Promise<boolean>;
  switchToHeadphones(): Promise<boolean>;
}

export const audioRoutesFacility = facilitySlot<AudioRouteService>('audioRoutes');

/** The installed audio-route service. */
export function audioRoutes(): AudioRouteService {
  return audioRoutesFacility.get();
}
