// The clip file recorder: records the microphone into an audio file. Requests
// are carried out one at a time in the order they were made; when a stop
// completes, the whole recording is in its file.
import { facilitySlot } from './facility';

/** AAC-LC in ADTS frames. */
export type RecorderCodec = 'aacADTS';

export interface RecordingRequest {
  /** The file to write (created or replaced when the recording stops). */
  path: string;
  codec: RecorderCodec;
  sampleRate: number;
  bitRate: number;
  numChannels: number;
}

export interface FileRecorderEngine {
  open(): Promise<void>;
  isEncoderSupported(codec: RecorderCodec): Promise<boolean>;
  /** Resolves once the microphone is being recorded. */
  startRecorder(request: RecordingRequest): Promise<void>;
  /** Resolves once the recording is complete in its file; nothing to stop is fine. */
  stopRecorder(): Promise<void>;
  isRecording(): boolean;
  /**
   * Starts fetching what a recording with these settings will need (an
   * encoder that is not built in, say) and returns at once. Optional.
   */
  prepare?(codec: RecorderCodec, sampleRate: number, bitRate: number): void;
  /** Whether a stop now would first have to wait for the encoder to arrive. Optional: false. */
  stopWaitsForEncoder?(): boolean;
}

export const fileRecorderFacility = facilitySlot<() => FileRecorderEngine>('fileRecorder');

/** The sample rates a recording may use. */
export const RECORDING_SAMPLE_RATES: readonly number[] = [8000, 22050, 32000, 44100];

export function checkRecordingRequest(r: RecordingRequest): void {
  if (r.codec !== 'aacADTS') throw new Error(`unsupported recording codec ${String(r.codec)}`);
  if (!RECORDING_SAMPLE_RATES.includes(r.sampleRate)) throw new RangeError(`unsupported sample rate ${r.sampleRate}`);
  if (r.numChannels !== 1) throw new RangeError(`only mono recordings are supported, not ${r.numChannels} channels`);
  if (!Number.isInteger(r.bitRate) || r.bitRate <= 0) throw new RangeError(`bad bit rate ${r.bitRate}`);
}
