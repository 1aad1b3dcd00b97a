// Registers browser journeys with node's test runner: one stack and browser per file, a fresh
// context per user, and a screenshot of every page in e2e/artifacts/ when a journey fails.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, openApp, type UserPageOptions } from './browser';
import { getStack, ROOT, type Stack } from './stack';
import { createUser, type TestUser } from './users';

export const ARTIFACTS_DIR = path.join(ROOT, 'e2e', 'artifacts');

export interface JourneyContext {
  /** The server's origin; the app is at "/", the API at "/api". */
  origin: string;
  /** A new user made through /auth (signed up, e-mail verified). */
  createUser(opts?: { name?: string; email?: string; password?: string }): Promise<TestUser>;
  /** A new browser context (own storage) showing the app, signed in as `opts.user` if given. */
  open(opts?: UserPageOptions): Promise<Page>;
}

export type JourneyFn = (ctx: JourneyContext) => Promise<void>;

function slug(value: string): string {
  return value
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-zA-Z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase()
    .slice(0, 80);
}

/**
 * Call once at the top of a `*.journey.ts` file; `journey(name, fn)` then adds one journey.
 * `file` (pass `__filename`) names the screenshots.
 */
export function setupJourneys(file: string): {
  journey(name: string, fn: JourneyFn, opts?: { timeout?: number }): void;
} {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  const fileTag = path.basename(file).replace(/\.journey\.ts$/, '');

  before(async () => {
    stack = await getStack();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  return {
    journey(name, fn, opts = {}) {
      test(name, { timeout: opts.timeout ?? 120_000 }, async () => {
        if (!stack || !browser) throw new Error('The journey stack did not start');
        const s = stack;
        const b = browser;
        const contexts: BrowserContext[] = [];
        const pages: Page[] = [];
        const pageErrors: string[] = [];
        // The server's security headers must never block the app.
        const policyBreaches: string[] = [];
        const ctx: JourneyContext = {
          origin: s.origin,
          createUser: (o) => createUser(s.origin, o),
          async open(o) {
            const { context, page } = await openApp(b, s, o);
            page.on('pageerror', (error) => pageErrors.push(String(error)));
            page.on('console', (message) => {
              if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
                policyBreaches.push(message.text());
              }
            });
            contexts.push(context);
            pages.push(page);
            return page;
          },
        };
        try {
          await fn(ctx);
          if (policyBreaches.length > 0) {
            throw new Error(
              `the content security policy blocked:\n  ${policyBreaches.join('\n  ')}`,
            );
          }
        } catch (error) {
          mkdirSync(ARTIFACTS_DIR, { recursive: true });
          const shots: string[] = [];
          for (const [i, page] of pages.entries()) {
            const shot = path.join(
              ARTIFACTS_DIR,
              `${fileTag}--${slug(name)}${i ? `-${i + 1}` : ''}.png`,
            );
            try {
              await page.screenshot({ path: shot, fullPage: true });
              shots.push(path.relative(ROOT, shot));
            } catch {
              // a closed page has nothing to show
            }
          }
          if (error instanceof Error) {
            const notes = [
              shots.length ? `screenshots: ${shots.join(', ')}` : '',
              pageErrors.length ? `page errors:\n  ${pageErrors.join('\n  ')}` : '',
            ].filter(Boolean);
            if (notes.length) error.message += `\n${notes.join('\n')}`;
          }
          throw error;
        } finally {
          await Promise.all(contexts.map((c) => c.close().catch(() => {})));
        }
      });
    },
  };
}
