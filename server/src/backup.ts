import { join } from 'node:path';
import { loadDatabaseSettings, orExitOnConfigError } from './config';
import { backupSqlite } from './store/backup';

// `npm run backup [FILE]`: a consistent copy of the SQLite database, also while the server runs.
async function main(): Promise<void> {
  const settings = orExitOnConfigError(loadDatabaseSettings);
  if (!settings.databaseUrl.startsWith('sqlite:')) {
    process.stderr.write(
      'DATABASE_URL is PostgreSQL: back it up with pg_dump (see docs/operations.md, "Production").\n',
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
