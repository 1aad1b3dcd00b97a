/*
 * Builds the database schema step by step for both PostgreSQL and SQLite, and fills new columns or
 * rows from data already stored where a step needs it. Each entry pairs an `up` with a `down` that
 * removes what it added, and the helpers above the list serve single steps. Kysely's migrator
 * orders migrations by name, not by their place in the object, so the number at the front of a key
 * decides what a step may rely on. Steps that have run are recorded under their names, so a key
 * must not be renamed afterwards. Rules and values used to fill data are copied here, so that
 * later changes to the live code leave these steps as they were.
 */
import { randomBytes } from 'node:crypto';
import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';
import { partitionHistory, unpartitionHistory } from './partitions';

/**
 * A migration receives only the database handle, so the engine is told from the adapter behind it.
 */
function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

// SQLite cannot drop a NOT NULL: the table is rebuilt with the same rows.
async function rebuildPhotosTable(db: Kysely<any>): Promise<void> {
  // The columns repeat those of the first migration in the same order, with `data` now nullable.
  // The new table needs a temporary name while the old one still holds the rows to copy.
  await db.schema
    .createTable('session_photos_next')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('session_id', 'text', (c) =>
      c.notNull().references('study_sessions.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('data', 'blob')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The insert names no target columns, so values land by position: the select list must keep the
  // order of the table above.
  await sql`insert into session_photos_next select id, session_id, user_id, position, data, created_at from session_photos`.execute(
    db,
  );
  // The copy must be finished before this drop. It frees the table name for the rename and takes
  // the old index with it, so that the index below can use the same name again.
  await db.schema.dropTable('session_photos').execute();
  await sql`alter table session_photos_next rename to session_photos`.execute(db);
  await db.schema
    .createIndex('session_photos_session')
    .on('session_photos')
    .columns(['session_id', 'position'])
    .execute();
}

/**
 * Users handled per read in `fillPersonalBests`, which keeps memory bounded however many users
 * there are.
 */
const BESTS_PAGE = 200;

/**
 * `at` is null exactly when no day or week had minutes, and `minutes` is then 0.
 */
type FrozenBest = { at: string | null; minutes: number };

/**
 * The bests as this migration computed them: the day and the Sunday-start week with the most
 * minutes, the earlier one on a tie. Kept here, apart from the live rule, so that changing that rule
 * later does not change what the migration did.
 */
function bestsAtMigration(days: { day: string; minutes: number }[]): {
  day: FrozenBest;
  week: FrozenBest;
} {
  // Steps back to the Sunday that starts the week: 2024-05-15 is a Wednesday, `getUTCDay` gives 3,
  // and three days earlier is 2024-05-12. All of it is in UTC, where each day has 86,400,000 ms,
  // so the server's own zone cannot shift the date.
  const sundayOf = (day: string) => {
    const ms = Date.parse(`${day}T00:00:00Z`);
    return new Date(ms - new Date(ms).getUTCDay() * 86_400_000).toISOString().slice(0, 10);
  };
  // Minutes of days in the same week add up under its Sunday: 40 on 2024-05-13 and 50 on
  // 2024-05-15 give 90 for 2024-05-12.
  const weeks = new Map<string, number>();
  for (const { day, minutes } of days)
    weeks.set(sundayOf(day), (weeks.get(sundayOf(day)) ?? 0) + minutes);
  // The days arrive unsorted, so a tie has to compare dates, which sort correctly as text in this
  // format. With 120 minutes on 2024-05-19 and then 120 on 2024-05-05, the second replaces the
  // first. The null check keeps an entry of 0 minutes from replacing the empty start value.
  const best = (entries: [string, number][]) =>
    entries.reduce<FrozenBest>(
      (b, [at, minutes]) =>
        minutes > b.minutes || (minutes === b.minutes && b.at !== null && at < b.at)
          ? { at, minutes }
          : b,
      { at: null, minutes: 0 },
    );
  return { day: best(days.map((d) => [d.day, d.minutes])), week: best([...weeks]) };
}

/**
 * The personal bests of every user who has totals, from the history already kept: the longest
 * completed session, and the best day and week of the day totals (days already in the zone).
 */
async function fillPersonalBests(db: Kysely<any>): Promise<void> {
  let after = '';
  for (;;) {
    // Each page starts after the last id of the one before. The updates below do not touch
    // `user_id`, so they cannot make the walk skip or repeat a user, as an offset over changing
    // rows might.
    const users: { user_id: string }[] = await db
      .selectFrom('user_totals')
      .select('user_id')
      .where('user_id', '>', after)
      .orderBy('user_id')
      .limit(BESTS_PAGE)
      .execute();
    // Only an empty page ends the loop: exactly 200 users take two reads, the second finding none.
    if (users.length === 0) return;
    after = users[users.length - 1].user_id;
    for (const { user_id: userId } of users) {
      // On equal durations the earliest start wins, the same tie rule as for days and weeks.
      // Sessions of 0 minutes are left out, so a user with nothing longer gets no best session.
      const longest = await db
        .selectFrom('study_sessions')
        .select(['duration_min', 'started_at'])
        .where('user_id', '=', userId)
        .where('status', '=', 'COMPLETED')
        .where('duration_min', '>', 0)
        .orderBy('duration_min', 'desc')
        .orderBy('started_at')
        .limit(1)
        .executeTakeFirst();
      const days = await db
        .selectFrom('user_day_totals')
        .select(['day', 'minutes'])
        .where('user_id', '=', userId)
        .where('minutes', '>', 0)
        .execute();
      const bests = bestsAtMigration(days.map((d) => ({ day: d.day, minutes: Number(d.minutes) })));
      // Every column is written, also when there is no history: the minutes become 0 and the dates
      // null, the same as the column defaults.
      await db
        .updateTable('user_totals')
        .set({
          longest_session_min: Number(longest?.duration_min ?? 0),
          longest_session_at: longest?.started_at ?? null,
          best_day: bests.day.at,
          best_day_min: bests.day.minutes,
          best_week: bests.week.at,
          best_week_min: bests.week.minutes,
        })
        .where('user_id', '=', userId)
        .execute();
    }
  }
}

/**
 * Names sort as text, which matches their numeric order because all the prefixes have four digits.
 * `3000_session_start_key` therefore runs before `4000_running_totals`, although it is written
 * after it.
 */
export const coreMigrations: Record<string, Migration> = {
  '1000_core_init': {
    // Tables are created in the order of their references: users first, then what points to them.
    // Times are stored as text on both engines, so comparing and sorting them depends on one
    // timestamp format throughout.
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // A user has one subject per `name_key`; the plan subjects added in `8600_topics` rely on
      // this constraint to skip those that exist.
      await db.schema
        .createTable('subjects')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_key', 'text', (c) => c.notNull())
        .addColumn('emoji', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('subjects_user_name_key', ['user_id', 'name_key'])
        .execute();

      // Deleting a subject clears it from its sessions instead of deleting them, so the study
      // history survives. Deleting the user removes them all.
      await db.schema
        .createTable('study_sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('subject_id', 'text', (c) => c.references('subjects.id').onDelete('set null'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('started_at', 'text', (c) => c.notNull())
        .addColumn('ended_at', 'text')
        .addColumn('paused_at', 'text')
        .addColumn('paused_total_sec', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('focused_sec', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('duration_min', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('xp_earned', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('result_json', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('study_sessions_user_status')
        .on('study_sessions')
        .columns(['user_id', 'status', 'started_at'])
        .execute();
      // The database itself refuses a second running session, even under concurrent starts.
      await sql`create unique index study_sessions_one_active on study_sessions (user_id) where status = 'ACTIVE'`.execute(
        db,
      );

      // The binary type has a different name on each engine. `data` is required here and becomes
      // nullable in `5000_photo_store`.
      await db.schema
        .createTable('session_photos')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('session_id', 'text', (c) =>
          c.notNull().references('study_sessions.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('data', isPostgres(db) ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('session_photos_session')
        .on('session_photos')
        .columns(['session_id', 'position'])
        .execute();

      // `session_id` is a plain column without a foreign key, so an event does not depend on the
      // session row remaining.
      await db.schema
        .createTable('xp_events')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('session_id', 'text')
        .addColumn('achievement_code', 'text')
        .addColumn('xp', 'integer', (c) => c.notNull())
        .addColumn('occurred_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Serves sums of one user's XP from a given time on, as joining and leaving a group need.
      await db.schema
        .createIndex('xp_events_user_time')
        .on('xp_events')
        .columns(['user_id', 'occurred_at'])
        .execute();

      // The key on user and code lets a finish insert an achievement again without effect, so each
      // is unlocked once per user.
      await db.schema
        .createTable('user_achievements')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('session_id', 'text')
        .addColumn('unlocked_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_achievements_pk', ['user_id', 'code'])
        .execute();

      // The key is unique within a user, so two users may send the same one without meeting.
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('request_hash', 'text', (c) => c.notNull())
        .addColumn('response_json', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
        .execute();

      // `owner_id` has no delete rule, unlike most references here. Where foreign keys are
      // enforced, a user who still owns a group cannot be deleted until the group is gone or has
      // another owner.
      await db.schema
        .createTable('groups')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('emoji', 'text', (c) => c.notNull())
        .addColumn('invite_code', 'text', (c) => c.notNull().unique())
        .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // The row has its own id because one user can join the same group more than once, each stay
      // being a row of its own.
      await db.schema
        .createTable('group_memberships')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('group_id', 'text', (c) =>
          c.notNull().references('groups.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('joined_at', 'text', (c) => c.notNull())
        .addColumn('left_at', 'text')
        .execute();
      await db.schema
        .createIndex('group_memberships_user')
        .on('group_memberships')
        .columns(['user_id', 'left_at'])
        .execute();
      // Covers only memberships that have not ended: a user can have many past stays in a group
      // but one current stay, even when two joins arrive together.
      await sql`create unique index group_memberships_current on group_memberships (group_id, user_id) where left_at is null`.execute(
        db,
      );
    },
    async down(db: Kysely<any>) {
      // Children come before the tables they refer to, the reverse of creation. Dropping `users`
      // first would fail on PostgreSQL while others still point to it.
      for (const name of [
        'group_memberships',
        'groups',
        'idempotency_keys',
        'user_achievements',
        'xp_events',
        'session_photos',
        'study_sessions',
        'subjects',
        'users',
      ]) {
        await db.schema.dropTable(name).ifExists().execute();
      }
    },
  },
  // Running totals, kept in the same transaction as each XP event, so reads never sum the history.
  '4000_running_totals': {
    // This step only makes the counters; it sums nothing, so existing users, groups and subjects
    // start from the defaults.
    async up(db: Kysely<any>) {
      const counter = (c: any) => c.notNull().defaultTo(0);
      // The primary key is what a finish conflicts on when it adds minutes, XP and sessions to a
      // day that already has a row.
      await db.schema
        .createTable('user_day_totals')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('minutes', 'integer', counter)
        .addColumn('xp', 'integer', counter)
        .addColumn('sessions', 'integer', counter)
        .addPrimaryKeyConstraint('user_day_totals_pk', ['user_id', 'day'])
        .execute();
      // One row per user, which also serves as the lock that finishes, joins and leaves wait on.
      // The level starts at 1, not 0.
      await db.schema
        .createTable('user_totals')
        .addColumn('user_id', 'text', (c) =>
          c.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('total_xp', 'integer', counter)
        .addColumn('level', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sessions_count', 'integer', counter)
        .addColumn('total_minutes', 'integer', counter)
        .addColumn('streak_run', 'integer', counter)
        .addColumn('streak_longest', 'integer', counter)
        .addColumn('last_study_day', 'text')
        .execute();
      await db.schema.alterTable('groups').addColumn('total_xp', 'integer', counter).execute();
      // One column per statement, as SQLite accepts only a single added column in each `alter
      // table`. The default gives existing rows a value, without which a required column could not
      // be added to a filled table.
      await db.schema
        .alterTable('subjects')
        .addColumn('sessions_count', 'integer', counter)
        .execute();
      await db.schema
        .alterTable('subjects')
        .addColumn('total_minutes', 'integer', counter)
        .execute();
      await db.schema
        .createTable('totals_state')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('time_zone', 'text', (c) => c.notNull())
        .addColumn('filled_at', 'text', (c) => c.notNull())
        .execute();
      // History pages walk (startedAt, id) newest first.
      await db.schema.dropIndex('study_sessions_user_status').execute();
      // Begins with the same three columns as the index just dropped, so it serves the same
      // lookups. The added `id` gives sessions with equal start times a fixed order, so that a
      // page can continue between them.
      await db.schema
        .createIndex('study_sessions_user_history')
        .on('study_sessions')
        .columns(['user_id', 'status', 'started_at', 'id'])
        .execute();
    },
    async down(db: Kysely<any>) {
      // Swaps the indexes back before the tables and columns go; the counted totals are lost with
      // them.
      await db.schema.dropIndex('study_sessions_user_history').ifExists().execute();
      await db.schema
        .createIndex('study_sessions_user_status')
        .on('study_sessions')
        .columns(['user_id', 'status', 'started_at'])
        .execute();
      for (const name of ['totals_state', 'user_totals', 'user_day_totals'])
        await db.schema.dropTable(name).ifExists().execute();
      await db.schema.alterTable('groups').dropColumn('total_xp').execute();
      await db.schema.alterTable('subjects').dropColumn('sessions_count').execute();
      await db.schema.alterTable('subjects').dropColumn('total_minutes').execute();
    },
  },
  // The key of the start that created a session, so that a start whose answer was lost can be matched.
  '3000_session_start_key': {
    // Sessions from before have no key and stay out of the index, which covers only rows that have
    // one. The same user cannot store a key twice, while different users can.
    async up(db: Kysely<any>) {
      await db.schema.alterTable('study_sessions').addColumn('start_key', 'text').execute();
      await sql`create unique index study_sessions_start_key on study_sessions (user_id, start_key) where start_key is not null`.execute(
        db,
      );
    },
    async down(db: Kysely<any>) {
      // The index goes first because SQLite refuses to drop a column that an index still uses. The
      // other `down` steps keep this order for the same reason.
      await db.schema.dropIndex('study_sessions_start_key').ifExists().execute();
      await db.schema.alterTable('study_sessions').dropColumn('start_key').execute();
    },
  },
  // Photo and avatar bytes move to the photo store (services/photoMove); the columns stay for it.
  '5000_photo_store': {
    // Both `unmoved` indexes hold only rows that still have bytes in the database, so they shrink
    // as the move clears the columns.
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users').addColumn('avatar_version', 'text').execute();
      // The move finds what is left without reading the tables whole.
      await sql`create index users_avatar_unmoved on users (id) where avatar is not null`.execute(
        db,
      );
      if (isPostgres(db)) {
        await sql`alter table session_photos alter column data drop not null`.execute(db);
      } else {
        // The rebuild copies just the six columns that exist at this point. Columns of later
        // steps, such as `has_thumbs`, are added afterwards and are not its concern.
        await rebuildPhotosTable(db);
      }
      // Must follow the rebuild, since dropping the old table would take this index with it.
      await sql`create index session_photos_unmoved on session_photos (id) where data is not null`.execute(
        db,
      );
    },
    async down(db: Kysely<any>) {
      // `data` stays nullable, because rows whose bytes have moved hold null there.
      await db.schema.dropIndex('session_photos_unmoved').ifExists().execute();
      await db.schema.dropIndex('users_avatar_unmoved').ifExists().execute();
      await db.schema.alterTable('users').dropColumn('avatar_version').execute();
    },
  },
  // Personal bests kept with the running totals, so that the profile reads them in its one row.
  '6000_personal_bests': {
    async up(db: Kysely<any>) {
      const counter = (c: any) => c.notNull().defaultTo(0);
      // Adds one column per call, which SQLite requires. Without `build` the column is nullable,
      // as the dates must be for a user with no best yet.
      const add = (name: string, type: 'integer' | 'text', build?: (c: any) => any) =>
        db.schema.alterTable('user_totals').addColumn(name, type, build).execute();
      await add('longest_session_min', 'integer', counter);
      await add('longest_session_at', 'text');
      await add('best_day', 'text');
      await add('best_day_min', 'integer', counter);
      await add('best_week', 'text');
      await add('best_week_min', 'integer', counter);
      // Needs the six columns above and the totals tables of `4000_running_totals`. Users without
      // a totals row are not visited.
      await fillPersonalBests(db);
    },
    async down(db: Kysely<any>) {
      for (const name of [
        'longest_session_min',
        'longest_session_at',
        'best_day',
        'best_day_min',
        'best_week',
        'best_week_min',
      ])
        await db.schema.alterTable('user_totals').dropColumn(name).execute();
    },
  },
  // Each student's own zone, and the zone each finished session's days were credited in.
  '7100_user_time_zones': {
    // Existing users and sessions get a null zone. The state row, if there is one, gets `rules` 1,
    // which marks totals made before this column existed.
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users').addColumn('time_zone', 'text').execute();
      await db.schema.alterTable('study_sessions').addColumn('time_zone', 'text').execute();
      await db.schema
        .alterTable('totals_state')
        .addColumn('rules', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('totals_state').dropColumn('rules').execute();
      await db.schema.alterTable('study_sessions').dropColumn('time_zone').execute();
      await db.schema.alterTable('users').dropColumn('time_zone').execute();
    },
  },
  // Thumbnails of the photos stored before they were made at upload: the move finds them by this.
  '7200_photo_thumbnails': {
    // The default of 0 puts every existing photo in the index below as work to do. A finish
    // inserts its photos with `has_thumbs` 1, so they do not enter it.
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('session_photos')
        .addColumn('has_thumbs', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`create index session_photos_unthumbed on session_photos (id) where has_thumbs = 0`.execute(
        db,
      );
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('session_photos_unthumbed').ifExists().execute();
      await db.schema.alterTable('session_photos').dropColumn('has_thumbs').execute();
    },
  },
  // The study plan, with the cycle's round progress kept in the same transaction as each session.
  '7300_study_plan': {
    // One plan per user. Apart from the round counter and `updated_at`, its fields may be null, so
    // a plan can be stored with only some of them set.
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('study_plans')
        .addColumn('user_id', 'text', (c) =>
          c.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('cycle_minutes', 'integer')
        .addColumn('exam_name', 'text')
        .addColumn('exam_date', 'text')
        .addColumn('weekly_goal_hours', 'integer')
        .addColumn('round', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('round_started_at', 'text')
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // Refers to the plan and not to the user, so deleting a user reaches these rows through
      // `study_plans`. A finish finds the row to add to by user and `name_key`, and closing a
      // round sets `round_minutes` back to 0 for all the plan's subjects.
      await db.schema
        .createTable('study_plan_subjects')
        .addColumn('user_id', 'text', (c) =>
          c.notNull().references('study_plans.user_id').onDelete('cascade'),
        )
        .addColumn('name_key', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('weight', 'integer', (c) => c.notNull())
        .addColumn('mastery', 'integer', (c) => c.notNull())
        .addColumn('minutes', 'integer', (c) => c.notNull())
        .addColumn('round_minutes', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('study_plan_subjects_pk', ['user_id', 'name_key'])
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('study_plan_subjects').ifExists().execute();
      await db.schema.dropTable('study_plans').ifExists().execute();
    },
  },
  // Full-size photos removed after BRIVO_PHOTO_RETENTION_DAYS: the row and its thumbnails stay.
  '7600_photo_retention': {
    // Nullable and without a default, so every photo already stored starts at null.
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('session_photos')
        .addColumn('original_removed_days', 'integer')
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('session_photos').dropColumn('original_removed_days').execute();
    },
  },
  '7900_account_deletions': {
    async up(db: Kysely<any>) {
      // `user_id` has no foreign key here, so the record of a deletion outlives the user row that
      // it concerns.
      await db.schema
        .createTable('account_deletions')
        .addColumn('user_id', 'text', (c) => c.primaryKey())
        .addColumn('requested_at', 'text', (c) => c.notNull())
        .addColumn('done_parts', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('finished_at', 'text')
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('account_deletions').ifExists().execute();
    },
  },
  // Photo store writes under way (store/photoWrites): the sweep leaves their files alone.
  '7700_photo_writes': {
    async up(db: Kysely<any>) {
      // The key pairs token with file key, so several writes of the same file can be listed at
      // once, each under its own token.
      await db.schema
        .createTable('photo_writes')
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('started_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('photo_writes_pk', ['token', 'key'])
        .execute();
      // The primary key starts with `token`, so looking up a file by `key` alone needs an index of
      // its own.
      await db.schema.createIndex('photo_writes_key').on('photo_writes').column('key').execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('photo_writes').execute();
    },
  },
  // Minutes a session shares with sessions stored before it count once; finding those sessions
  // walks only the ones that ended after it began. The ranking's weeks apart from the students'
  // own days (filled by the totals rebuild that the new totals rules bring).
  '8100_session_overlap': {
    async up(db: Kysely<any>) {
      // Starts empty. A finish adds to a week's row through this primary key, and the group
      // ranking sums the rows.
      await db.schema
        .createTable('user_week_xp')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('week', 'text', (c) => c.notNull())
        .addColumn('xp', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('user_week_xp_pk', ['user_id', 'week'])
        .execute();
      // Existing sessions get 0, meaning that no minutes are taken as shared with others.
      await db.schema
        .alterTable('study_sessions')
        .addColumn('overlap_min', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // With user and status fixed, the end times are in order, so a search can begin at a given
      // moment and skip all earlier sessions.
      await db.schema
        .createIndex('study_sessions_user_ended')
        .on('study_sessions')
        .columns(['user_id', 'status', 'ended_at'])
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('study_sessions_user_ended').ifExists().execute();
      await db.schema.dropTable('user_week_xp').ifExists().execute();
      await db.schema.alterTable('study_sessions').dropColumn('overlap_min').execute();
    },
  },
  // Topics of subjects with their review schedule, read by user and due day; the log of what
  // studied or reviewed each; a session's topic. Each plan subject gets its subject row (its id).
  '8600_topics': {
    async up(db: Kysely<any>) {
      // A name is unique within its subject, so two subjects may each have a topic with the same
      // name. Deleting the subject deletes its topics.
      await db.schema
        .createTable('topics')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('subject_id', 'text', (c) =>
          c.notNull().references('subjects.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_key', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('studied_at', 'text')
        .addColumn('reviews_done', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('review_due', 'text')
        .addUniqueConstraint('topics_subject_name_key', ['subject_id', 'name_key'])
        .execute();
      await db.schema
        .createIndex('topics_subject_position')
        .on('topics')
        .columns(['subject_id', 'position'])
        .execute();
      await db.schema
        .createIndex('topics_user_due')
        .on('topics')
        .columns(['user_id', 'review_due'])
        .execute();
      // Created after `topics`, which it refers to. Log rows go when their topic or user is
      // deleted, but `session_id` is a plain value without a reference.
      await db.schema
        .createTable('topic_reviews')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('topic_id', 'text', (c) =>
          c.notNull().references('topics.id').onDelete('cascade'),
        )
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('session_id', 'text')
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('reviewed', 'integer', (c) => c.notNull())
        .addColumn('reviews_done', 'integer', (c) => c.notNull())
        .addColumn('review_due', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('topic_reviews_topic')
        .on('topic_reviews')
        .columns(['topic_id', 'at'])
        .execute();
      // Also lets the cascade from a deleted user find the log rows without reading the whole
      // table.
      await db.schema
        .createIndex('topic_reviews_user')
        .on('topic_reviews')
        .column('user_id')
        .execute();
      // No foreign key, so deleting a topic leaves its id on the sessions.
      await db.schema.alterTable('study_sessions').addColumn('topic_id', 'text').execute();
      // Plans saved before: their subjects get the rows the plan now names them by.
      const planned = await db
        .selectFrom('study_plan_subjects')
        .select(['user_id', 'name'])
        .execute();
      // Taken once, so all the subjects made here share one creation time.
      const at = new Date().toISOString();
      // Lowercasing happens in JavaScript with a fixed locale, so both engines get the same key;
      // SQLite's own `lower` changes only ASCII letters. A plan subject "FÍSICA" gets the key
      // "física", and if the user already has that subject, the insert does nothing and the
      // existing row keeps its id, name and emoji.
      for (const { user_id, name } of planned as { user_id: string; name: string }[])
        await db
          .insertInto('subjects')
          .values({
            id: randomBytes(16).toString('hex'),
            user_id,
            name,
            // The subject keys and emoji of this time, kept here as they were.
            name_key: name.toLocaleLowerCase('pt-BR'),
            emoji: '📚',
            created_at: at,
          })
          .onConflict((oc) => oc.columns(['user_id', 'name_key']).doNothing())
          .execute();
    },
    async down(db: Kysely<any>) {
      // The subjects made for plans stay, since nothing marks them apart from those the user had.
      // The log goes before the topics it refers to.
      await db.schema.alterTable('study_sessions').dropColumn('topic_id').execute();
      await db.schema.dropTable('topic_reviews').ifExists().execute();
      await db.schema.dropTable('topics').ifExists().execute();
    },
  },
  // Photos sent as binary before their session, and the bytes each user sent per day.
  '7400_photo_uploads': {
    async up(db: Kysely<any>) {
      // `claimed` starts at 0, so an upload is stored as unclaimed unless the insert says
      // otherwise.
      await db.schema
        .createTable('photo_uploads')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('claimed', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Finds a user's upload by its content hash. The index is not unique, so the same content
      // may be stored more than once.
      await db.schema
        .createIndex('photo_uploads_user_hash')
        .on('photo_uploads')
        .columns(['user_id', 'hash'])
        .execute();
      await db.schema
        .createIndex('photo_uploads_user_created')
        .on('photo_uploads')
        .columns(['user_id', 'created_at'])
        .execute();
      // One row per user and day. The count is a `bigint` because a 32-bit integer on PostgreSQL
      // ends at 2,147,483,647, about 2 GB of bytes.
      await db.schema
        .createTable('photo_days')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('photo_days_pk', ['user_id', 'day'])
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('photo_days').ifExists().execute();
      await db.schema.dropTable('photo_uploads').ifExists().execute();
    },
  },
  // The session history in monthly partitions on PostgreSQL (store/partitions); SQLite keeps its tables.
  '8800_history_partitions': {
    async up(db: Kysely<any>) {
      // By name this runs after all the steps above that alter `study_sessions`, so those work on
      // the table as first created. A later step that changes the session history has to allow for
      // partitions on PostgreSQL.
      await partitionHistory(db, new Date());
    },
    async down(db: Kysely<any>) {
      await unpartitionHistory(db);
    },
  },
  // Avatars an older version kept as sent get their two sizes by a move that finds them by this
  // (0: not yet looked at, 1: sized, 2: none can be made). New avatars are stored sized.
  '8900_avatar_sizes': {
    async up(db: Kysely<any>) {
      // The default of 1 suits users without an avatar and those added later: they need no work
      // and stay out of the index.
      await db.schema
        .alterTable('users')
        .addColumn('avatar_sized', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      // Marks users who have an avatar in either place: `avatar_version` when its bytes are in the
      // photo store, `avatar` when they are still in the row. Checking only one would leave the
      // others at 1, and the move would not find them.
      await db
        .updateTable('users')
        .set({ avatar_sized: 0 })
        .where((eb: any) =>
          eb.or([eb('avatar_version', 'is not', null), eb('avatar', 'is not', null)]),
        )
        .execute();
      // Holds only users still at 0, so a user leaves it once marked 1 or 2 and is not looked at
      // again.
      await sql`create index users_avatar_unsized on users (id) where avatar_sized = 0`.execute(db);
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('users_avatar_unsized').ifExists().execute();
      await db.schema.alterTable('users').dropColumn('avatar_sized').execute();
    },
  },
};
