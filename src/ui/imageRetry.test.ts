/*
 * Runs the image retry on fake timers, with a probe that records each address path and answers
 * what `serverUp` says at that moment. An image is made to fail by sending it an error event,
 * which starts the wait for the first try; connection changes come from a hand-driven source. The
 * tests then compare when the probes ran, and for which addresses, with the expected waits. The
 * watcher, the recorded tries and the connection are made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualConnectivity, isConnected } from '../platform/system';
import { FIRST_RETRY_MS, retryFailedImages } from './imageRetry';

const OWN = '/assets/own-Ab3_x-9Z.png';
let connectivity: ManualConnectivity;
let tries: string[];
/** Whether the server answers a probe now. */
let serverUp: boolean;
let stop: () => void;

function start(): void {
  stop = retryFailedImages(document, {
    onConnectionChange: (fn) => connectivity.subscribe((kinds) => fn(isConnected(kinds))),
    isOwnImage: (url) => new URL(url).pathname.startsWith('/assets/'),
    probe: async (url) => {
      tries.push(new URL(url).pathname);
      return serverUp;
    },
  });
}

/** An <img> of `src` that failed to load (happy-dom loads none: each reads as broken). */
function failedImage(src: string): HTMLImageElement {
  const img = document.createElement('img');
  img.setAttribute('src', src);
  // Must come before the error event: that event does not bubble, and the document's capturing
  // listener sees it only from elements inside the document.
  document.body.append(img);
  img.dispatchEvent(new Event('error'));
  return img;
}

/** The times (ms from now) at which the probes ran, over `ms`. */
async function triesOver(ms: number): Promise<number[]> {
  const at: number[] = [];
  const t0 = Date.now();
  let seen = tries.length;
  for (let t = 0; t < ms; t += 100) {
    await vi.advanceTimersByTimeAsync(100);
    if (tries.length > seen) at.push(Math.round((Date.now() - t0) / 100) * 100);
    seen = tries.length;
  }
  return at;
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  connectivity = new ManualConnectivity();
  tries = [];
  serverUp = false;
  // Comes last because the watcher subscribes to `connectivity` as it starts.
  start();
});
afterEach(() => {
  // Before the real timers return, so that a pending retry is cleared by the same fake clock that
  // set it.
  stop();
  vi.useRealTimers();
});

describe('retrying failed images', () => {
  it('tries a failed image after a wait that doubles while the server is down, up to its bound, then stops once it loads', async () => {
    failedImage(OWN);
    const at = await triesOver(64_000);
    // Waits of 1, 2, 4, 8, 16 and then 30 s (32 capped) add up to these times.
    expect(at).toEqual([1_000, 3_000, 7_000, 15_000, 31_000, 61_000]);
    serverUp = true;
    // The next try is due at 91 s, 27 s into this span; it succeeds, so no further one is
    // scheduled.
    const after = await triesOver(31_000);
    expect(after).toHaveLength(1);
    expect(await triesOver(120_000)).toEqual([]);
  });

  it('tries at once when the connection comes back, images and backgrounds alike, and starts the waits over', async () => {
    failedImage(OWN);
    const button = document.createElement('button');
    // A background fires no error event, so the button is probed only when a sweep looks through
    // the document.
    button.style.background = 'url("/assets/button-Zz9_y-8Q.png") center / 100% 100% no-repeat';
    document.body.append(button);
    await triesOver(FIRST_RETRY_MS + 2_000 + 100); // two failed tries: the next wait is 4 s
    tries = [];
    connectivity.change(['none']);
    await vi.advanceTimersByTimeAsync(0);
    expect(tries).toEqual([]);
    serverUp = true;
    connectivity.change(['wifi']);
    await vi.advanceTimersByTimeAsync(0);
    // Sorted, so the order in which a sweep collects addresses does not matter.
    expect(tries.sort()).toEqual(['/assets/button-Zz9_y-8Q.png', OWN]);
    expect(await triesOver(60_000)).toEqual([]);
  });

  it('leaves images of other origins and paths alone, and does nothing once stopped', async () => {
    failedImage('https://cdn.example/ad.png');
    failedImage('/baseapi/avatars/0123456789abcdef.png');
    expect(await triesOver(5_000)).toEqual([]);
    stop();
    failedImage(OWN);
    connectivity.change(['wifi']);
    expect(await triesOver(5_000)).toEqual([]);
  });

  it('starts no further try after a stop that came while a try was out', async () => {
    let answer: (ok: boolean) => void = () => {};
    // Ends the watcher from beforeEach, which would otherwise record tries of its own.
    stop();
    stop = retryFailedImages(document, {
      onConnectionChange: (fn) => connectivity.subscribe((kinds) => fn(isConnected(kinds))),
      isOwnImage: () => true,
      probe: (url) => {
        tries.push(new URL(url).pathname);
        return new Promise((resolve) => (answer = resolve));
      },
    });
    failedImage(OWN);
    await triesOver(FIRST_RETRY_MS + 100);
    expect(tries).toEqual([OWN]);
    stop();
    // The sweep resumes here with a failure, sees that it was stopped and sets no timer.
    answer(false);
    expect(await triesOver(120_000)).toEqual([]);
  });

  it('takes a probe that throws as a failed try, and tries again later', async () => {
    stop();
    stop = retryFailedImages(document, {
      onConnectionChange: (fn) => connectivity.subscribe((kinds) => fn(isConnected(kinds))),
      isOwnImage: () => true,
      probe: async (url) => {
        tries.push(new URL(url).pathname);
        throw new Error('probe failed');
      },
    });
    failedImage(OWN);
    // The rejection ends the sweep as failing, so the wait doubles from 1 s to 2 s just as after a
    // plain false.
    expect(await triesOver(FIRST_RETRY_MS + 2_000 + 100)).toEqual([1_000, 3_000]);
  });
});
