// `npm run test:e2e`: exports the web app once, starts the real server over it once, and runs
// every e2e/journeys/*.journey.ts (or the files given) with node's test runner against it.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';

import { findChromium } from './harness/browser';
import { exportWeb, ROOT, startServer, type Stack } from './harness/stack';

async function main(): Promise<number> {
  // The result is not used: a failure to find the browser should end the run here, before the slow
  // export.
  findChromium();

  const journeysDir = path.join(ROOT, 'e2e', 'journeys');
  const args = process.argv.slice(2);
  const files =
    args.length > 0
      ? args.map((f) => path.resolve(f))
      : readdirSync(journeysDir)
          .filter((f) => f.endsWith('.journey.ts'))
          .sort()
          .map((f) => path.join(journeysDir, f));
  if (files.length === 0) {
    process.stdout.write('No journeys in e2e/journeys.\n');
    return 0;
  }

  // A private export, so that parallel runs and dev builds in dist/ never clash.
  let dist = process.env.BRIVO_E2E_DIST;
  let temp: string | null = null;
  // All three conditions must hold. Otherwise `dist` is pointed at a new temporary folder, and the
  // one named in the environment is left as it was.
  const reuse =
    process.env.BRIVO_E2E_SKIP_BUILD === '1' && dist && existsSync(path.join(dist, 'index.html'));
  if (!reuse) {
    temp = mkdtempSync(path.join(tmpdir(), 'brivo-e2e-web-'));
    dist = path.join(temp, 'dist');
    process.stdout.write('e2e: exporting the web app…\n');
    exportWeb(dist);
  }

  let stack: Stack | null = null;
  // Stops the server before deleting the files it serves. `temp` is set only for an export made
  // here, so a reused folder is never removed.
  const cleanUp = async () => {
    await stack?.stop();
    stack = null;
    if (temp) rmSync(temp, { recursive: true, force: true });
    temp = null;
  };

  try {
    stack = await startServer({ staticDir: dist! });
    process.stdout.write(`e2e: server at ${stack.origin}, ${files.length} journey file(s)\n`);
    // Leaves one core free for the server and stays within 1 to 4: 2 cores give 1, 4 give 3, 16
    // give 4.
    const concurrency = Math.max(1, Math.min(4, availableParallelism() - 1));
    const child = spawn(
      path.join(ROOT, 'node_modules', '.bin', 'tsx'),
      ['--test', `--test-concurrency=${concurrency}`, ...files],
      {
        cwd: ROOT,
        stdio: 'inherit',
        env: { ...process.env, BRIVO_E2E_URL: stack.origin, BRIVO_E2E_DIST: dist },
      },
    );
    // A signal is passed to the test runner instead of ending this process, so its exit settles
    // the promise below and `finally` still cleans up. Without these handlers Node would quit at
    // once and leave the temporary export behind.
    const stopChild = () => child.kill('SIGTERM');
    process.once('SIGINT', stopChild);
    process.once('SIGTERM', stopChild);
    const code = await new Promise<number>((resolve) => {
      // A child ended by a signal has a null exit code; that counts as a failure, 1.
      child.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
    });
    process.off('SIGINT', stopChild);
    process.off('SIGTERM', stopChild);
    return code;
  } finally {
    await cleanUp();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`e2e: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
