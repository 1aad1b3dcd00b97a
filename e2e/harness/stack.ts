// Builds the web export and runs the real server over it, for the browser journeys.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
const BIN = path.join(ROOT, 'node_modules', '.bin');

export interface Stack {
  /** Where the server listens, e.g. "http://127.0.0.1:43121" (the app is at "/"). */
  origin: string;
  stop(): Promise<void>;
}

/** `npx expo export --platform web` into `outDir`, with the default (built-in) sign-in. */
export function exportWeb(outDir: string): void {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  // The journeys drive the default build: built-in sign-in, API at the page's origin.
  delete env.EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY;
  delete env.EXPO_PUBLIC_API_URL;
  const result = spawnSync(
    path.join(BIN, 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir],
    { cwd: ROOT, env, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(
      `Web export failed (exit ${result.status}):\n${result.stdout}\n${result.stderr}`,
    );
  }
  // As `npm run build:web`: the manifest and the service worker that opens the app offline.
  const offline = spawnSync(process.execPath, ['scripts/build-web-offline.mjs', outDir], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (offline.status !== 0) {
    throw new Error(`Offline shell failed:\n${offline.stdout}\n${offline.stderr}`);
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
      resolve();
      return;
    }
    const pid = child.pid;
    const kill = (signal: NodeJS.Signals) => {
      try {
        // The server runs in its own process group (tsx and its node child).
        process.kill(-pid, signal);
      } catch {
        // already gone
      }
    };
    const force = setTimeout(() => kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    kill('SIGTERM');
  });
}

/** Starts `tsx server/src/main.ts` on a free port with a fresh SQLite file and the dev mailbox. */
export async function startServer(opts: {
  staticDir: string;
  /** Listen on this port instead of a free one, with this data folder (kept on stop) and secret. */
  port?: number;
  dataDir?: string;
  authSecret?: string;
  /** Runs the server this far ahead of the real clock (a later day for schedules). */
  clockShiftMs?: number;
}): Promise<Stack> {
  const ownData = !opts.dataDir;
  const dataDir = opts.dataDir ?? mkdtempSync(path.join(tmpdir(), 'brivo-e2e-data-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'development',
    PORT: String(opts.port ?? 0),
    HOST: '127.0.0.1',
    DATABASE_URL: `sqlite:${path.join(dataDir, 'brivo.db')}`,
    BRIVO_DATA_DIR: dataDir,
    BRIVO_AUTH_SECRET: opts.authSecret ?? randomBytes(32).toString('hex'),
    BRIVO_DEV_MAILBOX: '1',
    // Every journey user signs up from this one address.
    BRIVO_AUTH_RATE_LIMIT: '10000',
    BRIVO_STATIC_DIR: opts.staticDir,
  };
  if (opts.clockShiftMs) {
    const preload = `--require ${path.join(__dirname, 'shiftedClock.cjs')}`;
    env.NODE_OPTIONS = [process.env.NODE_OPTIONS, preload].filter(Boolean).join(' ');
    env.BRIVO_E2E_CLOCK_SHIFT_MS = String(opts.clockShiftMs);
  }
  const child = spawn(path.join(BIN, 'tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error('the server did not start within 60 s')), 60_000);
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(new Error(`${error.message}\n--- server output ---\n${output.slice(-4000)}`));
    };
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/listening on (http:\/\/[^\s"',]+)/);
      if (match) {
        clearTimeout(timer);
        resolve(match[1].replace(/\/+$/, ''));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`the server exited early (code ${code})`)));
  });
  // Keep draining so the server never blocks on a full pipe.
  child.stdout!.resume();
  child.stderr!.resume();
  return {
    origin,
    async stop() {
      await stopChild(child);
      if (ownData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface RestartableStack extends Stack {
  /** Ends the server process and keeps its database; `start()` brings it back on the same port. */
  halt(): Promise<void>;
  /** `clockShiftMs`: back on a later day, its clock that far ahead. */
  start(opts?: { clockShiftMs?: number }): Promise<void>;
}

/**
 * A server of the caller's own, for journeys that take it down and bring it back: the same port,
 * database and signing secret on every start. `stop()` ends it for good and removes its data.
 */
export async function startRestartableServer(): Promise<RestartableStack> {
  let temp: string | null = null;
  let staticDir = process.env.BRIVO_E2E_DIST;
  if (!staticDir || !existsSync(path.join(staticDir, 'index.html'))) {
    temp = mkdtempSync(path.join(tmpdir(), 'brivo-e2e-web-'));
    staticDir = path.join(temp, 'dist');
    exportWeb(staticDir);
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brivo-e2e-data-'));
  const authSecret = randomBytes(32).toString('hex');
  let current: Stack | null = await startServer({ staticDir, dataDir, authSecret });
  const origin = current.origin;
  const port = Number(new URL(origin).port);
  return {
    origin,
    async halt() {
      await current?.stop();
      current = null;
    },
    async start(opts = {}) {
      if (current) return;
      current = await startServer({ staticDir: staticDir!, dataDir, authSecret, port, ...opts });
    },
    async stop() {
      await current?.stop();
      current = null;
      rmSync(dataDir, { recursive: true, force: true });
      if (temp) rmSync(temp, { recursive: true, force: true });
    },
  };
}

let own: Promise<Stack> | null = null;

/**
 * The stack for this journey file: the one that `e2e/run.ts` started (BRIVO_E2E_URL), or, when a
 * file runs on its own, a server of its own over BRIVO_E2E_DIST (exported first when missing).
 */
export function getStack(): Promise<Stack> {
  const shared = process.env.BRIVO_E2E_URL;
  if (shared) return Promise.resolve({ origin: shared.replace(/\/+$/, ''), stop: async () => {} });
  own ??= (async () => {
    let dist = process.env.BRIVO_E2E_DIST;
    let temp: string | null = null;
    if (!dist || !existsSync(path.join(dist, 'index.html'))) {
      temp = mkdtempSync(path.join(tmpdir(), 'brivo-e2e-web-'));
      dist = path.join(temp, 'dist');
      exportWeb(dist);
    }
    const server = await startServer({ staticDir: dist });
    return {
      origin: server.origin,
      async stop() {
        await server.stop();
        if (temp) rmSync(temp, { recursive: true, force: true });
      },
    };
  })();
  return own;
}
