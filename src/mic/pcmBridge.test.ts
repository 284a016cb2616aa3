/*
 * Checks both directions of the PCM bridge against a fake host: the method calls the app sends,
 * and the platform events that come back as audio chunks and statuses. The recorder, the player
 * and their listeners are set up once for the whole suite, so the collecting arrays carry over
 * between cases. Each case that reads an array empties it first.
 */
import { describe, expect, it, vi } from 'vitest';
import { PCM_CHANNEL, PcmStreamStatus, parsePcmStatus, setPlayerVolume, sharedPcmPlayer, sharedPcmRecorder } from './pcmBridge';
import { setUncaughtErrorHandler } from '../platform/uncaught';
import { testPlatform } from '../test/platform';

/**
 * A zero timeout lets pending promise callbacks run first, so stream deliveries are in before the
 * checks.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('PCM bridge', () => {
  const host = testPlatform().host.acceptAll(PCM_CHANNEL);
  const recorder = sharedPcmRecorder();
  const player = sharedPcmPlayer();
  const chunks: Uint8Array[] = [];
  const recStatus: PcmStreamStatus[] = [];
  const playStatus: PcmStreamStatus[] = [];
  recorder.audioStream.listen((c) => chunks.push(c));
  recorder.statusStream.listen((s) => recStatus.push(s));
  player.statusStream.listen((s) => playStatus.push(s));
  // The cast lets the cases send malformed events, such as a number for the name.
  const event = (name: unknown, data?: unknown) =>
    host.callApp(PCM_CHANNEL, 'platformEvent', { name, data } as never);

  it('sends the calls with their argument shapes', async () => {
    host.clearCalls();
    await Promise.all([recorder.initializeRecorder(22050), player.initializePlayer(22050)]);
    // Not awaited, yet the call has to appear before `startPlayer` in the log, so the order of
    // sending is tested too.
    void recorder.startRecording();
    await player.startPlayer();
    void setPlayerVolume(0.5);
    await player.writeChunk(new Uint8Array([1, 2]));
    await flush();
    expect(host.calls.map((c) => [c.method, c.args])).toEqual([
      ['initializeRecorder', { sampleRate: 22050, showLogs: false }],
      ['initializePlayer', { sampleRate: 22050, showLogs: false }],
      ['startRecording', null],
      ['startPlayer', null],
      ['setVolume', 0.5],
      ['writeChunk', { data: new Uint8Array([1, 2]) }],
    ]);
  });

  it('turns dataPeriod into chunks: bytes as they are, integer lists cut to 8 bits, empty dropped', async () => {
    chunks.length = 0;
    const bytes = new Uint8Array([9, 8, 7]);
    expect(await event('dataPeriod', bytes)).toBeNull();
    await event('dataPeriod', []);
    // 261 does not fit in a byte; keeping the low 8 bits leaves 5.
    await event('dataPeriod', [256 + 5]);
    await flush();
    expect(chunks).toHaveLength(2);
    // Identity, not equality: the byte array has to pass through uncopied.
    expect(chunks[0]).toBe(bytes);
    expect([...chunks[1]]).toEqual([5]);
  });

  it('routes statuses to their own stream and parses them strictly', async () => {
    recStatus.length = 0;
    playStatus.length = 0;
    await event('recorderStatus', 'Playing');
    // Matching is case-sensitive, so lower-case "playing" becomes `Unset`, as does the event with
    // no data below.
    await event('recorderStatus', 'playing');
    await event('recorderStatus');
    await event('playerStatus', 'Stopped');
    await flush();
    expect(recStatus).toEqual([PcmStreamStatus.Playing, PcmStreamStatus.Unset, PcmStreamStatus.Unset]);
    expect(playStatus).toEqual([PcmStreamStatus.Stopped]);
    expect(parsePcmStatus('Paused')).toBe(PcmStreamStatus.Unset);
  });

  it('answers other methods with null and drops bad events to the error handler', async () => {
    const errors: unknown[] = [];
    setUncaughtErrorHandler((e) => errors.push(e));
    chunks.length = 0;
    expect(await host.callApp(PCM_CHANNEL, 'somethingElse', 1)).toBeNull();
    // Two bad events, a name that is not a string and a list holding a non-number, then a good
    // one. The chunk `[1]` must still arrive, which shows that an error does not end the stream.
    await event(5, 'x');
    await event('dataPeriod', ['a']);
    await event('dataPeriod', [1]);
    await flush();
    expect(errors.length).toBeGreaterThanOrEqual(2);
    expect(chunks.map((c) => [...c])).toEqual([[1]]);
    setUncaughtErrorHandler(null);
  });

  it('does not replay a status sent before a subscription', async () => {
    await event('playerStatus', 'Playing');
    const late = vi.fn();
    // Subscribes after the event was handled; the flush gives a replay, if there were one, time to
    // show up.
    player.statusStream.listen(late);
    await flush();
    expect(late).not.toHaveBeenCalled();
  });
});
