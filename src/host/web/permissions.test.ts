/*
 * Checks the microphone permission logic against a fake browser, then the help sheet against the
 * test document. Each case picks a starting permission state and an outcome for opening the
 * microphone, and expects the platform status the pair maps to. Opening the fake microphone writes
 * the same state that its query reads, so a status call after a request sees the grant. Platform
 * identity and the document body are global, so both are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings, type PlatformIdentity } from '../../settings';
import { setPlatformIdentity } from '../../test/identity';
import { BrowserPermissions } from './permissions';
import { SITE_SETTINGS_HELP_BUTTON, SITE_SETTINGS_HELP_TITLE, showSiteSettingsHelp } from './siteSettingsHelp';

/** A browser whose microphone permission is in `state` and whose getUserMedia acts on it. */
function browser(state: string | null, gum: 'allow' | DOMException['name'] = 'allow') {
  // The closures work on this one record, not on the parameter, so a test can read the counters
  // afterwards.
  const b = {
    state,
    queries: 0,
    opens: 0,
    permissions: {
      query: async ({ name }: { name: string }) => {
        b.queries++;
        // A null state plays a browser whose Permissions API rejects the microphone name;
        // BrowserPermissions catches the error and carries on without a state.
        if (name !== 'microphone' || b.state === null) throw new TypeError(`'${name}' is not a valid permission name`);
        return { state: b.state };
      },
    },
    openMicrophone: async () => {
      b.opens++;
      // Any value other than 'allow' becomes the exception's name, which request() branches on. A
      // refusal leaves the state as it was.
      if (gum === 'allow') {
        b.state = 'granted';
        return;
      }
      throw new DOMException('refused', gum);
    },
  };
  return b;
}

// The sheet is found by its element id, so one left in the body would turn the next show call into
// a no-op.
afterEach(() => {
  setPlatformIdentity('android');
  document.body.innerHTML = '';
});

describe('BrowserPermissions', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['prompt', 'denied'],
  ])('reads the browser state %s as %s, without opening the microphone', async (state, status) => {
    const b = browser(state);
    const perms = new BrowserPermissions(b);
    expect(await perms.status('microphone')).toBe(status);
    expect(b.opens).toBe(0);
  });

  it('asks through getUserMedia: allowed gives granted', async () => {
    const b = browser('prompt');
    const perms = new BrowserPermissions(b);
    expect(await perms.request('microphone')).toBe('granted');
    expect(await perms.status('microphone')).toBe('granted');
  });

  // NotFoundError returns before the state is queried, hence 'restricted' although the state is
  // 'prompt'. The other errors fall through to the query, where only 'denied' gives
  // 'permanentlyDenied'.
  it.each([
    ['denied', 'NotAllowedError', 'permanentlyDenied'],
    ['prompt', 'NotAllowedError', 'denied'],
    ['prompt', 'NotFoundError', 'restricted'],
    ['prompt', 'AbortError', 'denied'],
  ])('a refusal with the browser state %s and %s reads as %s', async (state, error, status) => {
    const perms = new BrowserPermissions(browser(state, error));
    expect(await perms.request('microphone')).toBe(status);
  });

  // Before any request the missing memory reads as 'denied'. A refusal stays 'denied' too, since
  // only a queried state can show a permanent block.
  it('without a microphone query it remembers what the last request learnt', async () => {
    const allowing = new BrowserPermissions(browser(null));
    expect(await allowing.status('microphone')).toBe('denied');
    expect(await allowing.request('microphone')).toBe('granted');
    expect(await allowing.status('microphone')).toBe('granted');
    const refusing = new BrowserPermissions(browser(null, 'NotAllowedError'));
    expect(await refusing.request('microphone')).toBe('denied');
    expect(await refusing.status('microphone')).toBe('denied');
  });

  // The nulls are explicit because an omitted option falls back to the real navigator.
  it('without getUserMedia the microphone is restricted; storage is always granted', async () => {
    const perms = new BrowserPermissions({ permissions: null, openMicrophone: null });
    expect(await perms.status('microphone')).toBe('restricted');
    expect(await perms.request('microphone')).toBe('restricted');
    expect(await perms.status('storage')).toBe('granted');
    expect(await perms.request('storage')).toBe('granted');
  });

  it.each([
    ['android', settings.sdkInt],
    ['ios', null],
  ] as const)('the SDK level as %s is %s', async (identity: PlatformIdentity, sdk) => {
    setPlatformIdentity(identity);
    expect(await new BrowserPermissions({ permissions: null, openMicrophone: null }).androidSdkInt()).toBe(sdk);
  });

  it('"app settings" shows how to allow the microphone in the browser', async () => {
    const help = vi.fn();
    expect(await new BrowserPermissions({ permissions: null, openMicrophone: null, showSettingsHelp: help }).openAppSettings()).toBe(true);
    expect(help).toHaveBeenCalledOnce();
  });
});

describe('the site settings sheet', () => {
  it('shows once, as text, and closes on its button or a tap outside', () => {
    showSiteSettingsHelp();
    showSiteSettingsHelp();
    const sheets = document.querySelectorAll('[role="dialog"]');
    expect(sheets).toHaveLength(1);
    expect(sheets[0].textContent).toContain(SITE_SETTINGS_HELP_TITLE);
    expect(sheets[0].textContent).toContain('麦克风');
    (sheets[0].querySelector('button') as HTMLButtonElement).click();
    expect(document.querySelector('[role="dialog"]')).toBeNull();

    showSiteSettingsHelp();
    const backdrop = document.querySelector('[role="dialog"]') as HTMLElement;
    // This click bubbles up to the backdrop, but its target is the sheet, so the sheet stays. The
    // click on the backdrop itself closes it.
    (backdrop.firstElementChild as HTMLElement).click();
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
    backdrop.click();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(SITE_SETTINGS_HELP_BUTTON).toBe('知道了');
  });
});
