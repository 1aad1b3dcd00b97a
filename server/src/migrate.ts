/*
 * Brings the database and the stored photos up to date in one run, then exits. The schema is
 * migrated first, so the later steps work on current tables: totals, moving photos and avatars to
 * the object store, then thumbnails and avatar sizes through a store built on both. Steps run one
 * after another, and the first failure skips the rest.
 */
import { loadConfig, orExitOnConfigError } from './config';
import { moveAvatarSizes } from './services/avatarSizes';
import { moveThumbnails } from './services/thumbnails';
import { ensureTotals } from './services/totals';
import { createDatabase, createObjectStore, createStore, migrate, movePhotosOut } from './store';

// `npm run migrate`: brings the database up to date; a production start only checks that it is.
async function main(): Promise<void> {
  const config = orExitOnConfigError(loadConfig);
  const database = createDatabase(config.databaseUrl);
  try {
    const applied = await migrate(database.db);
    process.stdout.write(
      applied.length === 0
        ? 'The database is up to date; nothing to migrate.\n'
        : `Applied ${applied.length} migration(s): ${applied.join(', ')}\n`,
    );
    // A truthy result means the totals were built in this run. The server's own start calls
    // ensureTotals only outside production, so a production upgrade relies on this call.
    if (await ensureTotals(database.db, config.timezone))
      process.stdout.write(`Running totals built from the stored history (${config.timezone}).\n`);
    const objects = createObjectStore(config.photoStore);
    const moved = await movePhotosOut(database.db, objects);
    if (moved.photos + moved.avatars > 0)
      process.stdout.write(
        `Moved ${moved.photos} photo(s) and ${moved.avatars} avatar(s) to the photo store.\n`,
      );
    // Uses the same objects that movePhotosOut has just written to, so the thumbnail and avatar
    // steps find the moved images there.
    const store = createStore(database.db, database.engine, objects);
    const thumbs = await moveThumbnails(store);
    if (thumbs > 0) process.stdout.write(`Made thumbnails of ${thumbs} older photo(s).\n`);
    const avatars = await moveAvatarSizes(store);
    if (avatars > 0) process.stdout.write(`Made the sizes of ${avatars} older avatar(s).\n`);
  } finally {
    // Runs after a failed step too, so the connection is released before the error reaches the
    // catch below.
    await database.close();
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`Migration failed: ${err instanceof Error ? err.message : String(err)}\n`);
  // The non-zero code stops a deploy script that chains the server start after this command.
  process.exit(1);
});
