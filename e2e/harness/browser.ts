// Chromium through playwright-core, one context per user.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { Stack } from './stack';
import { SESSION_STORAGE_KEY, DEVICE_STORAGE_KEY, type TestUser } from './users';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** BRIVO_CHROMIUM, else the first Chromium on PATH; a clear message when there is none. */
export function findChromium(): string {
  const configured = process.env.BRIVO_CHROMIUM;
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`BRIVO_CHROMIUM points at ${configured}, which does not exist.`);
    return configured;
  }
  for (const name of CANDIDATES) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error(
    'No Chromium found for the browser journeys. Install it (Debian: apt-get install chromium) ' +
      'or set BRIVO_CHROMIUM to the path of a Chromium or Chrome executable.',
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--disable-dev-shm-usage',
    ],
  });
}

export interface UserPageOptions {
  /** Signed in as this user: the app finds the session where it keeps it (localStorage). */
  user?: TestUser;
  /** Extra localStorage entries before the app starts, e.g. { brivo_theme: 'dark' }. */
  storage?: Record<string, string>;
  /** The device's colour scheme. */
  colorScheme?: 'light' | 'dark';
  /** A phone-sized window unless told otherwise. */
  viewport?: { width: number; height: number };
  /** Runs in the page before the app on every load, e.g. to record what the app shows at start. */
  initScript?: () => void;
  /** Another server than the file's own (e.g. one the journey stops and starts). */
  origin?: string;
  /** Runs on the new page before the app loads, e.g. `(page) => page.clock.install()`. */
  beforeLoad?: (page: Page) => Promise<void>;
  /** The app's service worker runs (it opens the app offline); blocked unless asked for. */
  serviceWorkers?: 'allow' | 'block';
}

/** A fresh browser context (its own storage) and page at the app, for one user. */
export async function openApp(
  browser: Browser,
  stack: Stack,
  opts: UserPageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: opts.origin ?? stack.origin,
    viewport: opts.viewport ?? { width: 414, height: 860 },
    colorScheme: opts.colorScheme ?? 'light',
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    serviceWorkers: opts.serviceWorkers ?? 'block',
  });
  const entries: Record<string, string> = { ...opts.storage };
  if (opts.user) {
    entries[SESSION_STORAGE_KEY] = opts.user.sessionId;
    entries[DEVICE_STORAGE_KEY] = opts.user.deviceId;
  }
  if (Object.keys(entries).length > 0) {
    // Only on the first load of the context, so a reload keeps what the app itself stored.
    await context.addInitScript((values: Record<string, string>) => {
      if (localStorage.getItem('__brivo_e2e_seeded')) return;
      localStorage.setItem('__brivo_e2e_seeded', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, entries);
  }
  if (opts.initScript) await context.addInitScript(opts.initScript);
  const page = await context.newPage();
  await opts.beforeLoad?.(page);
  await page.goto('/');
  return { context, page };
}
