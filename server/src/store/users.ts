import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { avatarKey, type ObjectStore } from './objects';
import { photoWrites } from './photoWrites';
import type { Database, UsersTable } from './schema';

/** The stored avatar's name: the hash of the text as sent, so a new avatar gets a new address. */
export function avatarVersion(avatar: string): string {
  return createHash('sha256').update(avatar).digest('base64url').slice(0, 32);
}

export function userQueries(db: Kysely<Database>, objects: ObjectStore) {
  const writes = photoWrites(db);
  return {
    /**
     * The user row and, for a built-in token, whether its sign-in session is still open for that
     * user, in one query. `open` false: refuse; `user` absent: first request of a new user.
     */
    async signedInUser(
      userId: string,
      sessionId: string | undefined,
    ): Promise<{ open: boolean; user?: UsersTable }> {
      if (sessionId === undefined) {
        const user = await db
          .selectFrom('users')
          .selectAll()
          .where('id', '=', userId)
          .executeTakeFirst();
        return { open: true, ...(user ? { user } : {}) };
      }
      const row = await db
        .selectFrom('auth_sessions as s')
        .leftJoin('users as u', 'u.id', 's.account_id')
        .select([
          's.account_id',
          's.ended_at',
          'u.id',
          'u.name',
          'u.email',
          'u.avatar',
          'u.avatar_version',
          'u.time_zone',
          'u.created_at',
          'u.updated_at',
        ])
        .where('s.id', '=', sessionId)
        .executeTakeFirst();
      if (!row || row.ended_at !== null || row.account_id !== userId) return { open: false };
      if (row.id === null) return { open: true };
      return {
        open: true,
        user: {
          id: row.id,
          name: row.name as string,
          email: row.email as string,
          avatar: row.avatar,
          avatar_version: row.avatar_version,
          time_zone: row.time_zone ?? null,
          created_at: row.created_at as string,
          updated_at: row.updated_at as string,
        },
      };
    },

    getUser(id: string): Promise<UsersTable | undefined> {
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async insertUserIfMissing(row: UsersTable): Promise<void> {
      await db
        .insertInto('users')
        .values(row)
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
    },

    async updateUserIdentity(
      id: string,
      fields: { name: string; email: string; updatedAt: string },
    ): Promise<void> {
      await db
        .updateTable('users')
        .set({ name: fields.name, email: fields.email, updated_at: fields.updatedAt })
        .where('id', '=', id)
        .execute();
    },

    async setUserTimeZone(id: string, timeZone: string): Promise<void> {
      await db.updateTable('users').set({ time_zone: timeZone }).where('id', '=', id).execute();
    },

    /** Returns the new avatar's version; its text is stored before the row names it. */
    async setAvatar(id: string, avatar: string | null, updatedAt: string): Promise<string | null> {
      const version = avatar === null ? null : avatarVersion(avatar);
      // Another user may have the same avatar, its file old and unnamed: the sweep waits or keeps it.
      const token = await writes.announce(version === null ? [] : [avatarKey(version)]);
      try {
        if (avatar !== null && version !== null)
          await objects.put(avatarKey(version), Buffer.from(avatar));
        await db
          .updateTable('users')
          .set({ avatar: null, avatar_version: version, updated_at: updatedAt })
          .where('id', '=', id)
          .execute();
      } finally {
        if (version !== null) await writes.withdraw(token).catch(() => undefined);
      }
      return version;
    },

    /** The user's avatar as sent, when `version` is the current one. */
    async currentAvatar(userId: string, version: string): Promise<string | undefined> {
      const row = await db
        .selectFrom('users')
        .select('avatar_version')
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!row || row.avatar_version !== version) return undefined;
      return (await objects.get(avatarKey(version)))?.toString();
    },

    /** The user's avatar exactly as it was sent, from the row as it is now. */
    async avatarOf(userId: string): Promise<string | undefined> {
      const row = await db
        .selectFrom('users')
        .select('avatar_version')
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!row?.avatar_version) return undefined;
      return (await objects.get(avatarKey(row.avatar_version)))?.toString();
    },
  };
}
