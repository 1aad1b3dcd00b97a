import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import BetterSqlite from 'better-sqlite3';

/**
 * A consistent copy of a SQLite database that may be in use: SQLite's online backup, in one step
 * (one read transaction, which WAL mode lets the server's writes go on beside). Never overwrites.
 */
export async function backupSqlite(
  source: string,
  destination: string,
): Promise<{ pages: number }> {
  const target = resolve(destination);
  if (existsSync(target)) throw new Error(`${target} exists already; choose another name.`);
  mkdirSync(dirname(target), { recursive: true });
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  const db = new BetterSqlite(source, { readonly: true, fileMustExist: true });
  try {
    const { totalPages } = await db.backup(partial, { progress: () => 0x7fffffff });
    renameSync(partial, target);
    return { pages: totalPages };
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
}
