// `npm run bench:data`: the bytes a student's data plan pays to open Perfil (and the photos of its
// first history page) and the Ranking of a 50-member group, cold and warm, in a real browser
// against the real server. Bytes are counted on the wire by a proxy in front of the server, without
// the app's own JavaScript and fonts (the service worker keeps those).
import { createServer, request, type IncomingMessage } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import { launchBrowser } from '../e2e/harness/browser';
import { exportWeb, startServer, type Stack } from '../e2e/harness/stack';
import {
  createUser,
  DEVICE_STORAGE_KEY,
  SESSION_STORAGE_KEY,
  type TestUser,
} from '../e2e/harness/users';
import { button, waitVisible } from '../e2e/harness/ui';

const SESSIONS = 20;
const PHOTOS_PER_SESSION = 3;
const MEMBERS = 50;
/**
 * Byte limits per screen and visit; a figure equal to its limit still meets it, so a cold perfil
 * may take up to 614400 bytes.
 */
const GOALS = {
  perfil: { cold: 600 * 1024, warm: 20 * 1024 },
  ranking: { cold: 150 * 1024, warm: 20 * 1024 },
};
/**
 * Sits beside this script and holds one saved run, whose figures later runs are compared with.
 */
const PREVIOUS_FILE = path.join(__dirname, 'data.previous.json');

type Screen = keyof typeof GOALS;
type Figures = Record<Screen, { cold: number; warm: number }>;

/** Deterministic 0..1 numbers, so that every run sends the same pictures. */
function numbers(seed: number): () => number {
  // Multiplying by 48271 modulo the prime 2147483647 never reaches 0 from a nonzero start, and the
  // products stay well inside the integers a double holds exactly. Seed 0 starts at 17, so its
  // first number is 820607 / 2147483647, about 0.0004.
  let state = seed * 7919 + 17;
  return () => {
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
}

/** Paper grain and camera noise, which is what makes a phone photo weigh what it does. */
async function withGrain(
  svg: string,
  width: number,
  seed: number,
  amount: number,
  quality: number,
) {
  // Decodes to bare channel bytes without alpha; `info` keeps the width, height and channel count,
  // which the raw bytes no longer carry and the JPEG step needs.
  const { data, info } = await sharp(Buffer.from(svg))
    .resize(width)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const next = numbers(seed);
  // Each channel byte moves by at most half of `amount` either way. The clamp matters because a
  // Buffer stores values modulo 256: 250 + 17 would otherwise come out as 11, a dark speck on
  // light paper.
  for (let i = 0; i < data.length; i++)
    data[i] = Math.min(255, Math.max(0, data[i] + (next() - 0.5) * amount));
  return sharp(data, { raw: info }).jpeg({ quality }).toBuffer();
}

/** A 1280 × 960 photo of a notebook page, 150–400 KB as a phone camera makes them. */
function notebookPhoto(seed: number): Promise<Buffer> {
  const next = numbers(seed);
  // The 28 ruled lines run from y = 70 to y = 70 + 27 × 32 = 934, inside the 960 px page.
  const lines = Array.from({ length: 28 }, (_, i) => {
    const y = 70 + i * 32;
    let d = `M120 ${y - 8}`;
    // The bound is drawn anew at each step, so the handwriting always passes x = 300, ends at a
    // random place after it and never starts a stroke at 1200 or beyond.
    for (let x = 120; x < 300 + next() * 900; x += 14)
      d += ` q7 ${(next() * 10 - 5).toFixed(1)} 14 ${(next() * 4 - 2).toFixed(1)}`;
    return `<line x1="0" x2="1280" y1="${y}" y2="${y}" stroke="#bcd3f0" stroke-width="2"/><path d="${d}" fill="none" stroke="#1f3a8a" stroke-width="2.4"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="960"><rect width="100%" height="100%" fill="#f7f3e8"/>${lines}<line x1="100" x2="100" y1="0" y2="960" stroke="#f28b82" stroke-width="3"/></svg>`;
  // The grain varies with the seed from 34 to 58, so photos differ in weight: seed 3 gives 34 + 3
  // × 6 = 52.
  return withGrain(svg, 1280, seed, 34 + (seed % 5) * 6, 88);
}

/** A 512 px portrait of about 175 KB. */
async function portrait(seed: number): Promise<string> {
  // The offset gives the hue a different number sequence from the one the grain below draws with
  // the plain seed.
  const next = numbers(seed + 1000);
  const hue = Math.floor(next() * 360);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512"><rect width="512" height="512" fill="hsl(${hue},60%,80%)"/><ellipse cx="256" cy="520" rx="200" ry="150" fill="hsl(${(hue + 180) % 360},50%,35%)"/><ellipse cx="256" cy="250" rx="110" ry="128" fill="#d9a27c"/><path d="M146 240 q0 -140 110 -140 q110 0 110 140 q-30 -70 -110 -78 q-80 8 -110 78z" fill="#2b1d16"/></svg>`;
  const bytes = await withGrain(svg, 512, seed, 60, 92);
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/** A counting proxy in front of the server: bytes of every answer as they leave it. */
async function countingProxy(target: string) {
  const upstream = new URL(target);
  // These three variables are shared by all requests through the proxy; `take` and `settle` read
  // them from outside.
  let bytes = 0;
  let inFlight = 0;
  let lastActivity = Date.now();
  // Scripts and fonts are recognised by content type or by the URL's ending, with or without a
  // query. A `.json` path still counts, because `js` must be followed by `?` or the end.
  const counted = (url: string, res: IncomingMessage) => {
    const type = String(res.headers['content-type'] ?? '');
    return !(/javascript|font/.test(type) || /\.(js|ttf|woff2?|otf)(\?|$)/.test(url));
  };
  const server = createServer((req, res) => {
    inFlight += 1;
    lastActivity = Date.now();
    const done = () => {
      inFlight -= 1;
      lastActivity = Date.now();
    };
    // Passes the browser's own headers on, including the encodings it accepts, so the server
    // answers as it would directly; the host is replaced with the server's.
    const forward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        const count = counted(req.url ?? '', answer);
        if (count) {
          // Header cost is computed from the parsed headers: `content-length: 1234` adds 14 + 4 +
          // 4 = 22 bytes to the fixed 16.
          bytes +=
            16 +
            Object.entries(answer.headers).reduce(
              (n, [k, v]) => n + k.length + String(v).length + 4,
              0,
            );
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        // Counts the chunks as received, still compressed if the server compressed them. The pipe
        // is attached in the same turn, so both consumers see the whole body.
        answer.on('data', (chunk: Buffer) => {
          if (count) bytes += chunk.length;
        });
        answer.pipe(res);
        answer.on('end', done);
        answer.on('error', done);
      },
    );
    // A failed request must also leave the in-flight count, or `settle` would wait forever; the
    // browser sees a dropped connection.
    forward.on('error', () => {
      done();
      res.destroy();
    });
    req.pipe(forward);
  });
  // Port 0 lets the system pick a free port, read back from the listening server below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    // Returns the bytes since the last call and starts again from zero, so a caller can also use
    // it to discard what a preparation step cost.
    take() {
      const taken = bytes;
      bytes = 0;
      return taken;
    },
    /** Resolves once no answer has been on its way for `quietMs`. */
    async settle(quietMs = 1500) {
      // Activity is stamped when a request starts and finishes, not per chunk; the in-flight count
      // covers a long download in between. Polling every 200 ms means it returns a little after
      // the quiet time is reached.
      for (;;) {
        await new Promise((r) => setTimeout(r, 200));
        if (inFlight === 0 && Date.now() - lastActivity >= quietMs) return;
      }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Fills the server through the origin it is given; `main` passes the server's own, not the
 * proxy's, so none of this setup is counted.
 */
async function seed(origin: string): Promise<{ student: TestUser; groupId: string }> {
  const student = await createUser(origin, { name: 'Estudante' });
  // The newest session ended an hour ago and the others lie 6 hours apart, 45 minutes long, so
  // none overlap or reach into the future. The oldest, i = 19, ended 115 hours ago.
  const end = Date.now() - 60 * 60_000;
  for (let i = 0; i < SESSIONS; i++) {
    const endedAt = new Date(end - i * 6 * 3600_000);
    const startedAt = new Date(endedAt.getTime() - 45 * 60_000);
    const photos = await Promise.all(
      Array.from({ length: PHOTOS_PER_SESSION }, async (_, k) => {
        // Gives each of the 60 photos its own seed: session 2, photo 1 uses 2 × 3 + 1 = 7.
        // Repeated pictures could let a cache hide part of the cost.
        const bytes = await notebookPhoto(i * PHOTOS_PER_SESSION + k);
        return `data:image/jpeg;base64,${bytes.toString('base64')}`;
      }),
    );
    await student.api('POST', '/study-sessions/record', {
      subjectName: ['Cálculo', 'História', 'Química', 'Redação'][i % 4],
      startedAt: startedAt.toISOString(),
      endedAt: endedAt.toISOString(),
      pausedTotalSec: 0,
      photos,
    });
  }
  await student.api('PATCH', '/users/me', { avatar: await portrait(0) });
  const group = await student.api<{ id: string; inviteCode: string }>('POST', '/groups', {
    name: 'Turma do cursinho',
    emoji: '📚',
  });
  // Starts at 1 because the student who created the group is the first of the 50; the colleagues
  // are numbered 1 to 49, and `openRanking` waits for the last one.
  for (let i = 1; i < MEMBERS; i++) {
    const member = await createUser(origin, { name: `Colega ${i}` });
    await member.api('PATCH', '/users/me', { avatar: await portrait(i) });
    await member.api('POST', '/groups/join', { inviteCode: group.inviteCode });
  }
  return { student, groupId: group.id };
}

async function openPerfil(page: Page) {
  await page.goto('/perfil');
  // The label carries the session count, so the button is found once the page shows the full
  // total.
  const more = await waitVisible(button(page, `Ver tudo (${SESSIONS})`), 30_000);
  await more.click();
  // Each history row opens its strip of photos.
  const rows = page.getByTestId('profile-history').getByRole('button', { name: /min/ });
  // Once the twentieth row is visible, the expanded list is there and the loop can address rows by
  // index.
  await waitVisible(rows.nth(SESSIONS - 1), 30_000);
  for (let n = 0; n < SESSIONS; n++) {
    await rows.nth(n).scrollIntoViewIfNeeded();
    await rows.nth(n).click();
  }
  await page.mouse.wheel(0, 50_000);
}

async function openRanking(page: Page, groupId: string) {
  await page.goto(`/ranking/${groupId}`);
  await waitVisible(page.getByText(`Colega ${MEMBERS - 1}`, { exact: true }), 30_000);
  await page.mouse.wheel(0, 50_000);
}

/**
 * Visits the screen twice in one browser context: the first with empty caches for that screen, the
 * second with whatever the first left behind. Each call makes a new context, so one screen's cache
 * cannot help the other.
 */
async function measure(
  browser: Browser,
  stack: Stack,
  proxy: Awaited<ReturnType<typeof countingProxy>>,
  student: TestUser,
  visit: (page: Page) => Promise<void>,
) {
  const context = await browser.newContext({
    baseURL: stack.origin,
    viewport: { width: 414, height: 860 },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    serviceWorkers: 'allow',
  });
  // The script runs again on each page load; the marker makes it write the session just once, so
  // later loads keep whatever the app has since stored.
  await context.addInitScript(
    (values: Record<string, string>) => {
      if (localStorage.getItem('__brivo_bench_seeded')) return;
      localStorage.setItem('__brivo_bench_seeded', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    },
    { [SESSION_STORAGE_KEY]: student.sessionId, [DEVICE_STORAGE_KEY]: student.deviceId },
  );
  const page = await context.newPage();
  try {
    // The app itself first, on a screen without pictures, so that only the screen's bytes count.
    await page.goto('/configuracoes');
    await page.waitForLoadState('networkidle');
    await proxy.settle();
    // Throws away the bytes of loading the app and the settings screen. Without the wait before
    // it, late answers would be charged to the visit.
    proxy.take();
    await visit(page);
    await proxy.settle();
    const cold = proxy.take();
    // Leaving the app drops its in-memory state, so the warm visit can draw on what the browser
    // context stored but not on live page data.
    await page.goto('about:blank');
    await page.goto('/configuracoes');
    await page.waitForLoadState('networkidle');
    await proxy.settle();
    proxy.take();
    await visit(page);
    await proxy.settle();
    return { cold, warm: proxy.take() };
  } finally {
    await context.close();
  }
}

const size = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(1)} MB`
    : `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<number> {
  // With this flag the figures are written as the new baseline, and missed goals no longer fail
  // the run.
  const save = process.argv.includes('--save-previous');
  const temp = mkdtempSync(path.join(tmpdir(), 'brivo-bench-data-'));
  let stack: Stack | null = null;
  let proxy: Awaited<ReturnType<typeof countingProxy>> | null = null;
  let browser: Browser | null = null;
  try {
    process.stdout.write('bench:data: exporting the web app…\n');
    // An export named in the environment is reused, which skips the build; otherwise one is made
    // in the temporary folder removed at the end.
    const dist = process.env.BRIVO_E2E_DIST ?? path.join(temp, 'dist');
    if (!process.env.BRIVO_E2E_DIST) exportWeb(dist);
    const server = await startServer({ staticDir: dist });
    stack = server;
    proxy = await countingProxy(server.origin);
    process.stdout.write('bench:data: a student with 20 sessions of 3 photos, a group of 50…\n');
    const { student, groupId } = await seed(server.origin);
    browser = await launchBrowser();
    // Points the browser at the proxy. Its `stop` does nothing because the real server belongs to
    // `stack`, which is stopped below.
    const via: Stack = { origin: proxy.origin, stop: async () => undefined };
    // The two measurements must run one after the other, since they share the proxy's single byte
    // counter.
    const figures: Figures = {
      perfil: await measure(browser, via, proxy, student, openPerfil),
      ranking: await measure(browser, via, proxy, student, (page) => openRanking(page, groupId)),
    };
    // Read before any save, so a saving run still compares itself with the older figures. A
    // missing or unreadable file just leaves the ratios out.
    let previous: Figures | null = null;
    try {
      previous = JSON.parse(readFileSync(PREVIOUS_FILE, 'utf8')).figures as Figures;
    } catch {
      previous = null;
    }
    if (save) {
      writeFileSync(
        PREVIOUS_FILE,
        `${JSON.stringify({ measured: new Date().toISOString(), figures }, null, 2)}\n`,
      );
    }
    let missed = false;
    process.stdout.write("\nBytes on the wire (without the app's JavaScript and fonts):\n");
    for (const screen of ['perfil', 'ranking'] as const) {
      for (const visit of ['cold', 'warm'] as const) {
        const bytes = figures[screen][visit];
        const goal = GOALS[screen][visit];
        const before = previous?.[screen][visit];
        // No ratio is printed when the earlier figure is absent or zero, which also avoids
        // dividing by zero.
        const ratio = before
          ? ` (${(bytes / before).toFixed(3)} × the previous version's ${size(before)})`
          : '';
        const ok = bytes <= goal;
        missed ||= !ok;
        process.stdout.write(
          `  ${screen === 'perfil' ? 'Perfil ' : 'Ranking'} ${visit}: ${size(bytes).padStart(9)}  goal ≤ ${size(goal)} ${ok ? 'met' : 'MISSED'}${ratio}\n`,
        );
      }
    }
    return missed && !save ? 1 : 0;
  } finally {
    // Closes from the browser back to the server: the proxy's close waits for open connections,
    // which the browser would otherwise hold. The optional calls cover a failure before some of
    // them had started.
    await browser?.close();
    await proxy?.close();
    await stack?.stop();
    rmSync(temp, { recursive: true, force: true });
  }
}

// Exits explicitly once cleanup has finished: 0 for success, 1 for a missed goal or an error.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`bench:data: ${err instanceof Error ? err.stack : String(err)}\n`);
    process.exit(1);
  },
);
