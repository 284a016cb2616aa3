// Two phones in one browser: page B opens "模拟音箱" and waits; page A records a
// clip from the fake microphone, pairs with B from the record page's pill and
// sends it with loop playback on. B stores and plays it; A's status box says
// "发送完毕". Screenshots of the receiver, pairing and Bluetooth mode pages go
// to docs/ with `npm run screenshots`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { appUrl, docsScreenshot, launchBrowser, newPhoneContext, newPhonePage, type LaunchedBrowser, waitForStill } from './harness';
import { dismissAds, openMainPage, tap } from './appRoad';
import { adapterOn, enter, openTab, rowNamed } from './devicePages';
import { toneWav } from './wav';

let launched: LaunchedBrowser;
/**
 * Both phones are pages of this one context, since pages in separate contexts share neither
 * storage nor broadcast channels. The device name in the address tells them apart.
 */
let context: BrowserContext;
let workDir: string;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'tarvelo-speaker-e2e-'));
  const wav = join(workDir, 'mic.wav');
  // The recording has to be on disk before the browser starts, because the launch is given its
  // path as the microphone's sound.
  writeFileSync(wav, toneWav(48000, 5, 440, 0.3));
  launched = await launchBrowser({ fakeAudioFile: wav });
  context = await newPhoneContext(launched.browser);
}, 180_000);

afterAll(async () => {
  // Undone in the reverse order of the set-up, with the folder last because the browser was given
  // a file in it. Each guard covers a set-up that stopped halfway: if the launch failed, only the
  // folder exists and only it is removed.
  await context?.close();
  await launched?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

describe('speaker link between two phones', () => {
  it('B receives a clip that A recorded and sent with loop playback, and plays it', async () => {
    // B is opened first and left on its receiver page, so it is already waiting when A looks for
    // it.
    const b = await newPhonePage(context);
    await openMainPage(b.page, appUrl('/?device=B'));
    await openTab(b.page, 1, 'record-page');
    await enter(b.page, 'receiver-btn', 'receiver-page');
    await b.page.getByTestId('receiver-link').waitFor({ timeout: 10_000 });
    // An empty list at this point is what lets row 0 later stand for the clip that A sends.
    await b.page.getByTestId('received-empty').waitFor();

    const a = await newPhonePage(context);
    await openMainPage(a.page, appUrl('/?device=A'));
    await openTab(a.page, 1, 'record-page');

    // Record 2 s.
    await tap(a.page, 'record-start');
    // Waits for the clock's text and not for a fixed time, so a slow start of the recording does
    // not shorten the clip.
    await a.page.getByTestId('record-clock').getByText('00:00:02').waitFor({ timeout: 15_000 });
    await dismissAds(a.page);
    await tap(a.page, 'record-finish');
    await a.page.getByTestId('record-finished-layer').waitFor({ timeout: 60_000 });

    // Pair with B from the pill, loop playback on.
    await enter(a.page, 'link-pill', 'pairing-page');
    await adapterOn(a.page);
    // The result is the row's test id, used for the tap here and, with "-state" added, for the
    // state text further down.
    const found = await rowNamed(a.page, '模拟手机B', 'found');
    await tap(a.page, found);
    // Looked up anew, because the row among the paired devices is a different one from the row
    // just tapped.
    const paired = await rowNamed(a.page, '模拟手机B', 'paired');
    await a.page.waitForFunction((id) => document.querySelector(`[data-testid="${id}-state"]`)?.textContent === '已连接', paired, { timeout: 15_000 });
    await tap(a.page, 'loop-switch');
    // Only the loop switch was tapped, so this shows that turning loop on turns auto-play on with
    // it.
    await expect(a.page.getByTestId('autoplay-switch').getAttribute('aria-checked')).resolves.toBe('true');
    await b.page.getByTestId('receiver-link').getByText('音箱已连接').waitFor({ timeout: 10_000 });
    await waitForStill(a.page.getByTestId('pairing-page'));
    await docsScreenshot(a.page, 'speaker-pairing.png');
    await tap(a.page, 'pairing-page-back');
    // The record page's pill and send button are used next, so the pairing page has to be gone and
    // not merely on its way out.
    await a.page.getByTestId('pairing-page').waitFor({ state: 'detached' });
    await a.page.getByTestId('link-pill-text').getByText('蓝牙配对: 1 在线: true').waitFor({ timeout: 10_000 });

    // Send the unsaved recording.
    await tap(a.page, 'record-send');
    await expect(a.page.getByTestId('send-confirm-text').textContent()).resolves.toBe("是否要发送'临时语音1'语音给模拟手机B设备？");
    // The loop choice made on the pairing page has to arrive here already ticked; nothing in this
    // dialog sets it.
    await expect(a.page.getByTestId('send-option-loop').getAttribute('aria-checked')).resolves.toBe('true');
    await tap(a.page, 'send-confirm-ok');
    await a.page.getByTestId('send-status-text').getByText('发送完毕').waitFor({ timeout: 30_000 });
    // No tap closes the status box, so it has to go away by itself within five seconds.
    await a.page.getByTestId('send-status-dialog').waitFor({ state: 'detached', timeout: 5_000 });

    // B stores it at the head of its list, marks auto-play and loop, and plays it.
    await b.page.getByTestId('received-row-0').waitFor({ timeout: 10_000 });
    await expect(b.page.getByTestId('received-name-0').locator('[data-marquee="text"]').textContent()).resolves.toBe('临时语音1');
    await b.page.getByTestId('mark-loop').waitFor();
    // Nothing has been tapped on B since it began waiting, so a stop image on the row's button
    // means that playback started on its own. The null fills the argument slot, so that the
    // timeout lands in the options.
    await b.page.waitForFunction(() => document.querySelector('[data-testid="received-play-0"]')?.getAttribute('data-image') === 'stop_btn.png', null, { timeout: 5_000 });
    await docsScreenshot(b.page, 'speaker-receiver.png');
    await tap(b.page, 'received-more');
    await b.page.getByTestId('clip-list-page').waitFor();
    await expect(b.page.getByTestId('clip-name-0').locator('[data-marquee="text"]').textContent()).resolves.toBe('临时语音1');

    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });

  it('the Bluetooth mode page lists the simulated speakers and bonds one', async () => {
    const a = await newPhonePage(context);
    // A third device name, so this phone starts apart from A and B although it shares their
    // context.
    await openMainPage(a.page, appUrl('/?device=C'));
    await enter(a.page, 'mic-bluetooth-btn', 'bluetooth-mode-page');
    await adapterOn(a.page);
    const found = await rowNamed(a.page, '模拟音箱A', 'found');
    // The returned id is not needed; the call is there to wait until the second speaker is listed
    // too.
    await rowNamed(a.page, '模拟音箱B', 'found');
    await waitForStill(a.page.getByTestId('bluetooth-mode-page'));
    await docsScreenshot(a.page, 'bluetooth-mode.png');
    await tap(a.page, found);
    const paired = await rowNamed(a.page, '模拟音箱A', 'paired');
    // The expected state here is bonded, "已配对", where the phone-to-phone test waits for the
    // connected one, "已连接".
    await a.page.waitForFunction((id) => document.querySelector(`[data-testid="${id}-state"]`)?.textContent === '已配对', paired, { timeout: 10_000 });
    expect(a.errors).toEqual([]);
  });
});
