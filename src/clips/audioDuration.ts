// The length of an audio file, asked of the device over "audio_duration".
import { ChannelTypeError, MethodChannel } from '../platform/channel';

export const AUDIO_DURATION_CHANNEL = 'audio_duration';

export class AudioDurationBridge {
  private readonly channel = new MethodChannel(AUDIO_DURATION_CHANNEL);

  /** Whole milliseconds, or null when the device cannot tell. */
  async getAudioDuration(path: string): Promise<number | null> {
    const answer = await this.channel.invokeMethod('getAudioDuration', { path });
    if (answer === null || answer === undefined) return null;
    if (typeof answer !== 'number' || !Number.isInteger(answer)) throw new ChannelTypeError('getAudioDuration', answer);
    return answer;
  }
}

let instance: AudioDurationBridge | null = null;

export function audioDurationBridge(): AudioDurationBridge {
  if (!instance) instance = new AudioDurationBridge();
  return instance;
}
