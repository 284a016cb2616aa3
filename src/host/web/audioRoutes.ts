// The audio routes of the web host: the simulated phone's ports and switches,
// and, where the browser can choose the app's output device
// (`AudioContext.setSinkId`), the speaker route sends the app's audio to the
// system's default output.
import { SimAudioRouteDevice, SimAudioRoutes } from '../sim/audioRoutes';

/** What the binding needs of the app's audio context. */
export interface SinkChoosingContext {
  setSinkId?: (sinkId: string) => Promise<void>;
}

export class WebAudioRoutes extends SimAudioRoutes {
  constructor(
    device: SimAudioRouteDevice,
    private readonly audioContext: () => SinkChoosingContext | null,
  ) {
    super(device);
  }

  override async switchToSpeaker(): Promise<boolean> {
    const moved = await super.switchToSpeaker();
    const ctx = this.audioContext();
    if (moved && ctx && typeof ctx.setSinkId === 'function') await ctx.setSinkId('');
    return moved;
  }
}
