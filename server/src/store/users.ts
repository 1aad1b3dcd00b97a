import type { Kysely } from 'kysely';
import type { Database, UsersTable } from './schema';

export function userQueries(db: Kysely<Database>) {
  return {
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

    async setAvatar(id: string, avatar: string | null, updatedAt: string): Promise<void> {
      await db
        .updateTable('users')
        .set({ avatar, updated_at: updatedAt })
        .where('id', '=', id)
        .execute();
    },
  };
}
