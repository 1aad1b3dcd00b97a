// Removes from the photo store what no row names any more: photos (and their thumbnails) of a
// finish that failed or was killed before its cleanup, and avatars no user has. Only files older
// than an hour; each batch is checked against the database while it holds the lock that a write
// announcing itself (store/photoWrites) waits for, so a file being written is never removed.
import { sql, type Kysely } from 'kysely';
import type { Engine } from './db';
import { PHOTO_PREFIX, THUMB_PREFIX, type ObjectStore } from './objects';
import type { Database } from './schema';

export const SWEEP_MIN_AGE_MS = 60 * 60 * 1000;
const BATCH = 50;

export interface SweepResult {
  /** Keys removed, or that a dry run would remove. */
  removed: string[];
  /** Files old enough that were looked at. */
  checked: number;
}

type Kind = { prefix: string; owner: (key: string) => string };
const KINDS: Kind[] = [
  { prefix: PHOTO_PREFIX, owner: (key) => key.slice(PHOTO_PREFIX.length) },
  // `thumbs/{photoId}` and `thumbs/{photoId}-webp`.
  { prefix: THUMB_PREFIX, owner: (key) => key.slice(THUMB_PREFIX.length).replace(/-webp$/, '') },
  // `avatars/{version}` (as an older version kept it), `-512` and `-128`.
  { prefix: 'avatars/', owner: (key) => key.slice('avatars/'.length).replace(/-(512|128)$/, '') },
];

async function referenced(
  trx: Kysely<Database>,
  kind: Kind,
  owners: string[],
): Promise<Set<string>> {
  if (kind.prefix === 'avatars/') {
    const rows = await trx
      .selectFrom('users')
      .select('avatar_version as owner')
      .where('avatar_version', 'in', owners)
      .execute();
    return new Set(rows.map((r) => String(r.owner)));
  }
  // A photo sent ahead of its session is named by its upload until a session takes it.
  const [rows, uploads] = await Promise.all([
    trx.selectFrom('session_photos').select('id as owner').where('id', 'in', owners).execute(),
    trx.selectFrom('photo_uploads').select('id as owner').where('id', 'in', owners).execute(),
  ]);
  return new Set([...rows, ...uploads].map((r) => r.owner));
}

export async function sweepPhotoStore(
  db: Kysely<Database>,
  engine: Engine,
  objects: ObjectStore,
  opts: { now?: Date; dryRun?: boolean } = {},
): Promise<SweepResult> {
  const now = opts.now ?? new Date();
  const cutoff = now.getTime() - SWEEP_MIN_AGE_MS;
  const result: SweepResult = { removed: [], checked: 0 };
  for (const kind of KINDS) {
    let batch: string[] = [];
    const flush = async () => {
      if (batch.length === 0) return;
      const keys = batch;
      batch = [];
      await db.transaction().execute(async (trx) => {
        // Writes announce themselves with an insert, which waits while this lock is held.
        if (engine === 'postgres')
          await sql`lock table photo_writes in share row exclusive mode`.execute(trx);
        // A write cannot last an hour: an older announcement is one whose process was ended.
        // (On SQLite this first write also takes the database's write lock.)
        await trx
          .deleteFrom('photo_writes')
          .where('started_at', '<', new Date(cutoff).toISOString())
          .execute();
        const writing = await trx
          .selectFrom('photo_writes')
          .select('key')
          .where('key', 'in', keys)
          .execute();
        const busy = new Set(writing.map((w) => w.key));
        const owned = await referenced(trx, kind, [...new Set(keys.map(kind.owner))]);
        const orphans = keys.filter((key) => !busy.has(key) && !owned.has(kind.owner(key)));
        if (!opts.dryRun) for (const key of orphans) await objects.delete(key);
        result.removed.push(...orphans);
      });
    };
    for await (const item of objects.list(kind.prefix)) {
      if (item.writtenAt.getTime() >= cutoff) continue;
      result.checked++;
      batch.push(item.key);
      if (batch.length >= BATCH) await flush();
    }
    await flush();
  }
  return result;
}
