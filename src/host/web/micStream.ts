// The microphone as one shared MediaStream: the live PCM recorder and the clip
// recorder both hold a lease on it; the device is released when the last lease
// is given back. Capture runs without echo cancellation, noise suppression or
// automatic gain, so the signal reaches the app as the microphone hears it.

export const MIC_CONSTRAINTS: MediaTrackConstraints = {
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
  channelCount: { ideal: 1 },
};

export interface MicStreamLease {
  readonly stream: MediaStream;
  /** Gives the lease back; a second call does nothing. */
  release(): void;
}

let shared: MediaStream | null = null;
let opening: Promise<MediaStream> | null = null;
let holders = 0;

function isLive(stream: MediaStream): boolean {
  return stream.getAudioTracks().some((t) => t.readyState === 'live');
}

function openShared(): Promise<MediaStream> {
  if (shared && isLive(shared)) return Promise.resolve(shared);
  if (!opening) {
    const devices = globalThis.navigator?.mediaDevices;
    if (!devices?.getUserMedia) return Promise.reject(new Error('this browser offers no microphone access'));
    opening = devices.getUserMedia({ audio: MIC_CONSTRAINTS, video: false }).then(
      (stream) => {
        // Every caller waiting here holds a count, so the stream is wanted.
        opening = null;
        shared = stream;
        return stream;
      },
      (e: unknown) => {
        opening = null;
        throw e;
      },
    );
  }
  return opening;
}

function stopTracks(stream: MediaStream): void {
  for (const t of stream.getTracks()) t.stop();
}

/** Opens the microphone (or joins the open one). Rejects when access is refused. */
export async function acquireMicStream(): Promise<MicStreamLease> {
  holders++;
  let stream: MediaStream;
  try {
    stream = await openShared();
  } catch (e) {
    holders--;
    throw e;
  }
  let released = false;
  return {
    stream,
    release() {
      if (released) return;
      released = true;
      holders--;
      if (holders === 0 && shared) {
        stopTracks(shared);
        shared = null;
      }
    },
  };
}

/** How many leases are held (for diagnostics and tests). */
export function micStreamHolders(): number {
  return holders;
}
