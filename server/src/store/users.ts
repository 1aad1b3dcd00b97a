import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { avatarKey, type AvatarSize, type ObjectStore } from './objects';
import { photoWrites } from './photoWrites';
import type { Database, UsersTable } from './schema';

/**
 * The stored avatar's name: the hash of the data address as the app sent it (the app computes the
 * same to recognise its own avatar), so a new avatar gets a new address.
 */
export function avatarVersion(avatar: string): string {
  return createHash('sha256').update(avatar).digest('base64url').slice(0, 32);
}

const AVATAR_SIZED = 1;
const AVATAR_UNSIZABLE = 2;

export function userQueries(db: Kysely<Database>, objects: ObjectStore) {
  const writes = photoWrites(db);
  // Every user showing that avatar: its files are shared, named by the content's hash.
  const markAvatars = async (version: string, state: number) => {
    await db
      .updateTable('users')
      .set({ avatar_sized: state })
      .where('avatar_version', '=', version)
      .where('avatar_sized', '=', sql.lit(0))
      .execute();
  };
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

    /** Records the new avatar's version; its files are stored before the row names it. */
    async setAvatar(
      id: string,
      avatar: { version: string; large: Buffer; small: Buffer } | null,
      updatedAt: string,
    ): Promise<string | null> {
      const version = avatar?.version ?? null;
      // Another user may have the same avatar, its file old and unnamed: the sweep waits or keeps it.
      const token = await writes.announce(
        version === null ? [] : [avatarKey(version, 'large'), avatarKey(version, 'small')],
      );
      try {
        if (avatar) {
          await objects.put(avatarKey(avatar.version, 'large'), avatar.large);
          await objects.put(avatarKey(avatar.version, 'small'), avatar.small);
        }
        await db
          .updateTable('users')
          .set({ avatar: null, avatar_version: version, avatar_sized: 1, updated_at: updatedAt })
          .where('id', '=', id)
          .execute();
      } finally {
        if (version !== null) await writes.withdraw(token).catch(() => undefined);
      }
      return version;
    },

    /** The current avatar version of the user, from the row as it is now. */
    async currentAvatarVersion(userId: string): Promise<string | null> {
      const row = await db
        .selectFrom('users')
        .select('avatar_version')
        .where('id', '=', userId)
        .executeTakeFirst();
      return row?.avatar_version ?? null;
    },

    /**
     * The user's avatar in one size when `version` is the current one; `legacy` is an avatar an
     * older version stored as the data address it was sent as, before sizes were made.
     */
    async currentAvatar(
      userId: string,
      version: string,
      size: AvatarSize,
    ): Promise<{ image: Buffer } | { legacy: string } | undefined> {
      const row = await db
        .selectFrom('users')
        .select('avatar_version')
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!row || row.avatar_version !== version) return undefined;
      const image = await objects.get(avatarKey(version, size));
      if (image) return { image };
      const legacy = await objects.get(avatarKey(version));
      return legacy ? { legacy: legacy.toString() } : undefined;
    },

    /** Stores the sizes of an avatar an older version kept as sent, then marks whose it is. */
    async putAvatarSizes(version: string, files: { large: Buffer; small: Buffer }): Promise<void> {
      await objects.put(avatarKey(version, 'large'), files.large);
      await objects.put(avatarKey(version, 'small'), files.small);
      await markAvatars(version, AVATAR_SIZED);
    },

    /** An avatar kept as sent that is no image (or is gone) gets no sizes: the move skips it. */
    async markAvatarUnsizable(version: string): Promise<void> {
      await markAvatars(version, AVATAR_UNSIZABLE);
    },

    /** Marks an avatar whose sizes are stored already (by a request, or for another user). */
    async markAvatarSized(version: string): Promise<void> {
      await markAvatars(version, AVATAR_SIZED);
    },

    /** Whether both sizes of the avatar are in the photo store. */
    async avatarSizesStored(version: string): Promise<boolean> {
      const [large, small] = await Promise.all([
        objects.get(avatarKey(version, 'large')),
        objects.get(avatarKey(version, 'small')),
      ]);
      return large !== undefined && small !== undefined;
    },

    /** The avatar as an older version kept it (the data address as sent), if it is still there. */
    async legacyAvatar(version: string): Promise<string | null> {
      const kept = await objects.get(avatarKey(version));
      return kept === undefined ? null : kept.toString();
    },

    /** Avatars not looked at by the sizes' move yet, by user id after `after`. */
    async avatarsWithoutSizes(
      after: string,
      limit: number,
    ): Promise<{ userId: string; version: string }[]> {
      const rows = await db
        .selectFrom('users')
        .select(['id', 'avatar_version'])
        // A literal, so that both planners match the partial index.
        .where('avatar_sized', '=', sql.lit(0))
        // An avatar still in its row has no version yet: the move out of the database names it.
        .where('avatar_version', 'is not', null)
        .where('id', '>', after)
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map((r) => ({ userId: r.id, version: r.avatar_version as string }));
    },
  };
}
