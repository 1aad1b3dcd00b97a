/*
 * Runs one sweep of the photo store as a command. It opens the database and the store from the
 * configuration, lets `sweepPhotoStore` decide, then prints each key it returned and a summary.
 * With `--dry-run` only the wording and the flag passed on differ.
 */
import { loadConfig, orExitOnConfigError } from './config';
import { createDatabase, createObjectStore, sweepPhotoStore } from './store';

// `npm run sweep [-- --dry-run]`: removes photo store files that no row names, older than an hour.
async function main(): Promise<void> {
  const dryRun = process.argv.includes('--dry-run');
  const config = orExitOnConfigError(loadConfig);
  const database = createDatabase(config.databaseUrl);
  try {
    const objects = createObjectStore(config.photoStore);
    const { removed, checked } = await sweepPhotoStore(database.db, database.engine, objects, {
      dryRun,
    });
    for (const key of removed)
      process.stdout.write(`${dryRun ? 'would remove' : 'removed'} ${key}\n`);
    process.stdout.write(
      `${checked} file(s) older than an hour checked; ${removed.length} ${dryRun ? 'would be removed (dry run: nothing removed)' : 'removed'}.\n`,
    );
  } finally {
    // Runs after a failed sweep too, before the error reaches the handler below.
    await database.close();
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`Sweep failed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
