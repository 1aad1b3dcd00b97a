// Bulk data for the server benchmark: set-based inserts, so a million sessions take minutes.
import { sql, type Kysely } from 'kysely';
import type { Database, Engine } from '../src/store';

export const USERS = 1000;
export const GROUP_SIZE = 50;
/** A user outside the rotation whose history alone holds this many sessions. */
export const HEAVY_SESSIONS = 5000;
export const HEAVY_USER = 'u_heavy';
export const RECORDER = 'u_recorder';
const CHUNK = 100_000;

export const userId = (n: number) => `u${String(n).padStart(4, '0')}`;
export const groupId = (n: number) => `g${String(n).padStart(2, '0')}`;

/** Newest sessions end near this instant; each user's k-th session started k × 11 h before. */
export const BASE_SEC = Math.floor(Date.now() / 1000) - 3600;

export async function createBenchTables(db: Kysely<Database>, engine: Engine) {
  const blob = engine === 'postgres' ? 'bytea' : 'blob';
  await sql`create table bench_records (id text primary key, subject_name text not null,
    started_at text not null, ended_at text not null)`.execute(db);
  await sql`create table bench_photos (id text primary key, record_id text not null,
    data ${sql.raw(blob)} not null)`.execute(db);
}

/** Users with sign-in sessions, subjects, and groups of 50 that every user belongs to. */
export async function seedPeople(db: Kysely<Database>) {
  const longAgo = new Date((BASE_SEC - 900 * 86_400) * 1000).toISOString();
  const ids = [...Array.from({ length: USERS }, (_, i) => userId(i)), HEAVY_USER, RECORDER];
  for (let i = 0; i < ids.length; i += 500) {
    const batch = ids.slice(i, i + 500);
    await db
      .insertInto('users')
      .values(
        batch.map((id) => ({
          id,
          name: `Pessoa ${id}`,
          email: `${id}@bench.test`,
          avatar: null,
          created_at: longAgo,
          updated_at: longAgo,
        })),
      )
      .execute();
    await db
      .insertInto('auth_accounts')
      .values(
        batch.map((id) => ({
          id,
          email: `${id}@bench.test`,
          email_normalized: `${id}@bench.test`,
          first_name: `Pessoa ${id}`,
          password_hash: 'bench',
          created_at: longAgo,
        })),
      )
      .execute();
    await db
      .insertInto('auth_sessions')
      .values(
        batch.map((id) => ({
          id: `sid_${id}`,
          secret_hash: `secret_${id}`,
          account_id: id,
          device_hash: 'bench',
          created_at: longAgo,
          ended_at: null,
        })),
      )
      .execute();
    await db
      .insertInto('subjects')
      .values(
        batch.flatMap((id) =>
          [0, 1, 2].map((j) => ({
            id: `sub_${id}_${j}`,
            user_id: id,
            name: `Matéria ${j}`,
            name_key: `matéria ${j}`,
            emoji: '📚',
            created_at: longAgo,
          })),
        ),
      )
      .execute();
  }
  const groups = USERS / GROUP_SIZE;
  for (let g = 0; g < groups; g++) {
    await db
      .insertInto('groups')
      .values({
        id: groupId(g),
        name: `Grupo ${g}`,
        emoji: '📚',
        invite_code: `BENCH${String.fromCharCode(65 + Math.floor(g / 26))}${String.fromCharCode(65 + (g % 26))}X`,
        owner_id: userId(g * GROUP_SIZE),
        created_at: longAgo,
      })
      .execute();
    await db
      .insertInto('group_memberships')
      .values(
        Array.from({ length: GROUP_SIZE }, (_, i) => ({
          id: `m_${userId(g * GROUP_SIZE + i)}`,
          group_id: groupId(g),
          user_id: userId(g * GROUP_SIZE + i),
          joined_at: longAgo,
          left_at: null,
        })),
      )
      .execute();
  }
}

/**
 * Session i belongs to user i mod 1000 (or to `owner` when given) and started
 * floor(i / 1000) × 11 h before the base; each has its XP event, and group 0's members'
 * sessions (and the heavy user's) a photo. Its user studies in one of Brazil's zones or abroad
 * (users in the configured zone send none), so a rebuild cuts days in many zones.
 */
function sessionSql(engine: Engine, from: number, to: number, owner?: string) {
  const iso = (sec: string) =>
    engine === 'postgres'
      ? `to_char(to_timestamp(${sec}) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
      : `strftime('%Y-%m-%dT%H:%M:%fZ', ${sec}, 'unixepoch')`;
  const pad = (expr: string, width: number) =>
    engine === 'postgres'
      ? `lpad((${expr})::text, ${width}, '0')`
      : `substr('0000000000' || (${expr}), -${width}, ${width})`;
  const series =
    engine === 'postgres'
      ? `select i from generate_series(${from}, ${to - 1}) as i`
      : `with recursive n(i) as (select ${from} union all select i + 1 from n where i < ${to - 1}) select i from n`;
  const user = owner ? `'${owner}'` : `'u' || ${pad('i % 1000', 4)}`;
  const start = owner
    ? `${BASE_SEC} - i * 10800`
    : `${BASE_SEC} - (i / 1000) * 39600 - ((i % 1000) % 7) * 780`;
  const rows = `select i, ${user} as user_id, ${start} as start_sec,
      25 + (i * 7) % 36 as dur from (${series}) as s`;
  const id = (prefix: string) => `'${prefix}' || ${pad('i', 9)}`;
  const zone = `case (i % 1000) % 6 when 1 then 'America/Manaus' when 2 then 'America/Rio_Branco'
      when 3 then 'America/Noronha' when 4 then 'Europe/Lisbon' when 5 then 'America/New_York'
      else null end`;
  const sessions = `insert into study_sessions (id, user_id, subject_id, status, started_at, ended_at,
      paused_at, paused_total_sec, focused_sec, duration_min, xp_earned, result_json, created_at,
      start_key, time_zone)
    select ${id(owner ? 'h' : 's')}, user_id, 'sub_' || user_id || '_' || (i % 3), 'COMPLETED',
      ${iso('start_sec')}, ${iso('start_sec + dur * 60')}, null, 0, dur * 60, dur, dur * 2, null,
      ${iso('start_sec + dur * 60')}, null, ${zone}
    from (${rows}) as r`;
  const events = `insert into xp_events (id, user_id, session_id, achievement_code, xp, occurred_at, created_at)
    select ${id(owner ? 'he' : 'e')}, user_id, ${id(owner ? 'h' : 's')}, null, dur * 2,
      ${iso('start_sec + dur * 60')}, ${iso('start_sec + dur * 60')}
    from (${rows}) as r`;
  // Photo bytes live in the photo store, which no measured route reads: the rows only.
  const photos = `insert into session_photos (id, session_id, user_id, position, data, created_at)
    select ${id(owner ? 'hp' : 'p')}, ${id(owner ? 'h' : 's')}, user_id, 0, null,
      ${iso('start_sec + dur * 60')}
    from (${rows}) as r where ${owner ? '1 = 1' : 'i % 1000 < 50'}`;
  return [sessions, events, photos];
}

/** Adds sessions [from, to) in chunks, each chunk in one transaction. */
export async function addSessions(
  db: Kysely<Database>,
  engine: Engine,
  from: number,
  to: number,
  owner?: string,
) {
  for (let start = from; start < to; start += CHUNK) {
    const end = Math.min(to, start + CHUNK);
    await db.transaction().execute(async (trx) => {
      for (const statement of sessionSql(engine, start, end, owner))
        await sql.raw(statement).execute(trx);
    });
  }
}

/** A study cycle of ten subjects for every user (the generated subjects among them), begun long ago. */
export async function seedPlans(db: Kysely<Database>) {
  const longAgo = new Date((BASE_SEC - 900 * 86_400) * 1000).toISOString();
  const ids = [...Array.from({ length: USERS }, (_, i) => userId(i)), HEAVY_USER, RECORDER];
  for (let i = 0; i < ids.length; i += 100) {
    const batch = ids.slice(i, i + 100);
    await db
      .insertInto('study_plans')
      .values(
        batch.map((id) => ({
          user_id: id,
          cycle_minutes: 6000,
          exam_name: 'ENEM',
          exam_date: '2030-11-10',
          weekly_goal_hours: 12,
          round: 1,
          round_started_at: longAgo,
          updated_at: longAgo,
        })),
      )
      .execute();
    await db
      .insertInto('study_plan_subjects')
      .values(
        batch.flatMap((id) =>
          Array.from({ length: 10 }, (_, j) => ({
            user_id: id,
            name_key: `materia ${j}`,
            position: j,
            name: `Matéria ${j}`,
            weight: 3,
            mastery: 3,
            minutes: 600,
            round_minutes: 0,
          })),
        ),
      )
      .execute();
  }
}

/** Statistics for the planner; on SQLite also folds the bulk load's write-ahead log into the file. */
export async function analyze(db: Kysely<Database>, engine: Engine) {
  await sql`analyze`.execute(db);
  if (engine === 'sqlite') await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
}

export const TOPIC_SUBJECTS = 10;
export const TOPICS_PER_SUBJECT = 300;
/** A user with as many reviews due as a seeded user, and no other topic. */
const FEW_TOPICS_USER = RECORDER;

/**
 * 300 topics in each of ten subjects (its plan's) for users [0, users): one in ten never studied,
 * one in a hundred due today or late, the others due within the next 120 days. The user with few
 * topics gets only as many as a seeded user has due.
 */
export async function seedTopics(db: Kysely<Database>, engine: Engine, users: number) {
  const longAgo = new Date((BASE_SEC - 900 * 86_400) * 1000).toISOString();
  const today = new Date(BASE_SEC * 1000).toISOString().slice(0, 10);
  const ids = Array.from({ length: users }, (_, i) => userId(i));
  // Subjects 0–2 exist (seedPeople, which gives the user with few topics its one); the plan names ten.
  for (let i = 0; i < ids.length; i += 100)
    await db
      .insertInto('subjects')
      .values(
        ids.slice(i, i + 100).flatMap((id) =>
          Array.from({ length: TOPIC_SUBJECTS - 3 }, (_, k) => ({
            id: `sub_${id}_${k + 3}`,
            user_id: id,
            name: `Matéria ${k + 3}`,
            name_key: `matéria ${k + 3}`,
            emoji: '📚',
            created_at: longAgo,
          })),
        ),
      )
      .execute();
  const day = (offset: string) =>
    engine === 'postgres'
      ? `to_char(date '${today}' + (${offset})::int, 'YYYY-MM-DD')`
      : `date('${today}', (${offset}) || ' days')`;
  const series = (from: number, to: number) =>
    engine === 'postgres'
      ? `select i from generate_series(${from}, ${to - 1}) as i`
      : `with recursive n(i) as (select ${from} union all select i + 1 from n where i < ${to - 1}) select i from n`;
  const perUser = TOPIC_SUBJECTS * TOPICS_PER_SUBJECT;
  // Topic i: user i / 3000, its k-th (k = i mod 3000) in subject k / 300 at position k mod 300.
  const insert = (owner: string, from: number, to: number) => `
    insert into topics (id, user_id, subject_id, name, name_key, position, created_at, studied_at,
      reviews_done, review_due)
    select 't_' || user_id || '_' || (i % ${perUser}), user_id,
      'sub_' || user_id || '_' || ((i % ${perUser}) / ${TOPICS_PER_SUBJECT}),
      'Assunto ' || i, 'assunto ' || i, i % ${TOPICS_PER_SUBJECT}, '${longAgo}',
      case when i % 10 = 0 then null else '${longAgo}' end,
      case when i % 10 = 0 then 0 else i % 4 end,
      case when i % 10 = 0 then null
        when i % 100 = 1 then ${day(`-(i % 7)`)}
        else ${day(`1 + i % 120`)} end
    from (select i, ${owner} as user_id from (${series(from, to)}) as s) as r`;
  const chunk = 100;
  for (let u = 0; u < users; u += chunk) {
    const last = Math.min(users, u + chunk);
    const userExpr =
      engine === 'postgres'
        ? `'u' || lpad((i / ${perUser})::text, 4, '0')`
        : `'u' || substr('0000' || (i / ${perUser}), -4, 4)`;
    await sql.raw(insert(userExpr, u * perUser, last * perUser)).execute(db);
  }
  // As many as a seeded user has due, all due, in its three subjects: only the due ones are read
  // either way.
  const due = perUser / 100;
  await sql
    .raw(
      `insert into topics (id, user_id, subject_id, name, name_key, position, created_at, studied_at,
        reviews_done, review_due)
      select 't_few_' || i, '${FEW_TOPICS_USER}', 'sub_${FEW_TOPICS_USER}_' || (i % 3), 'Assunto ' || i,
        'assunto ' || i, i, '${longAgo}', '${longAgo}', 1, ${day(`-(i % 7)`)}
      from (${series(0, due)}) as s`,
    )
    .execute(db);
}
