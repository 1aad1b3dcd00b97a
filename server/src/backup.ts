import { join } from 'node:path';
import { ConfigError, loadDatabaseSettings } from './config';
import { backupSqlite } from './store/backup';

// `npm run backup [FILE]`: a consistent copy of the SQLite database, also while the server runs.
async function main(): Promise<void> {
  let settings;
  try {
    settings = loadDatabaseSettings();
  } catch (err) {
    if (err instanceof ConfigError) {
      process.stderr.write(`Configuration error: ${err.message}\n`);
      process.exit(1);
    }
    throw err;
  }
  if (!settings.databaseUrl.startsWith('sqlite:')) {
    process.stderr.write(
      'DATABASE_URL is PostgreSQL: back it up with pg_dump (see the README, "Production").\n',
    );
    process.exit(1);
  }
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const destination = process.argv[2] ?? join(settings.dataDir, 'backups', `brivo-${stamp}.db`);
  const { pages } = await backupSqlite(settings.databaseUrl.slice('sqlite:'.length), destination);
  process.stdout.write(`Backup written to ${destination} (${pages} pages).\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(`Backup failed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
