/*
 * Drives BrowserWakeLock against a fake wake lock API and document whose visibility and grant
 * timing the tests control. Hiding the fake page releases the granted sentinels before the
 * visibility event fires, so the lock under test has to ask again by itself. The tests compare the
 * number of sentinels granted with what the lock reports as held.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWakeLock } from './wakeLock';

class FakeSentinel extends EventTarget {
  released = false;
  readonly type = 'screen';
  onrelease = null;
  async release(): Promise<void> {
    // A second release fires no second event, so setVisible can run over old sentinels again.
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

/** navigator.wakeLock as the browser gives it, with the page's visibility. */
function fakeBrowser() {
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  doc.visibilityState = 'visible';
  const b = {
    doc,
    sentinels: [] as FakeSentinel[],
    pending: [] as Array<() => void>,
    /** Answer requests at once unless false. */
    immediate: true,
    api: {
      request: (_type: 'screen') =>
        new Promise<WakeLockSentinel>((resolve, reject) => {
          // Visibility is read when the grant runs, not when the request is made, so a queued
          // request can still be refused.
          const grant = () => {
            if (doc.visibilityState !== 'visible') return reject(new DOMException('hidden', 'NotAllowedError'));
            const s = new FakeSentinel();
            b.sentinels.push(s);
            resolve(s as unknown as WakeLockSentinel);
          };
          if (b.immediate) grant();
          else b.pending.push(grant);
        }),
    },
    setVisible(visible: boolean) {
      doc.visibilityState = visible ? 'visible' : 'hidden';
      // The browser lets go of the lock when the page is hidden.
      if (!visible) for (const s of b.sentinels) void s.release();
      doc.dispatchEvent(new Event('visibilitychange'));
    },
  };
  return b;
}

/**
 * The visibility listener starts its request without handing back a promise, so the tests let ten
 * microtask turns pass instead of awaiting it.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('BrowserWakeLock', () => {
  it('holds one lock however often it is switched on, and lets go when switched off', async () => {
    const b = fakeBrowser();
    const lock = new BrowserWakeLock(b.api, b.doc as unknown as Document);
    await lock.enable();
    await lock.enable();
    expect(b.sentinels).toHaveLength(1);
    expect(lock.held).toBe(true);
    await lock.disable();
    expect(b.sentinels[0].released).toBe(true);
    expect(lock.held).toBe(false);
    await lock.disable();
  });

  it('takes the lock again when the page comes back, only while it is wanted', async () => {
    const b = fakeBrowser();
    const lock = new BrowserWakeLock(b.api, b.doc as unknown as Document);
    await lock.enable();
    b.setVisible(false);
    await settle();
    expect(lock.held).toBe(false);
    b.setVisible(true);
    await settle();
    expect(b.sentinels).toHaveLength(2);
    expect(lock.held).toBe(true);
    await lock.disable();
    // After disable, hiding and showing the page must request nothing: the count stays at the 2
    // sentinels from before.
    b.setVisible(false);
    b.setVisible(true);
    await settle();
    expect(b.sentinels).toHaveLength(2);
  });

  it('switched on while hidden, it takes the lock once visible', async () => {
    const b = fakeBrowser();
    b.doc.visibilityState = 'hidden';
    const lock = new BrowserWakeLock(b.api, b.doc as unknown as Document);
    await lock.enable();
    expect(b.sentinels).toHaveLength(0);
    b.setVisible(true);
    await settle();
    expect(lock.held).toBe(true);
  });

  it('a lock granted after it was switched off is given back at once', async () => {
    const b = fakeBrowser();
    b.immediate = false;
    const lock = new BrowserWakeLock(b.api, b.doc as unknown as Document);
    // Not awaited here, because the promise stays open until the queued grant runs. Disable finds
    // no sentinel yet, so the late grant itself must notice that the lock is no longer wanted.
    const on = lock.enable();
    await lock.disable();
    b.pending.shift()!();
    await on;
    expect(b.sentinels[0].released).toBe(true);
    expect(lock.held).toBe(false);
  });

  it('without the API it does nothing and fails nothing', async () => {
    // Null rather than undefined, which would bring in the constructor's defaults from the global
    // object.
    const lock = new BrowserWakeLock(null, null);
    await lock.enable();
    expect(lock.held).toBe(false);
    await lock.disable();
  });
});
