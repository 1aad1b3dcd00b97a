/*
 * Checks what clients see of the server around its routes: security headers, caching, page
 * fallback, compression, health probes and sign-in limits per client. Most tests build an app with
 * the settings under study, send it in-process requests and close it in a finally block, so a
 * failed assertion does not leave it open. Those about the web app serve a small export written to
 * a temporary folder. The comparison with helmet listens on a real port instead, because there the
 * order and spelling of the header lines count.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import fastifyHelmet from '@fastify/helmet';
import Fastify from 'fastify';
import { helmetOptions, securityHeaders } from '../src/web';
import { newDeviceId } from './authHarness';
import { buildTestApp, client, createUser, minutes, PHOTO, testConfig } from './helpers';

/**
 * Both names carry 32 hex digits, the form of a content hash. The caching test expects files named
 * this way to be kept for a year, unlike favicon.ico, which has no hash.
 */
const BUNDLE = `_expo/static/js/web/index-${'c0ffee'.repeat(5)}ab.js`;
const FONT = `assets/fonts/Feather.${'ab12'.repeat(8)}.ttf`;

/**
 * Makes a fresh folder on each call, so tests do not share files. The page holds a script tag,
 * which the 404 checks look for to be sure that the page was not sent in place of a missing file.
 */
function webExport() {
  const dir = mkdtempSync(join(tmpdir(), 'brivo-web-'));
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(dir, 'assets/fonts'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), `<!doctype html><script src="/${BUNDLE}"></script>`);
  // 22 bytes repeated 2000 times make 44,000, big and repetitive enough for compression to show
  // clearly.
  writeFileSync(join(dir, BUNDLE), 'console.log("brivo");\n'.repeat(2000));
  writeFileSync(join(dir, FONT), 'font');
  writeFileSync(join(dir, 'favicon.ico'), 'icon');
  writeFileSync(join(dir, 'robots.txt'), 'User-agent: *\n');
  return dir;
}

/** The header lines as they went over the wire, in order, but the date. */
function wireHeaders(port: number, path: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // With agent set to false the request gets a connection of its own, so no pooled socket stays
    // open when the app is closed afterwards.
    http
      .get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
        // The body is not needed, but it has to be drained: without this the end event would not
        // fire and the promise would never settle.
        res.resume();
        const raw = res.rawHeaders;
        const lines: string[] = [];
        // Node lists raw headers flat, name then value, hence the step of 2. Spelling, order and
        // duplicates survive here, while res.headers would lowercase the names and merge repeats.
        // The date is dropped because two answers may fall in different seconds.
        for (let i = 0; i < raw.length; i += 2)
          if (raw[i].toLowerCase() !== 'date') lines.push(`${raw[i]}: ${raw[i + 1]}`);
        res.on('end', () => resolve(lines));
      })
      .on('error', reject);
  });
}

describe('answers of a deployed server', () => {
  test('security headers on the app, the API and the sign-in routes', async () => {
    const t = await buildTestApp('sqlite', { staticDir: webExport() });
    try {
      // No sign-in is sent and the status is not checked, because the headers have to be present
      // on refusals as well as on successes.
      for (const url of ['/', '/api/users/me', '/auth/sign-ins', '/healthz']) {
        const res = await t.app.inject({ url });
        const csp = String(res.headers['content-security-policy']);
        assert.match(csp, /frame-ancestors 'none'/, url);
        assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
        assert.equal(res.headers['referrer-policy'], 'no-referrer', url);
        assert.equal(res.headers['cross-origin-resource-policy'], 'cross-origin', url);
        // Everything outside /api/ and /auth/ is held to the document rules, and that includes
        // /healthz although it answers JSON.
        const document = !/^\/(api|auth)\//.test(url);
        if (document) {
          assert.match(csp, /default-src 'self'/, url);
          // The group after 'self' demands that the directive ends there, so an extra script
          // source would fail the test.
          assert.match(csp, /script-src 'self'(;|$)/, url);
          assert.equal(res.headers['x-frame-options'], 'SAMEORIGIN', url);
        } else {
          // A JSON answer is never run or shown as a page: it loads nothing, and the headers that
          // only govern documents stay off it.
          assert.equal(csp, "default-src 'none';frame-ancestors 'none'", url);
          for (const name of ['x-frame-options', 'x-xss-protection', 'origin-agent-cluster'])
            assert.equal(res.headers[name], undefined, `${url} ${name}`);
          assert.equal(res.headers['cache-control'], 'no-store', url);
        }
      }
      // HTTPS-only rules wait for production, where the proxy speaks HTTPS.
      const dev = await t.app.inject({ url: '/' });
      assert.equal(dev.headers['strict-transport-security'], undefined);
      assert.doesNotMatch(String(dev.headers['content-security-policy']), /upgrade-insecure/);
    } finally {
      await t.close();
    }
    // A second app, because the HTTPS rules depend on the production setting. The max-age expected
    // below, 31536000 seconds, is 365 days, and API answers must carry it too.
    const prod = await buildTestApp('sqlite', {
      production: true,
      devMailbox: false,
      hosted: {
        jwksUrl: 'https://clerk.brivo.app/.well-known/jwks.json',
        issuer: 'https://clerk.brivo.app',
        authorizedParties: [],
      },
    });
    try {
      const res = await prod.app.inject({ url: '/healthz' });
      assert.match(String(res.headers['strict-transport-security']), /max-age=31536000/);
      const api = await prod.app.inject({ url: '/api/users/me' });
      assert.match(String(api.headers['strict-transport-security']), /max-age=31536000/);
      const csp = String(res.headers['content-security-policy']);
      assert.match(csp, /upgrade-insecure-requests/);
      // The hosted sign-in's script runs in the page.
      assert.match(csp, /script-src 'self' https:\/\/clerk\.brivo\.app/);
    } finally {
      await prod.close();
    }
  });

  test("a document's security headers are the very ones helmet sets, in its order", async () => {
    // Three settings that change the header set: development, production, and production with a
    // hosted sign-in, whose issuer adds a script source.
    const configs = [
      testConfig(),
      testConfig({ production: true }),
      testConfig({
        production: true,
        hosted: {
          publicKey: 'key',
          issuer: 'https://clerk.brivo.app',
          authorizedParties: [],
        },
      }),
    ];
    for (const config of configs) {
      const answers = [];
      // Helmet goes first, so answers[0] is the reference and answers[1] is what securityHeaders
      // produces for the same config.
      for (const withHelmet of [true, false]) {
        const app = Fastify();
        if (withHelmet)
          // Its own copy of helmet's types: the options are the same object.
          await app.register(fastifyHelmet, helmetOptions(config) as object);
        else await securityHeaders(app, config);
        app.get('/x', async (_req, reply) => reply.header('cache-control', 'no-store').send({}));
        // Port 0 lets the system pick a free port, which is read back from the server's address
        // below.
        await app.listen({ port: 0, host: '127.0.0.1' });
        const { port } = app.server.address() as AddressInfo;
        const heads = [];
        // The missing path covers the framework's own 404 answer, where no handler of this app has
        // run.
        for (const path of ['/x', '/missing']) heads.push(await wireHeaders(port, path));
        answers.push(heads);
        await app.close();
      }
      assert.deepEqual(answers[1], answers[0], JSON.stringify(config.hosted));
      // Guards against an empty success: two apps that sent no security headers at all would also
      // be equal.
      assert.ok(answers[0][0].some((h) => /^content-security-policy: /i.test(h)));
    }
  });

  test('hashed files are cached for a year, the page never; text is compressed', async () => {
    const t = await buildTestApp('sqlite', { staticDir: webExport() });
    try {
      // A path without a file, such as /grupos/abc, gets the page and so its no-cache as well. The
      // page names the current bundle by its hash; a stored old page would go on asking for a
      // bundle that may be gone, while the hashed files can be kept because new content comes
      // under a new name.
      const cases: [string, string][] = [
        ['/', 'no-cache'],
        ['/index.html', 'no-cache'],
        ['/grupos/abc', 'no-cache'],
        ['/favicon.ico', 'no-cache'],
        [`/${BUNDLE}`, 'public, max-age=31536000, immutable'],
        [`/${FONT}`, 'public, max-age=31536000, immutable'],
      ];
      for (const [url, cache] of cases) {
        const res = await t.app.inject({ url });
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.headers['cache-control'], cache, url);
      }
      for (const encoding of ['br', 'gzip']) {
        const res = await t.app.inject({
          url: `/${BUNDLE}`,
          headers: { 'accept-encoding': encoding },
        });
        assert.equal(res.headers['content-encoding'], encoding);
        assert.ok(res.rawPayload.length < 2000, `${encoding}: ${res.rawPayload.length} bytes`);
      }
      // Without an accept-encoding header the client has not said it can decompress, so the file
      // must go out as it is.
      const plain = await t.app.inject({ url: `/${BUNDLE}` });
      assert.equal(plain.headers['content-encoding'], undefined);
    } finally {
      await t.close();
    }
  });

  test('a page address gets the app; a missing file is missing, not the app', async () => {
    const t = await buildTestApp('sqlite', { staticDir: webExport() });
    try {
      // The last segment of the path decides: with no extension it is a page address, with one it
      // must exist as a file. The dot in /perfil?x=1.2 sits in the query and does not count. An
      // old bundle name must give 404, since HTML in its place would reach the browser as a broken
      // script.
      const cases: [string, number][] = [
        ['/convite/ABCD2345', 200],
        ['/ranking/3f1c', 200],
        ['/perfil?x=1.2', 200],
        ['/robots.txt', 200],
        ['/x.js', 404],
        ['/backup.zip', 404],
        ['/wp-login.php', 404],
        ['/_expo/static/js/web/index-old.js', 404],
      ];
      for (const [url, status] of cases) {
        const res = await t.app.inject({ url });
        assert.equal(res.statusCode, status, url);
        if (status === 404) assert.doesNotMatch(res.body, /<script/, url);
      }
    } finally {
      await t.close();
    }
  });

  test('answers are compressed only when it pays: large JSON and the CSV export, not short ones', async () => {
    const t = await buildTestApp('sqlite');
    try {
      const user = await createUser(t);
      const api = client(t, user);
      // Session i starts 60 * (i + 1) minutes ago and lasts 30, so none overlap. Together they
      // come to 15 hours, which stays below the daily limit of 24 even if they were all credited
      // to one day.
      for (let i = 0; i < 30; i++) {
        const startedAt = new Date(t.clock.now.getTime() - minutes(60 * (i + 1)));
        const res = await api.post('/study-sessions/record', {
          subjectName: `Matéria número ${i}`,
          startedAt: startedAt.toISOString(),
          endedAt: new Date(startedAt.getTime() + minutes(30)).toISOString(),
          pausedTotalSec: 0,
          photos: [PHOTO],
        });
        assert.equal(res.status, 200);
      }
      // Keyed by the encoding's name in the header, so the loop below can pick the matching
      // decoder.
      const decode = { br: brotliDecompressSync, gzip: gunzipSync };
      const authorization = `Bearer ${await user.token()}`;
      const get = async (url: string, headers: Record<string, string> = {}) => {
        const res = await t.app.inject({
          url: `/api${url}`,
          headers: { authorization, ...headers },
        });
        assert.equal(res.statusCode, 200, url);
        // Returns the raw payload because compressed bytes would not survive being read as text.
        return { headers: res.headers, raw: res.rawPayload };
      };
      for (const path of ['/study-sessions', '/study-sessions/export.csv']) {
        const plain = await get(path);
        // Confirms that the data is large enough for the test to mean something before compression
        // is expected.
        assert.ok(plain.raw.length > 1024, `${path}: ${plain.raw.length} bytes`);
        assert.equal(plain.headers['content-encoding'], undefined);
        for (const encoding of ['br', 'gzip'] as const) {
          const res = await get(path, { 'accept-encoding': `${encoding}, identity` });
          assert.equal(res.headers['content-encoding'], encoding, path);
          // Vary tells caches to keep the variants apart; otherwise a compressed copy could reach
          // a client that cannot read it.
          assert.match(String(res.headers.vary), /accept-encoding/, path);
          // The length must be that of the compressed bytes. If the original length were left in
          // place, clients would wait for data that never comes.
          assert.equal(Number(res.headers['content-length']), res.raw.length, path);
          assert.ok(res.raw.length < plain.raw.length, path);
          assert.deepEqual(decode[encoding](res.raw), plain.raw, path);
        }
      }
      // The sessions above were recorded whole and none is running, so this answer is short. It
      // stays uncompressed although the client accepts both encodings.
      const short = await get('/study-sessions/active', { 'accept-encoding': 'br, gzip' });
      assert.equal(short.headers['content-encoding'], undefined);
      // String() turns a missing header into the text "undefined", so the check also holds when
      // there is no Vary at all.
      assert.doesNotMatch(String(short.headers.vary), /accept-encoding/);
    } finally {
      await t.close();
    }
  });

  test('health and readiness answer outside the rate limits and the log', async () => {
    // With a maximum of 1 in both limits, the second probe would already answer 429 if probes were
    // counted; the loop sends ten.
    const t = await buildTestApp(
      'sqlite',
      {},
      { rateLimit: { max: 1 }, authRateLimit: { max: 1 } },
    );
    try {
      for (let i = 0; i < 5; i++) {
        const alive = await t.app.inject({ url: '/healthz' });
        assert.deepEqual([alive.statusCode, alive.json()], [200, { status: 'ok' }]);
        const ready = await t.app.inject({ url: '/readyz' });
        assert.deepEqual([ready.statusCode, ready.json()], [200, { status: 'ready' }]);
        assert.equal(ready.headers['cache-control'], 'no-store');
      }
      assert.doesNotMatch(t.logs(), /healthz|readyz/);
      // Closing the database under the running app separates the two probes: readiness depends on
      // it and turns to 503, while health only says that the process answers and stays at 200.
      await t.db.destroy();
      const down = await t.app.inject({ url: '/readyz' });
      assert.equal(down.statusCode, 503);
      assert.equal(down.json().status, 'unavailable');
      assert.equal((await t.app.inject({ url: '/healthz' })).statusCode, 200);
    } finally {
      await t.close();
    }
  });

  test('behind a trusted proxy each client has its own sign-in budget; untrusted, the header is ignored', async () => {
    // Each attempt brings a new device id, so the limit being tested cannot come from the device.
    // The forwarded address is the only thing that sets one client apart from the other.
    const guess = (t: Awaited<ReturnType<typeof buildTestApp>>, client: string) =>
      t.app.inject({
        method: 'POST',
        url: '/auth/sign-ins',
        headers: { 'x-device-id': newDeviceId(), 'x-forwarded-for': client },
        payload: { identifier: 'ana@example.com', password: 'errada-123' },
      });
    const cases = [
      { trustProxy: 1, otherClient: 422 },
      { trustProxy: ['127.0.0.1'], otherClient: 422 },
      { trustProxy: false, otherClient: 429 },
    ] as const;
    for (const { trustProxy, otherClient } of cases) {
      // A new app per case starts the counters from zero.
      const t = await buildTestApp(
        'sqlite',
        { trustProxy: trustProxy as false | number | string[] },
        { authRateLimit: { max: 2 } },
      );
      try {
        const statuses = [];
        for (let i = 0; i < 3; i++) statuses.push((await guess(t, '203.0.113.7')).statusCode);
        // Two attempts are within the limit and get 422 for the wrong credentials; the third is
        // stopped by the limit with 429.
        assert.deepEqual(statuses, [422, 422, 429], JSON.stringify(trustProxy));
        assert.equal((await guess(t, '198.51.100.20')).statusCode, otherClient);
      } finally {
        await t.close();
      }
    }
  });
});
