// The URL launcher, the clipboard and the audio routes: the web or simulated
// versions and the in-memory ones pass one contract each.
import { describe, expect, it } from 'vitest';
import { BrowserUrlLauncher, type LauncherWindow } from '../host/web/urlLauncher';
import { BrowserClipboard } from '../host/web/clipboard';
import { WebAudioRoutes } from '../host/web/audioRoutes';
import { SimAudioRouteDevice, simAudioRouteStateFromAddress } from '../host/sim/audioRoutes';
import { MemoryUrlLauncher } from '../test/memoryUrlLauncher';
import { MemoryClipboard } from '../test/memoryClipboard';
import { MemoryAudioRoutes } from '../test/memoryAudioRoutes';
import { urlLauncherContract } from '../test/urlLauncherContract';
import { clipboardContract } from '../test/clipboardContract';
import { audioRoutesContract } from '../test/audioRoutesContract';

/** A window that records what the launcher asks of it; `blocked` makes `open` answer null, as a pop-up blocker does. */
function recordingWindow() {
  const opened: string[] = [];
  const windows: Array<{ opener: unknown }> = [];
  // Local to each call of this function, so a window blocked in one check stays open for business
  // in the next.
  let blocked = false;
  const win: LauncherWindow = {
    open(url) {
      if (blocked) return null;
      opened.push(url);
      // The opener starts out as the app's own window; were it null from the start, the check that
      // the launcher cuts it off would pass without the launcher doing anything.
      const w = { opener: win as unknown };
      windows.push(w);
      return w;
    },
    location: {
      assign(url) {
        // A refused navigation throws where a refused `open` answers null, so the launcher meets
        // both shapes of refusal. Neither adds to `opened`.
        if (blocked) throw new Error('navigation blocked');
        opened.push(url);
      },
    },
  };
  return { win, opened, windows, block: () => (blocked = true) };
}

describe('URL launcher', () => {
  it('the browser launcher passes the contract', async () => {
    expect(
      await urlLauncherContract(() => {
        // Each call of this factory builds a new window and launcher, so a refusal switched on for
        // one case cannot leak into another. The contract answers with a list, and only an empty
        // one passes.
        const r = recordingWindow();
        return { launcher: new BrowserUrlLauncher(r.win), opened: () => r.opened, refuse: r.block };
      }),
    ).toEqual([]);
  });

  it('the in-memory launcher passes the contract', async () => {
    expect(
      await urlLauncherContract(() => {
        const m = new MemoryUrlLauncher();
        // `launched` holds records, so they are mapped to bare addresses, the same form the
        // browser case hands over. The list is worked out anew on each call and so shows launches
        // made later.
        return { launcher: m, opened: () => m.launched.map((l) => l.url), refuse: () => (m.refuse = true) };
      }),
    ).toEqual([]);
  });

  it('cuts the opened page off from the app', async () => {
    const r = recordingWindow();
    await new BrowserUrlLauncher(r.win).launch('https://example.com/');
    expect(r.windows[0].opener).toBeNull();
  });

  it('a window.open that throws is a failure, not an error', async () => {
    const launcher = new BrowserUrlLauncher({
      open: () => {
        throw new Error('denied');
      },
      location: { assign: () => {} },
    });
    // The expected outcome is a resolved false; a rejected promise would make this await throw and
    // fail the test.
    expect(await launcher.launch('https://example.com/')).toBe(false);
  });
});

describe('clipboard', () => {
  it('the browser clipboard passes the contract over the Clipboard API', async () => {
    expect(
      await clipboardContract(() => {
        let text: string | null = null;
        let refused = false;
        const nav = {
          clipboard: {
            async writeText(t: string) {
              // Thrown before `text` is assigned, so a refused write leaves the earlier text in
              // place.
              if (refused) throw new DOMException('Write permission denied.', 'NotAllowedError');
              text = t;
            },
          },
        };
        return { clipboard: new BrowserClipboard(nav), read: async () => text, refuse: () => (refused = true) };
      }),
    ).toEqual([]);
  });

  it('the in-memory clipboard passes the contract', async () => {
    expect(
      await clipboardContract(() => {
        const m = new MemoryClipboard();
        return { clipboard: m, read: async () => m.text, refuse: () => (m.refuse = true) };
      }),
    ).toEqual([]);
  });

  it('a browser without the Clipboard API fails the write', async () => {
    // The pattern is case-sensitive: the error's message has to contain "clipboard" in lower case.
    await expect(new BrowserClipboard({}).setText('1')).rejects.toThrow(/clipboard/);
  });
});

describe('audio routes', () => {
  it('the web host\'s routes pass the contract', async () => {
    expect(
      await audioRoutesContract(() => {
        const device = new SimAudioRouteDevice();
        // The getter answers null, so in this case there is no output on which a sink could be
        // chosen.
        return { service: new WebAudioRoutes(device, () => null), device };
      }),
    ).toEqual([]);
  });

  it('the in-memory routes pass the contract', async () => {
    expect(
      await audioRoutesContract(() => {
        const m = new MemoryAudioRoutes();
        // The service brings its own device, and the contract has to drive that very one; a
        // separate device would not be connected to these routes.
        return { service: m, device: m.device };
      }),
    ).toEqual([]);
  });

  it('the speaker route sends the app\'s audio to the default output where the browser can choose', async () => {
    const sinks: string[] = [];
    const device = new SimAudioRouteDevice({ headset: true });
    // `void` drops the new length that `push` returns, so the stub resolves to nothing, as the
    // real `setSinkId` does.
    const routes = new WebAudioRoutes(device, () => ({ setSinkId: async (id: string) => void sinks.push(id) }));
    await routes.switchToHeadphones();
    // Going to the headphones must not touch the sink, which also means that the single entry
    // expected below comes from the speaker switch alone.
    expect(sinks).toEqual([]);
    await routes.switchToSpeaker();
    expect(sinks).toEqual(['']);
  });

  // Pairs of address query and expected state. An unrelated parameter such as `device` leaves the
  // state alone, `headset=0` counts as no headset, and a bluetooth value that is not known, here
  // `x`, ends as null.
  it.each([
    ['', { headset: false, bluetooth: null }],
    ['?device=B&headset=1', { headset: true, bluetooth: null }],
    ['?bluetooth=a2dp', { headset: false, bluetooth: 'a2dp' }],
    ['?bluetooth=sco&headset=0', { headset: false, bluetooth: 'sco' }],
    ['?bluetooth=x', { headset: false, bluetooth: null }],
  ])('the simulated phone at %j starts with %j', (search, state) => {
    expect(new SimAudioRouteDevice(simAudioRouteStateFromAddress(search)).state).toEqual(state);
  });
});
