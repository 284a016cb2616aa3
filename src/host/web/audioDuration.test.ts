/*
 * Checks both ends of the `audio_duration` channel. The first test runs the device side on files
 * written to the test platform's store and asks through a host of its own. The second puts ready
 * answers on the host and checks what the bridge hands on and what it rejects.
 */
import { describe, expect, it } from 'vitest';
import { PlatformHost } from '../../platform/channel';
import { registerAudioDuration } from './audioDuration';
import { testPlatform } from '../../test/platform';
import { fakeAdtsFile } from '../../test/fakeClipRecorder';
import { AudioDurationBridge } from '../../clips/audioDuration';

describe('audio duration service', () => {
  it('answers from the file: ADTS frames, or nothing for a missing or unknown file', async () => {
    const files = testPlatform().files;
    await files.writeBytes('/cache/a.aac', fakeAdtsFile(2, 22050));
    await files.writeBytes('/cache/b.mp3', new TextEncoder().encode('not audio'));
    const host = new PlatformHost();
    registerAudioDuration(host);
    const ask = (path: unknown) => host.invoke('audio_duration', { method: 'getAudioDuration', args: { path } as never });
    // 44 frames hold 45,056 samples, which at 22050 Hz last 2043.35 ms, floored to 2043.
    expect(await ask('/cache/a.aac')).toBe(Math.floor((44 * 1024 * 1000) / 22050));
    expect(await ask('/cache/none.aac')).toBeNull();
    expect(await ask('/cache/b.mp3')).toBeNull();
    // A path that is not a string is answered with null before any file is read.
    expect(await ask(7)).toBeNull();
  });

  it('passes the whole milliseconds on, none as none, and refuses a fraction', async () => {
    const host = testPlatform().host;
    const bridge = new AudioDurationBridge();
    host.answer('audio_duration', 'getAudioDuration', 1200);
    expect(await bridge.getAudioDuration('/x')).toBe(1200);
    host.answer('audio_duration', 'getAudioDuration', null);
    expect(await bridge.getAudioDuration('/x')).toBeNull();
    host.answer('audio_duration', 'getAudioDuration', 1.5);
    await expect(bridge.getAudioDuration('/x')).rejects.toThrow();
  });
});
