// `npm run screens`: every screen and dialog of the app at 390 × 844, in both colour schemes, as
// PNG files in e2e/screens/ with an index.html that shows them all side by side.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { BrowserContext } from 'playwright-core';

import { launchBrowser, openApp } from './harness/browser';
import type { JourneyContext } from './harness/journey';
import { exportWeb, ROOT, startServer } from './harness/stack';
import { tourSignedIn, tourSignedOut, type Scheme, type Visit } from './harness/tour';
import { createUser } from './harness/users';

const OUT = path.join(ROOT, 'e2e', 'screens');

/**
 * Both colour schemes are toured at the same time over one server and one browser, each filling
 * its own list in `shots`. The index page is built from those lists once everything is closed, so
 * a failed tour leaves no index.
 */
async function main(): Promise<void> {
  let dist = process.env.BRIVO_E2E_DIST;
  let temp: string | null = null;
  if (!dist || !existsSync(path.join(dist, 'index.html'))) {
    temp = mkdtempSync(path.join(tmpdir(), 'brivo-screens-web-'));
    dist = path.join(temp, 'dist');
    process.stdout.write('screens: exporting the web app…\n');
    exportWeb(dist);
  }
  // Cleared only after the export has succeeded, so a failing build keeps the previous pictures.
  // Emptying the folder also drops files of stops that no longer exist.
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });

  const stack = await startServer({ staticDir: dist });
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  const shots: Record<Scheme, string[]> = { light: [], dark: [] };
  try {
    // Gives the tours the same interface a journey has, without the test runner. Each opened
    // context is noted so that `finally` can close it.
    const ctx: JourneyContext = {
      origin: stack.origin,
      createUser: (opts) => createUser(stack.origin, opts),
      async open(opts) {
        const { context, page } = await openApp(browser, stack, opts);
        contexts.push(context);
        return page;
      },
    };
    // Fixes the scheme and returns the callback that a tour calls at its stops. Endless animations
    // are let through, as waiting for those would never finish.
    const shoot =
      (scheme: Scheme): Visit =>
      async (page, stop) => {
        // Fades end before the picture is taken.
        await page.waitForFunction(() =>
          document
            .getAnimations()
            .every((animation) => animation.effect?.getTiming().iterations === Infinity),
        );
        // Numbered from the scheme's own list, so the first light stop becomes "light-01-" plus
        // its name, whatever the dark tour has done. The name is added after the picture is
        // written, so shots within one scheme must be taken one after another.
        const file = `${scheme}-${String(shots[scheme].length + 1).padStart(2, '0')}-${stop}.png`;
        await page.screenshot({ path: path.join(OUT, file) });
        shots[scheme].push(file);
      };
    await Promise.all(
      (['light', 'dark'] as const).map(async (scheme) => {
        await tourSignedOut(ctx, scheme, shoot(scheme));
        await tourSignedIn(ctx, scheme, shoot(scheme));
      }),
    );
  } finally {
    // An error while closing one context is swallowed, so that the browser, the server and the
    // temporary folder still get their turn.
    await Promise.all(contexts.map((c) => c.close().catch(() => {})));
    await browser.close();
    await stack.stop();
    if (temp) rmSync(temp, { recursive: true, force: true });
  }

  // Shown at half of 390 × 844. The bare file name works as `src` because the index lies in the
  // same folder.
  const figure = (file: string) =>
    `<figure><img src="${file}" width="195" height="422" loading="lazy"><figcaption>${file}</figcaption></figure>`;
  writeFileSync(
    path.join(OUT, 'index.html'),
    `<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>Brivo: telas</title>
<style>body{font:13px system-ui;margin:16px}section{display:flex;flex-wrap:wrap;gap:12px}
figure{margin:0}img{border:1px solid #ccc}figcaption{max-width:195px}</style>
<h1>Claro</h1><section>${shots.light.map(figure).join('')}</section>
<h1>Escuro</h1><section>${shots.dark.map(figure).join('')}</section></html>\n`,
  );
  const count = shots.light.length + shots.dark.length;
  process.stdout.write(`screens: ${count} screenshots in ${path.relative(ROOT, OUT)}/\n`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`screens: ${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
