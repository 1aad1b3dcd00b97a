import type { Kysely } from 'kysely';
import type { Engine } from './db';
import { groupQueries } from './groups';
import { progressQueries } from './progress';
import type { Database } from './schema';
import { sessionQueries } from './sessions';
import { totalsQueries } from './totals';
import { userQueries } from './users';

export type { Engine, DatabaseHandle } from './db';
export { createDatabase, migrate, pendingMigrations, isUniqueViolation, pingDatabase } from './db';
export type { SessionRow, PhotoInfo, SubjectRow, HistoryRow } from './sessions';
export type { UserTotals, DayTotals } from './totals';
export { EMPTY_TOTALS } from './totals';
export type { GroupRow, MemberRow, NewGroup, RankingRow } from './groups';
export { isDatabaseUnavailable } from './faults';
export type * from './schema';

export interface Store
  extends
    ReturnType<typeof userQueries>,
    ReturnType<typeof sessionQueries>,
    ReturnType<typeof progressQueries>,
    ReturnType<typeof groupQueries>,
    ReturnType<typeof totalsQueries> {
  engine: Engine;
  /** Runs the work in one transaction with a store bound to it. */
  transaction<T>(work: (store: Store) => Promise<T>): Promise<T>;
}

export function createStore(db: Kysely<Database>, engine: Engine): Store {
  return {
    engine,
    ...userQueries(db),
    ...sessionQueries(db),
    ...progressQueries(db),
    ...groupQueries(db, engine),
    ...totalsQueries(db, engine),
    transaction: (work) => db.transaction().execute((trx) => work(createStore(trx, engine))),
  };
}
