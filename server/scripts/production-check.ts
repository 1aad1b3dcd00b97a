// A production install, run as it is deployed: `tsx server/scripts/production-check.ts DIR`, where DIR
// holds the compiled server (server/build) over a production install (no devDependencies).
// On PostgreSQL (PRODUCTION_CHECK_DATABASE_URL, an empty database) and a real SMTP server started here:
// a start before `migrate` is refused, then migrate, start, /readyz, one sign-up with the mailed code, stop.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { codeOf, startTestSmtp } from '../test/smtp';

/**
 * Bounds the whole run, on top of the shorter limits that main sets with within() for single
 * waits.
 */
const TIMEOUT_MS = 300_000;

function say(line: string) {
  process.stdout.write(`[production check] ${line}\n`);
}

/**
 * The return type never lets a call stand after ?? in an expression, as main does for its argument
 * and its database URL, leaving a plain string.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * Races the work against a timer. Losing the race does not cancel the work; it only stops the
 * waiting. The timer is cleared on either outcome, so none is left pending after a quick answer.
 */
async function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The exit code is looked at first because the exit event fires once: a listener added after it
 * would wait for ever. A child ended by a signal gives null.
 */
function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((done) => child.once('exit', (code) => done(code)));
}

async function main() {
  const dir = resolve(process.argv[2] ?? fail('usage: production-check.ts DIR'));
  const serverDir = join(dir, 'server');
  const databaseUrl =
    process.env.PRODUCTION_CHECK_DATABASE_URL ?? fail('PRODUCTION_CHECK_DATABASE_URL is not set');
  // sharp's platform binaries are optional packages, so optional packages are installed, and with
  // them typescript, which the app's own packages name as an optional peer: npm marks it devOptional.
  const installed = JSON.parse(
    readFileSync(join(dir, 'node_modules', '.package-lock.json'), 'utf8'),
  ) as { packages: Record<string, { devOptional?: boolean }> };
  // A listed package fails the check when its folder exists and the lock file does not mark it
  // devOptional. So typescript with that mark passes, while tsx without it, or without any entry,
  // fails.
  for (const dev of ['tsx', 'typescript', 'esbuild', 'expo', 'react-native']) {
    const entry = installed.packages[`node_modules/${dev}`];
    if (existsSync(join(dir, 'node_modules', dev)) && !entry?.devOptional)
      fail(`the production install holds ${dev}`);
  }

  // Started before env is built, since its URL and certificate file go into it.
  const smtp = await startTestSmtp();
  // This replaces the child's environment instead of extending it: of the caller's variables only
  // PATH is passed on, so a setting in the shell cannot hide a missing one here. Port 0 lets the
  // system choose a free port, which is why the origin is later read from the server's output.
  const env = {
    PATH: process.env.PATH,
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    PORT: '0',
    DATABASE_URL: databaseUrl,
    BRIVO_AUTH_SECRET: randomBytes(32).toString('hex'),
    BRIVO_SMTP_URL: smtp.url,
    // The relay's own certificate (STARTTLS is required), trusted as a real one would be.
    NODE_EXTRA_CA_CERTS: smtp.caFile,
    BRIVO_MAIL_FROM: 'Brivo <no-reply@brivo.test>',
  };
  // The script path is relative, so these arguments work only with serverDir as the working
  // directory.
  const node = (script: string) => ['--enable-source-maps', join('build', script)];
  // Declared outside the try so that the finally block can reach a server left running by a failed
  // step.
  let server: ChildProcess | undefined;
  try {
    // Must run before the migrate step, while the database is still empty. The message is checked
    // as well as the status, because a crash for some other reason would also end with a non-zero
    // code.
    const early = spawnSync('node', node('main.js'), { cwd: serverDir, env, encoding: 'utf8' });
    if (early.status === 0 || !/run `npm run migrate` first/.test(early.stderr)) {
      fail(`a start before migrating was not refused:\n${early.stdout}${early.stderr}`);
    }
    say('a start before migrating is refused');

    // From the root, as the README says: without the development tools it runs the compiled command.
    const npm = (script: string) =>
      spawnSync('npm', ['run', '--silent', script], {
        cwd: dir,
        env: { ...env, HOME: process.env.HOME },
        encoding: 'utf8',
      });
    const migrated = npm('migrate');
    if (migrated.status !== 0)
      fail(`npm run migrate failed:\n${migrated.stdout}${migrated.stderr}`);
    say(`npm run migrate: ${migrated.stdout.trim()}`);
    // PostgreSQL is backed up with pg_dump: the command says so instead of failing to start.
    const backup = npm('backup');
    // Here the expected result is a failure: exactly status 1, with pg_dump named on stderr.
    // Status 0 would fail the check.
    if (backup.status !== 1 || !/pg_dump/.test(backup.stderr))
      fail(`npm run backup did not run:\n${backup.stdout}${backup.stderr}`);
    say('npm run backup runs (and points PostgreSQL to pg_dump)');
    // The bare -- makes npm hand --dry-run to the script instead of reading it as an option of its
    // own.
    const sweep = spawnSync('npm', ['run', '--silent', 'sweep', '--', '--dry-run'], {
      cwd: dir,
      env: { ...env, HOME: process.env.HOME },
      encoding: 'utf8',
    });
    if (sweep.status !== 0 || !/dry run: nothing removed/.test(sweep.stdout))
      fail(`npm run sweep -- --dry-run failed:\n${sweep.stdout}${sweep.stderr}`);
    say(`npm run sweep -- --dry-run: ${sweep.stdout.trim()}`);

    // Started with spawn, not spawnSync, because the steps below talk to the server while it runs.
    const child = spawn('node', node('main.js'), { cwd: serverDir, env, stdio: 'pipe' });
    server = child;
    // Everything the server prints gathers here, for three uses: finding the listening line,
    // explaining a failure, and searching for the mailed code at the end.
    let output = '';
    child.stdout.on('data', (chunk) => (output += String(chunk)));
    child.stderr.on('data', (chunk) => (output += String(chunk)));
    const origin = await within(
      90_000,
      'the server start',
      new Promise<string>((done, reject) => {
        const look = () => {
          const found = /Brivo server listening on (http:\/\/\S+)/.exec(output);
          if (found) done(found[1]);
        };
        // Added after the listener that appends to output. Listeners run in the order they were
        // added, so look already sees the new chunk.
        child.stdout.on('data', look);
        // Reports a crash at start at once, with its output, instead of waiting out the 90 s. Once
        // the origin is found the promise is settled, and the later exit changes nothing here.
        child.once('exit', (code) => reject(new Error(`the server exited (${code}):\n${output}`)));
      }),
    );
    say(`listening on ${origin}`);

    const ready = await fetch(`${origin}/readyz`);
    if (ready.status !== 200) fail(`/readyz answered ${ready.status}: ${await ready.text()}`);
    say('/readyz answers 200');

    const deviceId = `check-${randomBytes(12).toString('hex')}`;
    // The body is read before the status is judged, so that a failure message can show what the
    // server said.
    const auth = async (path: string, body?: unknown, extra: Record<string, string> = {}) => {
      const res = await fetch(`${origin}/auth${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-device-id': deviceId, ...extra },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const json = (await res.json()) as Record<string, any>;
      if (res.status !== 200)
        fail(`POST /auth${path} answered ${res.status}: ${JSON.stringify(json)}`);
      return json;
    };
    // The time in the address gives each run its own account and its own mail to wait for.
    const email = `check.${Date.now()}@example.com`;
    const signUp = await auth('/sign-ups', {
      emailAddress: email,
      password: 'senha-forte-1',
      firstName: 'Checagem',
    });
    await auth(`/sign-ups/${signUp.id}/prepare-verification`, { strategy: 'email_code' });
    const code = codeOf(await within(20_000, 'the code e-mail', smtp.nextMail(email)));
    const verified = await auth(`/sign-ups/${signUp.id}/attempt-verification`, { code });
    if (verified.status !== 'complete') fail(`sign-up not complete: ${JSON.stringify(verified)}`);
    const { jwt } = await auth('/sessions/tokens', undefined, {
      'x-session-secret': verified.createdSessionId,
    });
    const me = await fetch(`${origin}/api/users/me`, {
      headers: { authorization: `Bearer ${jwt}` },
    });
    const user = (await me.json()) as { name?: string };
    // The name is compared as well as the status: it shows that the token leads to the account
    // just created.
    if (me.status !== 200 || user.name !== 'Checagem') {
      fail(`GET /api/users/me answered ${me.status}: ${JSON.stringify(user)}`);
    }
    say('a sign-up with the code read from the e-mail reaches the API');
    // Searched after the whole sign-up, when the output covers the steps that handled the code.
    if (output.includes(code)) fail('the e-mail code reached the log');

    child.kill('SIGTERM');
    const code0 = await within(15_000, 'the stop', exited(child));
    // Only exit code 0 passes: a server that the signal itself ended would give null.
    if (code0 !== 0) fail(`the server ended with ${code0} on SIGTERM:\n${output}`);
    say('stopped cleanly on SIGTERM');
  } finally {
    // After a normal stop exitCode is 0 and no kill is sent. A null means the child has not exited
    // by itself, as when an earlier step threw.
    if (server && server.exitCode === null) server.kill('SIGKILL');
    await smtp.close();
  }
}

const overall = setTimeout(() => {
  say(`no result within ${TIMEOUT_MS / 1000} s`);
  process.exit(1);
}, TIMEOUT_MS);
// Without unref this timer alone would keep the process alive.
overall.unref();

// Both handlers run after main's finally block, so the server and the mail relay are dealt with
// before process.exit ends everything. The exit code, 0 or 1, carries the result to the caller.
main().then(
  () => {
    say('passed');
    process.exit(0);
  },
  (err: unknown) => {
    say(`FAILED: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
