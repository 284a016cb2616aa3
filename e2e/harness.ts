// Browser-test helpers: find Chromium, launch it with a fake microphone, and
// open the served app in a phone-sized page.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    apiUrl: string;
    /** The folder of the served build, for a test that serves it again beside a stand-in of its own. */
    appBuild: string;
  }
}

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return null;
}

/** Chromium from CHROMIUM_PATH or PATH; on Debian as root it is installed when missing. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const c of CANDIDATES) {
    const p = onPath(c);
    if (p) return p;
  }
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-wqy-microhei'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const p = onPath('chromium');
    if (p) return p;
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium fonts-wqy-microhei) or set CHROMIUM_PATH');
}

export interface LaunchOptions {
  /** A WAV file the fake microphone plays in a loop. */
  fakeAudioFile?: string;
  /** Chromium's autoplay policy; by default audio may start without a gesture. */
  autoplayPolicy?: 'no-user-gesture-required' | 'document-user-activation-required';
  /** Without it, the microphone prompt is not answered by itself: only a grant lets it through. Default true. */
  autoAcceptMedia?: boolean;
}

export interface LaunchedBrowser {
  browser: Browser;
  close(): Promise<void>;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<LaunchedBrowser> {
  // Playwright gives every launch a fresh temporary profile of its own.
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--autoplay-policy=${options.autoplayPolicy ?? 'no-user-gesture-required'}`,
    '--use-fake-device-for-media-stream',
  ];
  if (options.autoAcceptMedia ?? true) args.push('--use-fake-ui-for-media-stream');
  if (options.fakeAudioFile) args.push(`--use-file-for-fake-audio-capture=${options.fakeAudioFile}`);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  return {
    browser,
    async close() {
      await browser.close().catch(() => {});
    },
  };
}

export const PHONE_VIEWPORT = { width: 360, height: 690 };

export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: PHONE_VIEWPORT,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/** The smallest phone the app lays out for: 320 x 568. */
export const SMALL_PHONE_CONTEXT: BrowserContextOptions = { ...PHONE_CONTEXT, viewport: { width: 320, height: 568 } };

export interface PhoneContextOptions {
  /** The context's settings in place of PHONE_CONTEXT. */
  settings?: BrowserContextOptions;
  /** The origin granted the microphone (default: the served app's); null grants nothing. */
  micOrigin?: string | null;
}

export async function newPhoneContext(browser: Browser, options: PhoneContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext(options.settings ?? PHONE_CONTEXT);
  const origin = options.micOrigin === undefined ? appUrl() : options.micOrigin;
  if (origin !== null) await context.grantPermissions(['microphone'], { origin });
  return context;
}

export interface PhonePageOptions {
  /** Console errors count as errors too. */
  consoleErrors?: boolean;
}

/** A page that collects every uncaught error of the app, for the test to fail on. */
export async function newPhonePage(context: BrowserContext, options: PhonePageOptions = {}): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
  if (options.consoleErrors) {
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
  }
  return { page, errors };
}

/** The served app's address (with an optional path and query). */
export function appUrl(path = '/'): string {
  return new URL(path, inject('appUrl')).toString();
}

export function apiUrl(): string {
  return inject('apiUrl');
}

/**
 * A screenshot for docs/, written when TARVELO_SCREENSHOTS is set (`npm run
 * screenshots`); an ordinary run takes it too, so the page is drawn the same
 * way, but leaves the tree untouched.
 */
export async function docsScreenshot(page: Page, name: string): Promise<void> {
  if (!process.env.TARVELO_SCREENSHOTS) {
    await page.screenshot();
    return;
  }
  const dir = resolve(import.meta.dirname, '..', 'docs');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, name) });
}

/**
 * Waits until the element has stopped moving and fading: its box and its
 * opacity (with its ancestors') read the same over three animation frames in a
 * row, and it is fully opaque. For the app's slides and fades, which run on
 * animation frames rather than as CSS transitions.
 */
export async function waitForStill(locator: Locator, timeout = 5_000): Promise<void> {
  await locator.waitFor({ timeout });
  await locator.evaluate(
    (el, ms) =>
      new Promise<void>((resolve, reject) => {
        const until = performance.now() + ms;
        const read = () => {
          const r = el.getBoundingClientRect();
          let opacity = 1;
          for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
          return `${r.x},${r.y},${r.width},${r.height},${opacity}`;
        };
        let last = '';
        let same = 0;
        const step = () => {
          const now = read();
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= 2 && now.endsWith(',1')) return resolve();
          if (performance.now() > until) return reject(new Error('still moving: ' + now));
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    timeout,
  );
}
