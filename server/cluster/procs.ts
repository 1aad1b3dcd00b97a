// The processes the cluster run starts: each is ended by its own PID, on success, failure or timeout.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { createWriteStream, readFileSync } from 'node:fs';
import { createServer } from 'node:net';

export interface Started {
  name: string;
  child: ChildProcess;
  /** Everything it printed so far (also written to its log file). */
  output(): string;
  /** Resolves with the first match of the pattern in its output; rejects if it exits first. */
  waitFor(pattern: RegExp, ms: number): Promise<RegExpExecArray>;
  exited: Promise<number | null>;
}

const running = new Set<Started>();

export function say(line: string) {
  process.stdout.write(`[cluster] ${line}\n`);
}

export function start(
  name: string,
  command: string,
  args: string[],
  logFile: string,
  options: SpawnOptions = {},
): Started {
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  const log = createWriteStream(logFile, { flags: 'a' });
  let text = '';
  const listeners = new Set<() => void>();
  const take = (chunk: Buffer) => {
    log.write(chunk);
    // Only the start of the output is kept in memory: the patterns waited for come early.
    if (text.length < 64_000) text += chunk.toString();
    for (const listener of listeners) listener();
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const exited = new Promise<number | null>((done) => {
    child.once('exit', (code, signal) => {
      running.delete(started);
      log.end();
      done(code ?? (signal ? -1 : null));
    });
    child.once('error', (err) => {
      text += `\n${err.message}`;
      running.delete(started);
      done(-1);
    });
  });
  const started: Started = {
    name,
    child,
    output: () => text,
    exited,
    waitFor(pattern, ms) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => finish(new Error(`${name}: not ready within ${ms} ms`)), ms);
        const look = () => {
          const found = pattern.exec(text);
          if (found) finish(undefined, found);
        };
        function finish(err?: Error, found?: RegExpExecArray) {
          clearTimeout(timer);
          listeners.delete(look);
          if (err) reject(err);
          else resolve(found as RegExpExecArray);
        }
        listeners.add(look);
        void exited.then((code) =>
          finish(new Error(`${name} exited (${code}) before it was ready:\n${text.slice(-2000)}`)),
        );
        look();
      });
    },
  };
  running.add(started);
  return started;
}

/** SIGTERM, then SIGKILL for whatever has not ended within the grace time. */
export async function stop(started: Started, graceMs = 5000): Promise<void> {
  if (started.child.exitCode !== null || started.child.signalCode !== null) return;
  started.child.kill('SIGTERM');
  const timer = setTimeout(() => started.child.kill('SIGKILL'), graceMs);
  await started.exited;
  clearTimeout(timer);
}

export async function stopAll(): Promise<void> {
  await Promise.all([...running].map((p) => stop(p)));
}

/** Last resort when the runner itself ends abruptly. */
export function killAllNow() {
  for (const p of running) p.child.kill('SIGKILL');
}

const handedOut = new Set<number>();

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function ephemeralLow(): number {
  try {
    return Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\s+/)[0]);
  } catch {
    return 32768;
  }
}

/**
 * A free port below the ephemeral range: the kernel never hands it to an outgoing connection, so an
 * instance killed and started again finds its port still free.
 */
export async function freePort(): Promise<number> {
  const high = Math.min(ephemeralLow(), 32768);
  const low = Math.max(1024, high - 12_000);
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = low + Math.floor(Math.random() * (high - low));
    if (!handedOut.has(port) && (await canListen(port))) {
      handedOut.add(port);
      return port;
    }
  }
  throw new Error('no free port below the ephemeral range');
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
