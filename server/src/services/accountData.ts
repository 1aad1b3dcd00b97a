// The student's data, the student's right: everything the server holds about a user as one JSON
// export, and the account's deletion as one job that a crash resumes where it stopped.
import type { Kysely } from 'kysely';
import type { Store } from '../store';
import type { UserDataPart } from '../userData';
import { groupService } from './groups';

/** Ends the user's current memberships as leaving does, so each group's ownership passes on. */
export function groupsLeftData(store: Store, now: () => Date, timeZone: string): UserDataPart {
  const groups = groupService({ store, now, timeZone });
  return {
    name: 'groupsLeft',
    export: async () => undefined,
    async delete(userId) {
      for (const group of await store.groupsOfUser(userId, '')) {
        await groups.leave(userId, group.id).catch((err: unknown) => {
          // Left in the meantime (or the group is gone): nothing to pass on.
          if ((err as { statusCode?: number }).statusCode !== 404) throw err;
        });
      }
    },
  };
}

export function accountData(db: Kysely<any>, parts: UserDataPart[], now: () => Date) {
  const jobs = () => db.selectFrom('account_deletions');

  async function run(userId: string): Promise<void> {
    const row = await jobs().selectAll().where('user_id', '=', userId).executeTakeFirst();
    if (!row || row.finished_at) return;
    const done = new Set<string>(row.done_parts ? String(row.done_parts).split(',') : []);
    for (const part of parts) {
      if (done.has(part.name)) continue;
      await part.delete(userId);
      done.add(part.name);
      await db
        .updateTable('account_deletions')
        .set({ done_parts: [...done].join(',') })
        .where('user_id', '=', userId)
        .execute();
    }
    await db
      .updateTable('account_deletions')
      .set({ finished_at: now().toISOString() })
      .where('user_id', '=', userId)
      .execute();
  }

  return {
    async export(userId: string): Promise<Record<string, unknown>> {
      const out: Record<string, unknown> = { exportedAt: now().toISOString() };
      for (const part of parts) {
        const value = await part.export(userId);
        if (value !== undefined) out[part.name] = value;
      }
      return out;
    },

    /**
     * Records the deletion, then runs it; asking again resumes it. A user id that comes back
     * after a finished deletion (the hosted sign-in keeps its ids) is deleted anew.
     */
    async delete(userId: string): Promise<void> {
      const requestedAt = now().toISOString();
      await db
        .insertInto('account_deletions')
        .values({ user_id: userId, requested_at: requestedAt, done_parts: '', finished_at: null })
        .onConflict((oc: any) =>
          oc
            .column('user_id')
            .doUpdateSet({ requested_at: requestedAt, done_parts: '', finished_at: null })
            .where('account_deletions.finished_at', 'is not', null),
        )
        .execute();
      await run(userId);
    },

    /** Whether the user's data was deleted at or after `sinceMs` (a token issued before it). */
    async deletedSince(userId: string, sinceMs: number): Promise<boolean> {
      const row = await jobs()
        .select('requested_at')
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return row !== undefined && Date.parse(String(row.requested_at)) >= sinceMs;
    },

    /** Finishes every deletion a stop left half done. */
    async resume(): Promise<number> {
      const pending = await jobs().select('user_id').where('finished_at', 'is', null).execute();
      for (const { user_id } of pending) await run(user_id as string);
      return pending.length;
    },
  };
}

export type AccountData = ReturnType<typeof accountData>;
