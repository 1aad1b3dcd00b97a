// `npm run test:cluster`: the compiled server as three instances behind HAProxy, over PostgreSQL,
// Redis and S3-compatible storage, all on loopback. The API's main paths through the balancer, a
// load run with one instance killed and started again, the /auth limit across instances.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { acceptance } from './acceptance';
import { guessingLoop } from './guess';
import { loadRun } from './load';
import { killAllNow, say, stopAll } from './procs';
import { startStack, type Stack } from './stack';
import type { User } from './users';

/**
 * Deadline for the whole run, counted from the moment the script loads.
 */
const TIMEOUT_MS = 300_000;

/**
 * Each run gets a folder of its own for logs, configuration and data. It is deleted only after a
 * pass; a failed run leaves it in place and prints its path.
 */
const dir = mkdtempSync(join(tmpdir(), 'brivo-cluster-'));
let stack: Stack | undefined;
let users: User[] = [];

function tails() {
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.log'))) {
    const lines = readFileSync(join(dir, file), 'utf8').trimEnd().split('\n').slice(-25);
    process.stdout.write(`--- ${file} (last lines)\n${lines.join('\n')}\n`);
  }
}

/**
 * Clients close before the servers they talk to. While the stack is still starting, `stack` is
 * undefined, so stopAll is what ends the processes already running.
 */
async function cleanUp() {
  for (const u of users) u.close();
  await stack?.close();
  await stopAll();
}

async function main() {
  const began = Date.now();
  const runId = randomBytes(4).toString('hex');
  stack = await startStack(dir);
  await acceptance(stack, runId);
  users = await loadRun(stack, runId);
  await guessingLoop(stack, users[0].email);
  say(`passed in ${((Date.now() - began) / 1000).toFixed(0)} s`);
}

function failed(message: string) {
  say(`FAILED: ${message}`);
  tails();
  say(`logs kept in ${dir}`);
}

/**
 * The logs are printed before anything is stopped. Cleaning up then gets 20 s; if it hangs, the
 * forced timer kills the children and exits with 1.
 */
const overall = setTimeout(() => {
  failed(`no result within ${TIMEOUT_MS / 1000} s`);
  const forced = setTimeout(() => {
    killAllNow();
    process.exit(1);
  }, 20_000);
  void cleanUp().finally(() => {
    clearTimeout(forced);
    process.exit(1);
  });
}, TIMEOUT_MS);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    failed(`${signal}: stopping what was started`);
    void cleanUp().finally(() => process.exit(1));
  });
}
// An exit handler can do synchronous work only, so this sends SIGKILL and waits for nothing. After
// a normal clean-up the set is empty and it does nothing.
process.once('exit', killAllNow);

main().then(
  async () => {
    // Cleared first, so a slow clean-up after a pass cannot be reported as a timeout.
    clearTimeout(overall);
    await cleanUp();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  },
  async (err: unknown) => {
    clearTimeout(overall);
    failed(err instanceof Error ? (err.stack ?? err.message) : String(err));
    await cleanUp();
    process.exit(1);
  },
);
