// Photo store writes are announced in the database before the files are written, and the
// announcement is withdrawn once a row names them (or the write failed). The sweep
// (store/sweep) removes only files that no row names and no announcement covers, holding a lock on
// the announcements while it does: a write that starts meanwhile waits for it, then writes its
// files again.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './schema';

export function photoWrites(db: Kysely<Database>, now: () => Date = () => new Date()) {
  return {
    async announce(keys: string[]): Promise<string> {
      const token = randomBytes(12).toString('hex');
      if (keys.length === 0) return token;
      const startedAt = now().toISOString();
      await db
        .insertInto('photo_writes')
        .values([...new Set(keys)].map((key) => ({ token, key, started_at: startedAt })))
        .execute();
      return token;
    },
    async withdraw(token: string): Promise<void> {
      await db.deleteFrom('photo_writes').where('token', '=', token).execute();
    },
  };
}
