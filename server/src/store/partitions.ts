// Monthly range partitions of the session history on PostgreSQL; SQLite keeps plain tables and
// the queries are the same on both.
//
// A table holds its rows from before the conversion in one partition (attached as it was, no
// copy), then one partition per month, and an open-ended last one, so that a row of any instant
// has a place. Keys that must be unique across months (a session's id, its start key, one running
// session per user) live in study_session_keys, kept by a trigger; session photos reference it.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

export interface HistoryTable {
  table: string;
  key: string;
}

export const HISTORY_TABLES: HistoryTable[] = [
  { table: 'study_sessions', key: 'started_at' },
  { table: 'session_photos', key: 'created_at' },
  // By the instant it counts for: the ranking's reads of a member's XP start at a date.
  { table: 'xp_events', key: 'occurred_at' },
];

/** Months kept made ahead of the current one. */
export const MONTHS_AHEAD = 3;

/** Unique before the conversion, only within a month after it: study_session_keys holds them. */
const MOVED_UNIQUE = ['study_sessions_one_active', 'study_sessions_start_key'];

export interface Partition {
  name: string;
  /** null: from the lowest value, or to the highest. */
  from: string | null;
  to: string | null;
}

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** The first instant of the month `add` months after the one holding `at`, as stored (ISO, UTC). */
export function monthStart(at: Date | string, add = 0): string {
  const d = new Date(at);
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + add, 1)).toISOString();
}

const monthTag = (start: string) => start.slice(0, 7).replace('-', '');

export async function isPartitioned(db: Kysely<any>, table: string): Promise<boolean> {
  const { rows } = await sql<{ found: boolean }>`select exists (
      select 1 from pg_partitioned_table p join pg_class c on c.oid = p.partrelid
      where c.relname = ${table} and c.relnamespace = current_schema()::regnamespace) as found`.execute(
    db,
  );
  return rows[0].found;
}

/** A partitioned table's partitions, oldest first. */
export async function partitionsOf(db: Kysely<any>, table: string): Promise<Partition[]> {
  const { rows } = await sql<{ name: string; bound: string }>`
    select c.relname as name, pg_get_expr(c.relpartbound, c.oid) as bound
    from pg_inherits i join pg_class c on c.oid = i.inhrelid join pg_class p on p.oid = i.inhparent
    where p.relname = ${table} and p.relnamespace = current_schema()::regnamespace`.execute(db);
  const value = (text: string) =>
    text === 'MINVALUE' || text === 'MAXVALUE' ? null : text.slice(1, -1);
  return (
    rows
      // One dropped meanwhile (by another instance's check) has no bound left.
      .filter((r) => r.bound !== null)
      .map((r) => {
        const m = /FROM \((.+)\) TO \((.+)\)/.exec(r.bound);
        if (!m) throw new Error(`unexpected partition bound of ${r.name}: ${r.bound}`);
        return { name: r.name, from: value(m[1]), to: value(m[2]) };
      })
      .sort((a, b) => (a.from === null ? -1 : b.from === null ? 1 : a.from < b.from ? -1 : 1))
  );
}

/** Where the open-ended last partition should begin: after the months kept ahead. */
const tailTarget = (now: Date) => monthStart(now, MONTHS_AHEAD + 1);

async function addMonths(db: Kysely<any>, table: string, from: string, to: string) {
  for (let m = from; m < to; m = monthStart(m, 1)) {
    await sql`create table ${sql.id(`${table}_${monthTag(m)}`)} partition of ${sql.id(table)}
      for values from (${sql.lit(m)}) to (${sql.lit(monthStart(m, 1))})`.execute(db);
  }
  await sql`create table ${sql.id(`${table}_later`)} partition of ${sql.id(table)}
    for values from (${sql.lit(to)}) to (maxvalue)`.execute(db);
}

/**
 * Keeps MONTHS_AHEAD months made ahead of `now`: the empty last partition is replaced by the
 * months it should now give way to. Answers the tables it could not extend because rows already
 * sit in their last partition (nothing is lost: those rows stay where they are).
 */
export async function ensurePartitions(db: Kysely<any>, now: Date): Promise<string[]> {
  if (!isPostgres(db)) return [];
  const held: string[] = [];
  for (const { table } of HISTORY_TABLES) {
    if (!(await isPartitioned(db, table))) continue;
    const tail = async (trx: Kysely<any>) =>
      (await partitionsOf(trx, table)).find((p) => p.to === null);
    const last = await tail(db);
    if (!last?.from) continue;
    // A clock far ahead makes two years a run at most.
    const far = monthStart(last.from, 24);
    const target = tailTarget(now) < far ? tailTarget(now) : far;
    if (last.from >= target) continue;
    const inTransaction = (work: (trx: Kysely<any>) => Promise<void>) =>
      db.isTransaction ? work(db) : db.transaction().execute(work);
    await inTransaction(async (trx) => {
      // Instances that start together take turns; the later one finds the work done.
      await sql`select pg_advisory_xact_lock(hashtext(current_schema() || '.' || ${table}))`.execute(
        trx,
      );
      const current = await tail(trx);
      if (!current?.from || current.from >= target) return;
      const { rows } = await sql<{ any: boolean }>`select exists (select 1 from ${sql.id(
        current.name,
      )}) as any`.execute(trx);
      if (rows[0].any) {
        held.push(table);
        return;
      }
      await sql`drop table ${sql.id(current.name)}`.execute(trx);
      await addMonths(trx, table, current.from, target);
    });
  }
  return held;
}

interface IndexDef {
  name: string;
  def: string;
}

async function indexesOf(db: Kysely<any>, table: string): Promise<IndexDef[]> {
  const { rows } = await sql<IndexDef>`select i.indexname as name, i.indexdef as def
    from pg_indexes i
    where i.schemaname = current_schema() and i.tablename = ${table}
      and not exists (select 1 from pg_constraint c
        where c.conrelid = (current_schema() || '.' || ${table})::regclass and c.conname = i.indexname)
    order by i.indexname`.execute(db);
  return rows;
}

/** Foreign keys the table holds, as definitions, but the ones to `except`. */
async function foreignKeysOf(db: Kysely<any>, table: string, except?: string) {
  const { rows } = await sql<{ name: string; def: string; target: string }>`
    select c.conname as name, pg_get_constraintdef(c.oid) as def, t.relname as target
    from pg_constraint c join pg_class t on t.oid = c.confrelid
    where c.contype = 'f' and c.conrelid = (current_schema() || '.' || ${table})::regclass
    order by c.conname`.execute(db);
  return rows.filter((r) => r.target !== except);
}

async function primaryKeyName(db: Kysely<any>, table: string): Promise<string> {
  const { rows } = await sql<{ name: string }>`select conname as name from pg_constraint
    where contype = 'p' and conrelid = (current_schema() || '.' || ${table})::regclass`.execute(db);
  return rows[0].name;
}

async function dropForeignKeysTo(db: Kysely<any>, from: string, to: string) {
  for (const fk of await foreignKeysOf(db, from))
    if (fk.target === to)
      await sql`alter table ${sql.id(from)} drop constraint ${sql.id(fk.name)}`.execute(db);
}

/**
 * One history table made partitioned: the table as it stands becomes the partition of everything
 * before the next month (after its newest row), with its own indexes attached to the parent's,
 * then the months ahead. Nothing when it is partitioned already.
 */
export async function partitionTable(
  db: Kysely<any>,
  { table, key }: HistoryTable,
  now: Date,
): Promise<void> {
  if (!isPostgres(db) || (await isPartitioned(db, table))) return;
  const { rows } = await sql<{ newest: string | null }>`select max(${sql.ref(key)}) as newest
    from ${sql.id(table)}`.execute(db);
  const newest = rows[0].newest;
  const boundary = monthStart(newest !== null && newest > now.toISOString() ? newest : now, 1);
  const before = `${table}_before_${monthTag(boundary)}`;
  const indexes = await indexesOf(db, table);
  const foreignKeys = await foreignKeysOf(db, table);
  const pk = await primaryKeyName(db, table);

  if (table === 'study_sessions') await dropForeignKeysTo(db, 'session_photos', table);
  await sql`alter table ${sql.id(table)} rename to ${sql.id(before)}`.execute(db);
  // The parent's key (id and month) takes its place; a partition can have no other.
  await sql`alter table ${sql.id(before)} drop constraint ${sql.id(pk)}`.execute(db);
  for (const index of indexes) {
    if (MOVED_UNIQUE.includes(index.name)) {
      await sql`drop index ${sql.id(index.name)}`.execute(db);
    } else {
      const renamed = `${index.name}_${monthTag(boundary)}`.slice(0, 63);
      await sql`alter index ${sql.id(index.name)} rename to ${sql.id(renamed)}`.execute(db);
    }
  }
  await sql`create table ${sql.id(table)} (like ${sql.id(before)} including defaults)
    partition by range (${sql.ref(key)})`.execute(db);
  await sql`alter table ${sql.id(table)} attach partition ${sql.id(before)}
    for values from (minvalue) to (${sql.lit(boundary)})`.execute(db);
  await addMonths(db, table, boundary, tailTarget(now) > boundary ? tailTarget(now) : boundary);

  await sql`alter table ${sql.id(table)} add constraint ${sql.id(pk)}
    primary key (id, ${sql.ref(key)})`.execute(db);
  // The same indexes and keys as before, attached to the equivalent ones of the old rows' part.
  for (const index of indexes)
    await sql.raw(index.def.replace(/^CREATE UNIQUE INDEX/, 'CREATE INDEX')).execute(db);
  for (const fk of foreignKeys)
    await sql`alter table ${sql.id(table)} add constraint ${sql.id(fk.name)} ${sql.raw(
      fk.def,
    )}`.execute(db);
}

/** The keys of every session, unique across months, kept beside them by a trigger. */
async function sessionKeys(db: Kysely<any>): Promise<void> {
  await sql`create table if not exists study_session_keys (
      id text primary key,
      user_id text not null,
      started_at text not null,
      running boolean not null,
      start_key text
    )`.execute(db);
  await sql`create unique index if not exists study_session_keys_one_running
    on study_session_keys (user_id) where running`.execute(db);
  await sql`create unique index if not exists study_session_keys_start_key
    on study_session_keys (user_id, start_key) where start_key is not null`.execute(db);
  await sql`insert into study_session_keys (id, user_id, started_at, running, start_key)
    select id, user_id, started_at, status = 'ACTIVE', start_key from study_sessions
    on conflict (id) do nothing`.execute(db);
  await sql`create or replace function study_session_keys_kept() returns trigger
    language plpgsql as $$
    begin
      if tg_op = 'INSERT' then
        insert into study_session_keys (id, user_id, started_at, running, start_key)
        values (new.id, new.user_id, new.started_at, new.status = 'ACTIVE', new.start_key);
      elsif tg_op = 'UPDATE' then
        update study_session_keys set id = new.id, user_id = new.user_id,
          started_at = new.started_at, running = new.status = 'ACTIVE', start_key = new.start_key
        where id = old.id;
      else
        delete from study_session_keys where id = old.id;
      end if;
      return null;
    end $$`.execute(db);
  await sql`drop trigger if exists study_session_keys_added on study_sessions`.execute(db);
  await sql`create trigger study_session_keys_added after insert or delete on study_sessions
    for each row execute function study_session_keys_kept()`.execute(db);
  await sql`drop trigger if exists study_session_keys_changed on study_sessions`.execute(db);
  await sql`create trigger study_session_keys_changed after update on study_sessions
    for each row when (old.id is distinct from new.id or old.user_id is distinct from new.user_id
      or old.started_at is distinct from new.started_at or old.status is distinct from new.status
      or old.start_key is distinct from new.start_key)
    execute function study_session_keys_kept()`.execute(db);
}

/** Deferred: the finish writes a session and its photos in one statement, in no set order. */
async function photosReferenceKeys(db: Kysely<any>): Promise<void> {
  if ((await foreignKeysOf(db, 'session_photos')).some((fk) => fk.target === 'study_session_keys'))
    return;
  await sql`alter table session_photos add constraint session_photos_session_id_fkey
    foreign key (session_id) references study_session_keys (id) on delete cascade
    deferrable initially deferred`.execute(db);
}

/**
 * The whole conversion. Each step looks at what is there first, so that running it again, or
 * after a part of it, finishes the rest and changes nothing else.
 */
export async function partitionHistory(db: Kysely<any>, now: Date): Promise<void> {
  if (!isPostgres(db)) return;
  await partitionTable(db, HISTORY_TABLES[0], now);
  await sessionKeys(db);
  await partitionTable(db, HISTORY_TABLES[1], now);
  await photosReferenceKeys(db);
  await partitionTable(db, HISTORY_TABLES[2], now);
  await ensurePartitions(db, now);
}

/** Back to plain tables with the same rows, indexes and keys (the migration's way down). */
export async function unpartitionHistory(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  for (const { table } of HISTORY_TABLES) {
    if (!(await isPartitioned(db, table))) continue;
    const indexes = await indexesOf(db, table);
    const foreignKeys = await foreignKeysOf(db, table, 'study_session_keys');
    const pk = await primaryKeyName(db, table);
    const plain = `${table}_plain`;
    await sql`create table ${sql.id(plain)} (like ${sql.id(table)} including defaults)`.execute(db);
    await sql`insert into ${sql.id(plain)} select * from ${sql.id(table)}`.execute(db);
    await sql`drop table ${sql.id(table)}`.execute(db);
    await sql`alter table ${sql.id(plain)} rename to ${sql.id(table)}`.execute(db);
    await sql`alter table ${sql.id(table)} add constraint ${sql.id(pk)} primary key (id)`.execute(
      db,
    );
    for (const index of indexes) {
      const def = MOVED_UNIQUE.includes(index.name)
        ? index.def.replace(/^CREATE INDEX/, 'CREATE UNIQUE INDEX')
        : index.def;
      await sql.raw(def).execute(db);
    }
    for (const fk of foreignKeys)
      await sql`alter table ${sql.id(table)} add constraint ${sql.id(fk.name)} ${sql.raw(
        fk.def,
      )}`.execute(db);
  }
  await sql`alter table session_photos drop constraint if exists session_photos_session_id_fkey`.execute(
    db,
  );
  await sql`alter table session_photos add constraint session_photos_session_id_fkey
    foreign key (session_id) references study_sessions (id) on delete cascade`.execute(db);
  await sql`drop table if exists study_session_keys`.execute(db);
  await sql`drop function if exists study_session_keys_kept()`.execute(db);
}
