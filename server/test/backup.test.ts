/*
 * Checks SQLite backups in two ways: by calling the backup function while a separate process keeps
 * writing, and by running the backup script as a child process. Both start from a migrated
 * database file with an extra ledger table whose amounts add up to zero. The writer only adds
 * pairs that cancel out, so a copy that caught half a transaction shows in its row count and sum.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, test } from 'node:test';
import BetterSqlite from 'better-sqlite3';
import { createDatabase, migrate } from '../src/store';
import { backupSqlite } from '../src/store/backup';

const ROOT = resolve(import.meta.dirname, '..', '..');

// Another process writes transactions of two rows that cancel out, as fast as it can.
const WRITER = `
const Database = require(${JSON.stringify(createRequire(import.meta.url).resolve('better-sqlite3'))});
const db = new Database(process.argv[1]);
db.pragma('journal_mode = WAL');
db.pragma('busy_timeout = 5000');
const insert = db.prepare('insert into ledger (amount) values (?)');
const pair = db.transaction((n) => { insert.run(n); insert.run(-n); });
process.stdout.write('ready\\n');
for (let n = 1; ; n++) pair(n);
`;

async function liveDatabase() {
  const dir = mkdtempSync(join(tmpdir(), 'brivo-backup-'));
  const path = join(dir, 'brivo.db');
  const handle = createDatabase(`sqlite:${path}`);
  await migrate(handle.db);
  // The migrating handle is closed before the file is opened a second time for the ledger rows.
  await handle.close();
  const setup = new BetterSqlite(path);
  setup.exec('create table ledger (id integer primary key, amount integer not null)');
  // 5000 pairs of 1 and -1 make 10,000 rows with a sum of 0, the starting point for the row and
  // sum checks on the copies.
  setup.exec(
    `insert into ledger (amount) values ${Array.from({ length: 5000 }, () => '(1), (-1)').join(',')}`,
  );
  setup.close();
  return { dir, path };
}

describe('backup of the SQLite database', () => {
  test('a copy taken while another process writes is whole and consistent', async () => {
    const { dir, path } = await liveDatabase();
    // With -e there is no script file, so the database path reaches the writer as process.argv[1].
    const writer = spawn(process.execPath, ['-e', WRITER, path], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      // The writer prints only after its table statement is prepared, right before its endless
      // loop, so the copies are not started ahead of it.
      await new Promise<void>((done) => writer.stdout.once('data', () => done()));
      const copies = [];
      for (let i = 0; i < 3; i++) {
        const target = join(dir, `copy-${i}.db`);
        await backupSqlite(path, target);
        copies.push(target);
      }
      for (const copy of copies) {
        const db = new BetterSqlite(copy, { readonly: true });
        try {
          assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
          const { rows, total } = db
            .prepare('select count(*) as rows, sum(amount) as total from ledger')
            .get() as { rows: number; total: number };
          // Fewer than 10,000 rows would mean lost data, and an odd count would mean a pair was
          // split.
          assert.ok(rows >= 10_000 && rows % 2 === 0, `${rows} rows`);
          assert.equal(total, 0, 'no half-written transaction');
          const tables = db.prepare("select name from sqlite_master where type = 'table'").all();
          // This table comes from the migration, not from the ledger setup, so the copy must hold
          // the app's schema too.
          assert.ok(tables.some((t) => (t as { name: string }).name === 'auth_accounts'));
        } finally {
          db.close();
        }
      }
      await assert.rejects(backupSqlite(path, copies[0]), /exists already/);
    } finally {
      // The writer's loop has no end, so without the kill it would outlive the test.
      writer.kill('SIGKILL');
    }
  });

  test('npm run backup writes a dated copy into the data folder; PostgreSQL is sent to pg_dump', async () => {
    const { dir, path } = await liveDatabase();
    const run = (env: Record<string, string>) =>
      spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/backup.ts'], {
        cwd: ROOT,
        env: { ...process.env, ...env },
        encoding: 'utf8',
      });
    const done = run({ DATABASE_URL: `sqlite:${path}`, BRIVO_DATA_DIR: dir });
    assert.equal(done.status, 0, done.stderr);
    const [copy] = readdirSync(join(dir, 'backups'));
    assert.match(copy, /^brivo-\d{4}-\d\d-\d\dT.*\.db$/);
    assert.ok(existsSync(join(dir, 'backups', copy)));
    assert.match(done.stdout, /Backup written to/);
    const pg = run({ DATABASE_URL: 'postgres://u:p@127.0.0.1:1/x', BRIVO_DATA_DIR: dir });
    assert.equal(pg.status, 1);
    assert.match(pg.stderr, /pg_dump/);
  });
});
