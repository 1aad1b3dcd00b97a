// Starts the real Brivo server for jest tests and signs users up through its built-in /auth routes.
import { spawn, type ChildProcess } from 'child_process';
import { randomBytes } from 'crypto';
import { mkdtempSync, rmSync } from 'fs';
import { request as httpRequest } from 'http';
import { tmpdir } from 'os';
import { join, resolve } from 'path';

const ROOT = resolve(__dirname, '..', '..');
const START_LIMIT_MS = 30_000;
/**
 * Applies to each of the two waits in stop, so a stubborn server can hold it for up to 10 s.
 */
const STOP_LIMIT_MS = 5_000;

export type TestServer = {
  /** e.g. http://127.0.0.1:41234 */
  origin: string;
  /** origin + "/api", for setApiBaseUrl */
  baseUrl: string;
  /**
   * Ends the server and deletes its data directory; repeated calls share one shutdown.
   */
  stop(): Promise<void>;
};

export type TestUser = {
  email: string;
  password: string;
  name: string;
  /**
   * Comes from the verification step; getToken sends it back in the x-session-secret header.
   */
  sessionId: string;
  /**
   * Sent with every sign-up request and again by getToken, so the whole flow appears as one
   * device.
   */
  deviceId: string;
  /** A fresh 60 s token from POST /auth/sessions/{id}/tokens. */
  getToken(): Promise<string>;
};

/**
 * Does nothing when the process never got a pid or has already ended. The negative pid below
 * addresses the whole process group, which exists because the child is spawned detached.
 */
function signal(child: ChildProcess, name: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    // The child leads its own process group, so tsx and the server process it runs end together.
    process.kill(-child.pid, name);
  } catch {
    // already gone
  }
}

/**
 * Resolves to true on exit and false after ms milliseconds; it never rejects. The first check
 * matters because a child that has already exited will not emit the event again.
 */
function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      done(true);
    });
  });
}

// A jest worker that exits without stop() must not leave its servers running.
const running = new Set<ChildProcess>();
let exitHookInstalled = false;

/**
 * Registers a single handler however many servers start; it reads the set at exit time, so later
 * servers are covered too. Exit handlers can only do synchronous work, hence an immediate SIGKILL
 * with no wait.
 */
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => running.forEach((child) => signal(child, 'SIGKILL')));
}

/**
 * Spawns the server, waits until it prints its address, and returns that with a stop function.
 * Port 0 lets the system pick a free port, so the real one is known only from the output. Entries
 * in env come last and override the defaults.
 */
export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  // Each server gets its own directory for database and data, so servers running side by side
  // share no records.
  const dir = mkdtempSync(join(tmpdir(), 'brivo-test-'));
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(dir, 'brivo.db')}`,
      BRIVO_DATA_DIR: dir,
      BRIVO_DEV_MAILBOX: '1',
      BRIVO_AUTH_SECRET: randomBytes(32).toString('hex'),
      ...env,
    },
  });

  running.add(child);
  installExitHook();
  child.once('exit', () => running.delete(child));

  let stopped: Promise<void> | null = null;
  // The first call stores its promise and later calls return it, so the signals and the deletion
  // happen once.
  const stop = () =>
    (stopped ??= (async () => {
      signal(child, 'SIGTERM');
      if (!(await waitForExit(child, STOP_LIMIT_MS))) {
        signal(child, 'SIGKILL');
        await waitForExit(child, STOP_LIMIT_MS);
      }
      child.stdout?.destroy();
      child.stderr?.destroy();
      // Deleted only after the waits, since a running server may still be writing here.
      rmSync(dir, { recursive: true, force: true });
    })());

  let output = '';
  try {
    // Settles on whichever comes first: the listening line, the time limit, a spawn error or an
    // early exit. Later events have no effect on a settled promise.
    const origin = await new Promise<string>((done, fail) => {
      const timer = setTimeout(
        () =>
          fail(
            new Error(
              `The test server did not start within ${START_LIMIT_MS / 1000} s.\n${output.slice(-2000)}`,
            ),
          ),
        START_LIMIT_MS,
      );
      const watch = (chunk: Buffer) => {
        // Output is accumulated because one chunk may hold only part of a line; its last 2,000
        // characters also go into the timeout and early-exit errors.
        output += chunk.toString();
        const found = /listening on (http:\/\/[^\s"',]+)/.exec(output);
        if (found) {
          clearTimeout(timer);
          done(found[1].replace(/\/$/, ''));
        }
      };
      child.stdout?.on('data', watch);
      // Stderr is kept for error messages only and is not searched for the address.
      child.stderr?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      child.once('error', (err) => {
        clearTimeout(timer);
        fail(new Error(`The test server could not be started: ${err.message}`));
      });
      child.once('exit', (code, sig) => {
        clearTimeout(timer);
        fail(
          new Error(
            `The test server exited before listening (${sig ?? `code ${code}`}).\n${output.slice(-2000)}`,
          ),
        );
      });
    });
    // Keep draining the pipes so a chatty server never blocks on a full buffer.
    child.stdout?.removeAllListeners('data');
    child.stderr?.removeAllListeners('data');
    child.stdout?.resume();
    child.stderr?.resume();
    return { origin, baseUrl: `${origin}/api`, stop };
  } catch (err) {
    // A failed start goes through the same shutdown, so no process or directory stays behind
    // before the error is passed on.
    await stop();
    throw err;
  }
}

type JsonResponse = { status: number; body: any };

/**
 * Resolves for any HTTP status, so callers must check it themselves; a failed connection rejects.
 * The body is parsed JSON, the raw text when parsing fails, or undefined when empty.
 */
export function requestJson(
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  options: { body?: unknown; headers?: Record<string, string> } = {},
): Promise<JsonResponse> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((done, fail) => {
    const req = httpRequest(
      url,
      {
        method,
        headers: {
          accept: 'application/json',
          ...(payload === undefined
            ? {}
            : {
                'content-type': 'application/json',
                'content-length': String(Buffer.byteLength(payload)),
              }),
          ...options.headers,
        },
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so an accented letter split between two chunks stays
        // whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => {
          let body: unknown = text;
          try {
            body = text ? JSON.parse(text) : undefined;
          } catch {
            // not JSON: keep the text
          }
          done({ status: res.statusCode ?? 0, body });
        });
      },
    );
    req.on('error', fail);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

function authFailure(step: string, res: JsonResponse): Error {
  // Prefers the first error's longMessage, then its message, then the whole body as JSON.
  const first = res.body?.errors?.[0];
  return new Error(
    `${step} failed (${res.status}): ${first?.longMessage ?? first?.message ?? JSON.stringify(res.body)}`,
  );
}

/** Every mail the server "sent" to this address (its dev mailbox), oldest first. */
export async function mailbox(
  origin: string,
  email: string,
): Promise<{ to: string; code: string; kind: string; sentAt: string }[]> {
  const res = await requestJson(
    'GET',
    `${origin}/auth/dev/mailbox?email=${encodeURIComponent(email)}`,
    { headers: { 'x-device-id': randomBytes(16).toString('hex') } },
  );
  if (!Array.isArray(res.body)) throw authFailure('Reading the dev mailbox', res);
  return res.body;
}

/** The latest code the server "sent" to this address. */
export async function latestCode(origin: string, email: string): Promise<string> {
  const code = (await mailbox(origin, email)).at(-1)?.code;
  if (!code) throw new Error(`No code in the dev mailbox for ${email}`);
  return code;
}

let userCount = 0;

/**
 * Signs up, requests a code, reads it from the dev mailbox and verifies with it. Each step needs
 * the previous one's result, and a failed step throws an error naming it.
 */
export async function createTestUser(
  origin: string,
  options: { name?: string; email?: string; password?: string } = {},
): Promise<TestUser> {
  userCount += 1;
  const name = options.name ?? `Pessoa Teste ${userCount}`;
  // The random part keeps addresses distinct even when the counter starts again from zero in
  // another test file.
  const email = options.email ?? `teste-${userCount}-${randomBytes(4).toString('hex')}@example.com`;
  const password = options.password ?? 'senha-de-teste-123';
  const deviceId = randomBytes(16).toString('hex');
  const auth = (method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) =>
    requestJson(method, `${origin}/auth${path}`, { body, headers: { 'x-device-id': deviceId } });

  const created = await auth('POST', '/sign-ups', {
    emailAddress: email,
    password,
    firstName: name,
  });
  if (created.status !== 200) throw authFailure('Sign-up', created);
  const signUpId = encodeURIComponent(created.body.id);
  const prepared = await auth('POST', `/sign-ups/${signUpId}/prepare-verification`, {
    strategy: 'email_code',
  });
  if (prepared.status !== 200) throw authFailure('Sending the code', prepared);
  const code = await latestCode(origin, email);
  const verified = await auth('POST', `/sign-ups/${signUpId}/attempt-verification`, { code });
  if (verified.status !== 200 || !verified.body.createdSessionId)
    throw authFailure('Verification', verified);

  const sessionId: string = verified.body.createdSessionId;
  return {
    email,
    password,
    name,
    sessionId,
    deviceId,
    // Makes a new request on each call; no token is cached.
    async getToken() {
      const res = await requestJson('POST', `${origin}/auth/sessions/tokens`, {
        headers: { 'x-device-id': deviceId, 'x-session-secret': sessionId },
      });
      if (res.status !== 200 || typeof res.body?.jwt !== 'string')
        throw authFailure('Token request', res);
      return res.body.jwt as string;
    },
  };
}
