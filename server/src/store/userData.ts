// The core store's parts of a user's data: sessions with their photos, totals and achievements,
// the study plan, and the user's row with the avatar.
import type { Kysely } from 'kysely';
import type { UserDataPart } from '../userData';
import { avatarKey, photoKeys, type ObjectStore } from './objects';
import type { Database } from './schema';

/**
 * Rows one round of the photo deletion takes, which also bounds its list of ids. With 450 photos
 * the rounds take 200, 200 and 50, and a fourth select that finds none ends the loop.
 */
const PAGE = 200;

/**
 * Export and delete do not cover the same tables: the delete also clears `xp_events` and
 * `user_achievements`, which the progress part exports. An export therefore has to be read before
 * this part is deleted.
 */
export function sessionsData(db: Kysely<Database>, objects: ObjectStore): UserDataPart {
  return {
    name: 'sessions',
    async export(userId) {
      const sessions = await db
        .selectFrom('study_sessions')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('started_at')
        .execute();
      // One query for the photos of all sessions, shared out below by `session_id`. The filter
      // keeps the order of the rows, so each session's photos come out by position although
      // `position` itself is not exported.
      const photos = await db
        .selectFrom('session_photos')
        .select(['id', 'session_id', 'position', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('session_id')
        .orderBy('position')
        .execute();
      const subjects = await db
        .selectFrom('subjects')
        .selectAll()
        .where('user_id', '=', userId)
        .execute();
      // Photos go out as addresses of the API, not as image data. A session without photos gets an
      // empty list.
      return {
        subjects,
        sessions: sessions.map((s) => ({
          ...s,
          photos: photos
            .filter((p) => p.session_id === s.id)
            .map((p) => ({
              id: p.id,
              url: `/api/session-photos/${p.id}`,
              createdAt: p.created_at,
            })),
        })),
      };
    },
    async delete(userId) {
      // Photo files first, a page at a time, each row going once its files are gone: a crash
      // leaves rows whose files the next run removes again (removing nothing is fine).
      for (;;) {
        // No offset is needed: each round deletes the rows it read, so the same query finds the
        // next ones. If a round left its rows in place, the loop would not end.
        const rows = await db
          .selectFrom('session_photos')
          .select('id')
          .where('user_id', '=', userId)
          .limit(PAGE)
          .execute();
        if (rows.length === 0) break;
        for (const row of rows) {
          // One file after another; an error here leaves the whole page's rows in place, and with
          // them the ids from which the file names are made.
          for (const key of photoKeys(row.id)) await objects.delete(key);
        }
        // The list is never empty here, because an empty page has left the loop above.
        await db
          .deleteFrom('session_photos')
          .where(
            'id',
            'in',
            rows.map((r) => r.id),
          )
          .execute();
      }
      // These five go together or not at all. The photo rows are not part of it: they are already
      // gone, page by page, and a failure here does not bring them back.
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('xp_events').where('user_id', '=', userId).execute();
        await trx.deleteFrom('user_achievements').where('user_id', '=', userId).execute();
        await trx.deleteFrom('idempotency_keys').where('user_id', '=', userId).execute();
        await trx.deleteFrom('study_sessions').where('user_id', '=', userId).execute();
        await trx.deleteFrom('subjects').where('user_id', '=', userId).execute();
      });
    },
  };
}

/**
 * The delete removes only the two totals tables. The achievements and XP events exported here are
 * removed by the sessions part.
 */
export function totalsData(db: Kysely<Database>): UserDataPart {
  return {
    name: 'progress',
    async export(userId) {
      // Without a totals row `totals` is null rather than undefined, which JSON would drop along
      // with its key. The three lists are simply empty.
      return {
        totals:
          (await db
            .selectFrom('user_totals')
            .selectAll()
            .where('user_id', '=', userId)
            .executeTakeFirst()) ?? null,
        days: await db
          .selectFrom('user_day_totals')
          .selectAll()
          .where('user_id', '=', userId)
          .orderBy('day')
          .execute(),
        achievements: await db
          .selectFrom('user_achievements')
          .selectAll()
          .where('user_id', '=', userId)
          .execute(),
        xpEvents: await db
          .selectFrom('xp_events')
          .selectAll()
          .where('user_id', '=', userId)
          .execute(),
      };
    },
    async delete(userId) {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('user_day_totals').where('user_id', '=', userId).execute();
        await trx.deleteFrom('user_totals').where('user_id', '=', userId).execute();
      });
    },
  };
}

export function studyPlanData(db: Kysely<Database>): UserDataPart {
  return {
    name: 'studyPlan',
    async export(userId) {
      const plan = await db
        .selectFrom('study_plans')
        .selectAll()
        .where('user_id', '=', userId)
        .executeTakeFirst();
      // Without a plan row the whole part is null, and the plan's subjects are not asked for.
      if (!plan) return null;
      const subjects = await db
        .selectFrom('study_plan_subjects')
        .selectAll()
        .where('user_id', '=', userId)
        .execute();
      return { ...plan, subjects };
    },
    async delete(userId) {
      // The plan's subjects go before the plan, in one transaction, so a stop leaves either the
      // whole plan or none of it.
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('study_plan_subjects').where('user_id', '=', userId).execute();
        await trx.deleteFrom('study_plans').where('user_id', '=', userId).execute();
      });
    },
  };
}

/** Topics of the user's subjects with their schedule, and the log of their studies and reviews. */
export function topicsData(db: Kysely<Database>): UserDataPart {
  return {
    name: 'topics',
    async export(userId) {
      const topics = await db
        .selectFrom('topics')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('subject_id')
        .orderBy('position')
        .execute();
      // Reviews stay a flat list in order of time, beside the topics and not nested in them as
      // photos are in sessions.
      const reviews = await db
        .selectFrom('topic_reviews')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('at')
        .execute();
      return { topics, reviews };
    },
    // Before the subjects they belong to (the sessions part).
    async delete(userId) {
      // The log goes before the topics it is about, and both go or neither does.
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('topic_reviews').where('user_id', '=', userId).execute();
        await trx.deleteFrom('topics').where('user_id', '=', userId).execute();
      });
    },
  };
}

export function groupMembershipData(db: Kysely<Database>): UserDataPart {
  return {
    name: 'groupMemberships',
    async export(userId) {
      // Takes only the user's own membership rows, current and ended, and of the group just its id
      // and name, so no other member appears. The inner join leaves out a membership whose group
      // row does not exist.
      return db
        .selectFrom('group_memberships as m')
        .innerJoin('groups as g', 'g.id', 'm.group_id')
        .select(['g.id as groupId', 'g.name', 'm.joined_at', 'm.left_at'])
        .where('m.user_id', '=', userId)
        .orderBy('m.joined_at')
        .execute();
    },
    // Current memberships are ended by the groups' own leave first; what stays is the history.
    async delete(userId) {
      await db.deleteFrom('group_memberships').where('user_id', '=', userId).execute();
    },
  };
}

/**
 * The avatar's files can be found only through `avatar_version` in this row, so the delete reads
 * it first and removes the row last. A stop in between leaves the row, and the next run starts
 * over.
 */
export function userRowData(db: Kysely<Database>, objects: ObjectStore): UserDataPart {
  return {
    name: 'profile',
    async export(userId) {
      const row = await db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', userId)
        .executeTakeFirst();
      return row ?? null;
    },
    async delete(userId) {
      const row = await db
        .selectFrom('users')
        .select('avatar_version')
        .where('id', '=', userId)
        .executeTakeFirst();
      // Null both for a user without an avatar and for a row already gone; either way no file is
      // touched.
      const version = row?.avatar_version ?? null;
      if (version) {
        // An avatar's name is its content's hash: another user may show the same picture.
        const shared = await db
          .selectFrom('users')
          .select('id')
          .where('avatar_version', '=', version)
          .where('id', '!=', userId)
          .executeTakeFirst();
        // Files go only with their last user. Undefined stands for the name without a size, under
        // which an avatar kept as it was sent is stored; the other two are the sizes made from it.
        if (!shared)
          for (const size of [undefined, 'large', 'small'] as const)
            await objects.delete(avatarKey(version, size));
      }
      await db.deleteFrom('users').where('id', '=', userId).execute();
    },
  };
}

/** Photos sent ahead of a session that none took, and the day counts of the photo quota. */
export function photoUploadsData(db: Kysely<Database>, objects: ObjectStore): UserDataPart {
  return {
    name: 'photoUploads',
    async export(userId) {
      return db
        .selectFrom('photo_uploads')
        .select(['id', 'created_at', 'claimed'])
        .where('user_id', '=', userId)
        .execute();
    },
    async delete(userId) {
      // `claimed` goes through `Number` below, so the test for 0 holds whether the driver gives a
      // number or a numeric string.
      const rows = await db
        .selectFrom('photo_uploads')
        .select(['id', 'claimed'])
        .where('user_id', '=', userId)
        .execute();
      // A claimed upload's files are a session photo's, which the sessions part removes.
      for (const row of rows)
        if (Number(row.claimed) === 0)
          for (const key of photoKeys(row.id)) await objects.delete(key);
      // After the files, since the ids in these rows are what their names are made from. The two
      // deletes share no transaction, but each can be repeated on nothing.
      await db.deleteFrom('photo_uploads').where('user_id', '=', userId).execute();
      await db.deleteFrom('photo_days').where('user_id', '=', userId).execute();
    },
  };
}
