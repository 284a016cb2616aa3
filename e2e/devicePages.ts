// The road through the app's Bluetooth pages for browser tests: a main-page
// tab, an entry that may explain the permissions first, the adapter switch,
// and the rows of the device lists.
import type { Page } from 'playwright-core';
import { dismissAds, tap } from './appRoad';
import { waitForStill } from './harness';

/** Opens main-page tab `tab` and waits for its page. */
export async function openTab(page: Page, tab: number, pageId: string): Promise<void> {
  await tap(page, `main-tab-${tab}`);
  await waitForStill(page.getByTestId(pageId)); // the pager's move
  await dismissAds(page);
}

/** Taps an entry that may explain the Bluetooth permissions first, confirms the explanation, and waits for the page. */
export async function enter(page: Page, testId: string, pageId: string): Promise<void> {
  await tap(page, testId);
  const confirm = page.getByTestId('permission-explanation-confirm');
  const target = page.getByTestId(pageId);
  await Promise.race([confirm.waitFor({ timeout: 5_000 }), target.waitFor({ timeout: 5_000 })]);
  if (await confirm.count()) await tap(page, 'permission-explanation-confirm');
  await waitForStill(target);
}

/** Leaves a device page by its back button and waits until it is gone. */
export async function leave(page: Page, pageId: string): Promise<void> {
  await tap(page, `${pageId}-back`);
  await page.getByTestId(pageId).waitFor({ state: 'detached' });
}

/** Switches the adapter on when the page shows it off. */
export async function adapterOn(page: Page): Promise<void> {
  const adapter = page.getByTestId('adapter-switch');
  await adapter.waitFor();
  if ((await adapter.getAttribute('aria-checked')) !== 'true') await tap(page, 'adapter-switch');
  await page.waitForFunction(() => document.querySelector('[data-testid="adapter-switch"]')?.getAttribute('aria-checked') === 'true');
}

/** Waits for a found or paired row named `name`; answers its test id. */
export async function rowNamed(page: Page, name: string, kind: 'found' | 'paired', timeout = 15_000): Promise<string> {
  const handle = await page.waitForFunction(
    ([want, prefix]) => {
      for (const el of document.querySelectorAll(`[data-testid^="${prefix}-"][data-testid$="-name"]`)) {
        if (el.textContent?.trim() === want) return el.getAttribute('data-testid')!.replace(/-name$/, '');
      }
      return null;
    },
    [name, kind] as const,
    { timeout },
  );
  return (await handle.jsonValue()) as string;
}

/** Waits until the row `rowId` reads `text`. */
export async function rowReads(page: Page, rowId: string, text: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    ([id, want]) => document.querySelector(`[data-testid="${id}-state"]`)?.textContent === want,
    [rowId, text] as const,
    { timeout },
  );
}
