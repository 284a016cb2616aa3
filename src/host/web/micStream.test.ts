/*
 * Checks the sharing rules of the microphone stream against a fake getUserMedia that records each
 * request and the streams it hands out. Every test gets a new fake on navigator, while the module
 * under test keeps its holder count and shared stream between tests. Each test therefore has to
 * give back all its leases, and a check after each one confirms that the count is zero again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIC_CONSTRAINTS, acquireMicStream, micStreamHolders } from './micStream';

interface FakeTrack {
  readyState: 'live' | 'ended';
  stop(): void;
}

/** Stands in for the browser's getUserMedia: counts requests, can refuse or stall. */
class FakeDevices {
  requests: MediaStreamConstraints[] = [];
  streams: { tracks: FakeTrack[] }[] = [];
  refuse: Error | null = null;
  private stalled: (() => void)[] = [];
  stall = false;

  /**
   * The request is recorded before the refusal is looked at, so refused attempts count in requests
   * but add no stream.
   */
  getUserMedia = (constraints: MediaStreamConstraints): Promise<MediaStream> => {
    this.requests.push(constraints);
    if (this.refuse) return Promise.reject(this.refuse);
    const track: FakeTrack = {
      readyState: 'live',
      stop() {
        this.readyState = 'ended';
      },
    };
    const entry = { tracks: [track] };
    this.streams.push(entry);
    // Both getters return the same array, so a track stopped through one is seen as ended through
    // the other.
    const stream = {
      getTracks: () => entry.tracks,
      getAudioTracks: () => entry.tracks,
    } as unknown as MediaStream;
    if (!this.stall) return Promise.resolve(stream);
    // A stalled request has already been counted and its stream listed; only the promise stays
    // open until finishStalled.
    return new Promise((resolve) => this.stalled.push(() => resolve(stream)));
  };

  finishStalled(): void {
    // splice empties the queue while handing it over, so a later call does not resolve the same
    // requests again.
    for (const f of this.stalled.splice(0)) f();
  }
}

let devices: FakeDevices;

beforeEach(() => {
  devices = new FakeDevices();
  // configurable lets the next test define the property again; without it the second definition
  // would throw.
  Object.defineProperty(navigator, 'mediaDevices', { value: devices, configurable: true });
});

afterEach(() => {
  expect(micStreamHolders()).toBe(0);
});

describe('shared microphone stream', () => {
  it('opens the microphone raw: no echo cancellation, noise suppression or automatic gain', async () => {
    const lease = await acquireMicStream();
    expect(devices.requests).toEqual([{ audio: MIC_CONSTRAINTS, video: false }]);
    expect(MIC_CONSTRAINTS).toMatchObject({ echoCancellation: false, noiseSuppression: false, autoGainControl: false });
    lease.release();
  });

  it('shares one stream between holders and releases the device with the last lease only', async () => {
    const a = await acquireMicStream();
    const b = await acquireMicStream();
    expect(b.stream).toBe(a.stream);
    expect(devices.requests).toHaveLength(1);
    a.release();
    a.release(); // a second release of the same lease counts for nothing
    expect(devices.streams[0].tracks[0].readyState).toBe('live');
    b.release();
    expect(devices.streams[0].tracks[0].readyState).toBe('ended');
    // The next holder opens the device again.
    const c = await acquireMicStream();
    expect(devices.requests).toHaveLength(2);
    expect(c.stream).not.toBe(a.stream);
    c.release();
  });

  it('joins an opening in progress instead of asking twice', async () => {
    devices.stall = true;
    const pa = acquireMicStream();
    const pb = acquireMicStream();
    // Already true before anything is awaited: the first call runs synchronously as far as
    // getUserMedia, and the second finds that opening pending.
    expect(devices.requests).toHaveLength(1);
    devices.finishStalled();
    const [a, b] = await Promise.all([pa, pb]);
    expect(a.stream).toBe(b.stream);
    a.release();
    b.release();
  });

  it('passes a refusal on, holds nothing, and asks again next time', async () => {
    devices.refuse = new DOMException('Permission denied', 'NotAllowedError');
    await expect(acquireMicStream()).rejects.toThrow('Permission denied');
    expect(micStreamHolders()).toBe(0);
    devices.refuse = null;
    const lease = await acquireMicStream();
    // One refused request plus one granted makes two.
    expect(devices.requests).toHaveLength(2);
    lease.release();
  });

  it('opens a new stream when the shared one has ended (device gone)', async () => {
    const a = await acquireMicStream();
    devices.streams[0].tracks[0].readyState = 'ended';
    const b = await acquireMicStream();
    expect(b.stream).not.toBe(a.stream);
    a.release();
    // Both leases count towards one total, so releasing the first takes it from 2 to 1 and the
    // newer stream stays open.
    expect(devices.streams[1].tracks[0].readyState).toBe('live');
    b.release();
    expect(devices.streams[1].tracks[0].readyState).toBe('ended');
  });
});
