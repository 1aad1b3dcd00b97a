/*
 * Checks how loadConfig turns a set of environment variables into a configuration, and how the
 * real server process starts and ends. The first suite calls loadConfig in this process with plain
 * objects: defaults, accepted values, then a table of refused ones that must throw ConfigError.
 * The second suite spawns the server, gathers what it prints and reads the address or the error
 * message from that text. Tests that need files get fresh temporary folders, so a key or database
 * made by one isn't found by another.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config';

/**
 * The child process runs from here, since its script path server/src/main.ts is relative to this
 * folder.
 */
const ROOT = resolve(import.meta.dirname, '..', '..');

function tempDir() {
  return mkdtempSync(join(tmpdir(), 'brivo-config-'));
}

/**
 * A secret of 40 characters passes the minimum of 32. On its own this set is still refused,
 * because nothing in it lets users sign in, so the accepted case adds SMTP to it.
 */
const PRODUCTION = { NODE_ENV: 'production', BRIVO_AUTH_SECRET: 's'.repeat(40) };
/**
 * The two values belong together: either one without the other is in the table of refused cases.
 */
const SMTP = {
  BRIVO_SMTP_URL: 'smtps://u:p@mail.example.com:465',
  BRIVO_MAIL_FROM: 'Brivo <oi@brivo.app>',
};

describe('configuration', () => {
  test('development defaults, and a signing key made once and kept', () => {
    // The data subfolder isn't created here, so loadConfig has to make it before it can store the
    // key.
    const dataDir = join(tempDir(), 'data');
    const config = loadConfig({ BRIVO_DATA_DIR: dataDir, BRIVO_STATIC_DIR: undefined });
    assert.equal(config.port, 4000);
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.databaseUrl, `sqlite:${join(dataDir, 'brivo.db')}`);
    assert.equal(config.timezone, 'America/Sao_Paulo');
    assert.equal(config.production, false);
    assert.equal(config.devMailbox, true);
    assert.deepEqual(config.corsOrigins, ['http://localhost:8081', 'http://127.0.0.1:8081']);
    assert.deepEqual(config.hosted, { authorizedParties: [] });
    assert.ok(config.authSecret.length >= 32);
    const file = join(dataDir, 'auth-secret');
    // The mask drops the file type bits from the mode; what is left must be read and write for the
    // owner alone.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    // A second load of the same folder has to return the stored key; a new one would no longer
    // match whatever the first had signed.
    assert.equal(loadConfig({ BRIVO_DATA_DIR: dataDir }).authSecret, config.authSecret);
    assert.equal(readFileSync(file, 'utf8').trim(), config.authSecret);
  });

  test('settings are read and checked', () => {
    const staticDir = tempDir();
    writeFileSync(join(staticDir, 'index.html'), '<html></html>');
    // Production loads here with no SMTP settings, while PRODUCTION alone is refused for want of a
    // way to sign users in: the hosted settings fill that need.
    const config = loadConfig({
      NODE_ENV: 'production',
      PORT: '0',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://u:p@db:5432/brivo',
      BRIVO_TIMEZONE: 'Europe/Lisbon',
      BRIVO_AUTH_SECRET: 's'.repeat(40),
      BRIVO_CORS_ORIGINS: 'https://app.example.com, https://www.example.com',
      BRIVO_HOSTED_JWKS_URL: 'https://clerk.example.com/.well-known/jwks.json',
      BRIVO_HOSTED_ISSUER: 'https://clerk.example.com',
      BRIVO_HOSTED_AUTHORIZED_PARTIES: 'https://app.example.com,',
      BRIVO_STATIC_DIR: staticDir,
    });
    // Zero is a real value, asking the system for a free port, so it must not fall back to 4000.
    assert.equal(config.port, 0);
    assert.equal(config.host, '0.0.0.0');
    assert.equal(config.production, true);
    assert.equal(config.devMailbox, false);
    assert.equal(config.timezone, 'Europe/Lisbon');
    assert.deepEqual(config.corsOrigins, ['https://app.example.com', 'https://www.example.com']);
    // The trailing comma of the authorized parties leaves an empty piece, which must be dropped.
    // The strict comparison also fails on an extra key, even one set to undefined.
    assert.deepEqual(config.hosted, {
      jwksUrl: 'https://clerk.example.com/.well-known/jwks.json',
      issuer: 'https://clerk.example.com',
      authorizedParties: ['https://app.example.com'],
    });
    assert.equal(config.staticDir, staticDir);
    assert.equal(
      loadConfig({ BRIVO_DATA_DIR: tempDir(), BRIVO_DEV_MAILBOX: 'off' }).devMailbox,
      false,
    );
    const mailed = loadConfig({ BRIVO_DATA_DIR: tempDir(), ...PRODUCTION, ...SMTP });
    assert.deepEqual(mailed.mail, {
      smtpUrl: 'smtps://u:p@mail.example.com:465',
      from: 'Brivo <oi@brivo.app>',
    });
    assert.equal(mailed.devMailbox, false);
    // The text 1 must come out as a number and an address list as an array of trimmed strings;
    // unset, off and 0 all give false.
    const proxies: [string | undefined, unknown][] = [
      [undefined, false],
      ['off', false],
      ['0', false],
      ['1', 1],
      ['10.0.0.2, 10.1.0.0/16,::1,loopback', ['10.0.0.2', '10.1.0.0/16', '::1', 'loopback']],
    ];
    for (const [raw, trust] of proxies) {
      const env = { BRIVO_DATA_DIR: tempDir(), BRIVO_TRUST_PROXY: raw };
      assert.deepEqual(loadConfig(env).trustProxy, trust, String(raw));
    }
    const limits = loadConfig({ BRIVO_DATA_DIR: tempDir(), BRIVO_API_RATE_LIMIT: '600' });
    assert.equal(limits.apiRateLimit, 600);
    assert.equal(loadConfig({ BRIVO_DATA_DIR: tempDir() }).apiRateLimit, 3000);
    // Unlike the API limit, this one has no default number: null stands for unset.
    assert.equal(loadConfig({ BRIVO_DATA_DIR: tempDir() }).authRateLimit, null);
    const bounds = loadConfig({ BRIVO_DATA_DIR: tempDir() });
    assert.deepEqual(
      [
        bounds.metricsAllow,
        bounds.dbStatementTimeoutMs,
        bounds.dbAcquireTimeoutMs,
        bounds.photoStoreTimeoutMs,
        bounds.shutdownGraceMs,
      ],
      [['loopback'], 5000, 5000, 10_000, 10_000],
    );
    // Zero is accepted for the statement timeout, though the acquire timeout refuses it in the
    // next test.
    const set = loadConfig({
      BRIVO_DATA_DIR: tempDir(),
      BRIVO_METRICS_ALLOW: '10.0.0.5, 10.1.0.0/16',
      BRIVO_DB_STATEMENT_TIMEOUT_MS: '0',
      BRIVO_SHUTDOWN_GRACE_MS: '30000',
      BRIVO_PHOTO_RETENTION_DAYS: '180',
    });
    assert.equal(set.photoRetentionDays, 180);
    assert.equal(loadConfig({ BRIVO_DATA_DIR: tempDir() }).photoRetentionDays, null);
    assert.deepEqual(set.metricsAllow, ['10.0.0.5', '10.1.0.0/16']);
    assert.equal(bounds.sweep, false);
    assert.equal(loadConfig({ BRIVO_DATA_DIR: tempDir(), BRIVO_SWEEP: '1' }).sweep, true);
    assert.equal(set.dbStatementTimeoutMs, 0);
    assert.equal(set.shutdownGraceMs, 30_000);
    assert.equal(
      loadConfig({ BRIVO_DATA_DIR: tempDir(), BRIVO_AUTH_RATE_LIMIT: '5000' }).authRateLimit,
      5000,
    );
  });

  test('bad settings are refused with a clear message', () => {
    const dataDir = tempDir();
    const cases: [Record<string, string>, RegExp][] = [
      [{ PORT: 'abc' }, /PORT must be a whole number/],
      [{ PORT: '70000' }, /PORT/],
      [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL must be sqlite:PATH or postgres/],
      [{ BRIVO_TIMEZONE: 'Mars/Olympus' }, /BRIVO_TIMEZONE is not a known time zone/],
      [{ BRIVO_AUTH_SECRET: 'short' }, /at least 32 characters/],
      [{ NODE_ENV: 'production' }, /BRIVO_AUTH_SECRET is required in production/],
      [{ BRIVO_DEV_MAILBOX: 'maybe' }, /BRIVO_DEV_MAILBOX must be on or off/],
      [{ BRIVO_CORS_ORIGINS: 'localhost:8081' }, /invalid origin/],
      [{ BRIVO_HOSTED_JWT_KEY: 'not a key' }, /PEM public key/],
      [{ BRIVO_STATIC_DIR: join(dataDir, 'missing') }, /BRIVO_STATIC_DIR is not a folder/],
      [{ BRIVO_AUTH_RATE_LIMIT: '0' }, /BRIVO_AUTH_RATE_LIMIT must be a whole number/],
      [{ BRIVO_AUTH_RATE_LIMIT: 'lots' }, /BRIVO_AUTH_RATE_LIMIT/],
      [{ BRIVO_API_RATE_LIMIT: '0' }, /BRIVO_API_RATE_LIMIT must be a whole number/],
      [{ BRIVO_TRUST_PROXY: 'true' }, /BRIVO_TRUST_PROXY must be off, a number/],
      [{ BRIVO_TRUST_PROXY: '10.0.0.0/33' }, /BRIVO_TRUST_PROXY/],
      [{ BRIVO_TRUST_PROXY: '10.0.0.2,proxy.internal' }, /"proxy.internal"/],
      [{ BRIVO_METRICS_ALLOW: 'prometheus.internal' }, /BRIVO_METRICS_ALLOW must list/],
      [{ BRIVO_METRICS_ALLOW: '10.0.0.0/40' }, /BRIVO_METRICS_ALLOW/],
      [{ BRIVO_DB_STATEMENT_TIMEOUT_MS: '5s' }, /BRIVO_DB_STATEMENT_TIMEOUT_MS must be a whole/],
      [{ BRIVO_DB_ACQUIRE_TIMEOUT_MS: '0' }, /BRIVO_DB_ACQUIRE_TIMEOUT_MS must be a whole/],
      [{ BRIVO_PHOTO_STORE_TIMEOUT_MS: '-1' }, /BRIVO_PHOTO_STORE_TIMEOUT_MS/],
      [{ BRIVO_SHUTDOWN_GRACE_MS: 'soon' }, /BRIVO_SHUTDOWN_GRACE_MS/],
      [{ BRIVO_PHOTO_RETENTION_DAYS: '0' }, /BRIVO_PHOTO_RETENTION_DAYS must be a whole number/],
      [{ BRIVO_PHOTO_RETENTION_DAYS: '30d' }, /BRIVO_PHOTO_RETENTION_DAYS must be a whole number/],
      [{ BRIVO_SWEEP: 'daily' }, /BRIVO_SWEEP must be on or off/],
      [{ BRIVO_SMTP_URL: 'http://mail', BRIVO_MAIL_FROM: 'a@b.co' }, /BRIVO_SMTP_URL must be/],
      [{ BRIVO_SMTP_URL: 'smtp://mail:25' }, /BRIVO_MAIL_FROM must be the sender/],
      [{ BRIVO_SMTP_URL: 'smtp://mail:25', BRIVO_MAIL_FROM: 'Brivo' }, /BRIVO_MAIL_FROM/],
      [{ BRIVO_MAIL_FROM: 'a@b.co' }, /BRIVO_SMTP_URL is not/],
      [{ ...PRODUCTION }, /needs a way to sign users in: set BRIVO_SMTP_URL/],
      [{ ...PRODUCTION, ...SMTP, BRIVO_DEV_MAILBOX: 'on' }, /cannot be on in production/],
    ];
    for (const [env, message] of cases) {
      // The error class is checked as well as the text, so another kind of error that happens to
      // match can't pass. The settings are shown on failure to identify the row.
      assert.throws(
        () => loadConfig({ BRIVO_DATA_DIR: dataDir, ...env }),
        (err: unknown) => err instanceof ConfigError && message.test(err.message),
        JSON.stringify(env),
      );
    }
  });
});

/**
 * Starts the real server with the given settings laid over this process's environment, and returns
 * at once. The caller waits on exited or polls output.
 */
function runServer(env: Record<string, string>) {
  // Node itself, not the tsx wrapper, so the signal reaches the server without a relay.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c) => (output += String(c)));
  child.stderr.on('data', (c) => (output += String(c)));
  // Listening from the start means that an exit before anyone awaits it isn't lost. The code is
  // null when a signal ended the process.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  // output is a function because a plain property would keep the text as it was at this moment,
  // still empty.
  return { child, output: () => output, exited };
}

describe('the server process', () => {
  test('listens, says where, serves the API and ends cleanly on SIGTERM', async () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'data'));
    // Port 0 lets the system pick, so a busy port can't break the test; the real one is read from
    // the output.
    const server = runServer({
      PORT: '0',
      BRIVO_DATA_DIR: join(dir, 'data'),
      DATABASE_URL: `sqlite:${join(dir, 'data', 'b.db')}`,
    });
    // Polls the output every 50 ms until the address appears. If the process ends first, the
    // promise is rejected with what it printed instead of waiting for ever.
    const origin = await new Promise<string>((done, fail) => {
      const timer = setInterval(() => {
        const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(server.output());
        if (found) {
          clearInterval(timer);
          done(found[1]);
        }
      }, 50);
      // This also runs after the SIGTERM below, when the promise is already settled, and then has
      // no effect.
      void server.exited.then(() => {
        clearInterval(timer);
        fail(new Error(server.output()));
      });
    });
    const res = await fetch(`${origin}/api/users/me`);
    assert.equal(res.status, 401);
    assert.deepEqual(await res.json(), { message: 'Sessão expirada. Entre novamente.' });
    assert.ok(existsSync(join(dir, 'data', 'b.db')));
    server.child.kill('SIGTERM');
    // Code 0 shows that the server handled the signal and finished by itself; a process ended by
    // an unhandled SIGTERM would give null.
    assert.equal(await server.exited, 0);
    rmSync(dir, { recursive: true, force: true });
  });

  test('a bad setting stops the start with its message', async () => {
    const server = runServer({ PORT: 'abc' });
    assert.equal(await server.exited, 1);
    assert.match(server.output(), /Configuration error: PORT must be a whole number/);
  });
});
