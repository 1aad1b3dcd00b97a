import type { Kysely } from 'kysely';
import type { Engine } from './db';
import { groupQueries } from './groups';
import { progressQueries } from './progress';
import type { Database } from './schema';
import { sessionQueries } from './sessions';
import { finishQueries } from './finish';
import { lockQueries } from './locks';
import { totalsQueries } from './totals';
import { studyPlanQueries } from './studyPlan';
import { topicQueries } from './topics';
import { uploadQueries } from './uploads';
import { userQueries } from './users';
import { recentReads, type RecentReads } from './recent';
import type { ObjectStore } from './objects';

export type { Engine, DatabaseHandle } from './db';
export { createDatabase, migrate, pendingMigrations, pingDatabase } from './db';
export type { SessionRow, PhotoInfo, StoredPhoto, SubjectRow, HistoryRow } from './sessions';
export type { UserTotals, DayTotals } from './totals';
export type { PlanSubjectRow, StoredPlan } from './studyPlan';
export type { TopicRow } from './topics';
export type { NewGroup, RankingRow } from './groups';
export { RECENT_READ_MS, recentReads } from './recent';
export {
  boundedObjectStore,
  createObjectStore,
  type AvatarSize,
  type ObjectStore,
  type ObjectStoreSettings,
  type ThumbKind,
} from './objects';
export { movePhotosOut } from './photoMove';
export { sweepPhotoStore } from './sweep';
export { ensurePartitions } from './partitions';
export type * from './schema';

export interface Store
  extends
    ReturnType<typeof userQueries>,
    ReturnType<typeof sessionQueries>,
    ReturnType<typeof progressQueries>,
    ReturnType<typeof groupQueries>,
    ReturnType<typeof totalsQueries>,
    ReturnType<typeof finishQueries>,
    ReturnType<typeof studyPlanQueries>,
    ReturnType<typeof topicQueries>,
    ReturnType<typeof lockQueries>,
    ReturnType<typeof uploadQueries> {
  engine: Engine;
  /** Runs the work in one transaction with a store bound to it. */
  transaction<T>(work: (store: Store) => Promise<T>): Promise<T>;
  /**
   * A read kept for up to RECENT_READ_MS under its key, dropped by any write that commits
   * through this store. Inside a transaction it always reads.
   */
  recentRead<T>(key: string, load: () => Promise<T>): Promise<T>;
}

function queries(db: Kysely<Database>, engine: Engine, objects: ObjectStore) {
  return {
    ...userQueries(db, objects),
    ...sessionQueries(db, engine, objects),
    ...progressQueries(db),
    ...groupQueries(db, engine),
    ...totalsQueries(db),
    ...finishQueries(db, engine),
    ...lockQueries(db, engine),
    ...studyPlanQueries(db),
    ...topicQueries(db, engine),
    ...uploadQueries(db, objects),
  };
}

/** A store bound to one transaction: it reads what the transaction sees, nothing remembered. */
function transactionStore(trx: Kysely<Database>, engine: Engine, objects: ObjectStore): Store {
  return {
    engine,
    ...queries(trx, engine, objects),
    transaction: (work) => work(transactionStore(trx, engine, objects)),
    recentRead: (_key, load) => load(),
  };
}

export function createStore(
  db: Kysely<Database>,
  engine: Engine,
  objects: ObjectStore,
  recent: RecentReads = recentReads(),
): Store {
  const q = queries(db, engine, objects);
  const afterWrite =
    <A extends unknown[], R>(write: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      try {
        return await write(...args);
      } finally {
        recent.invalidate();
      }
    };
  return {
    engine,
    ...q,
    rankingRows: (groupId, from, to) =>
      recent.read(`rows|${groupId}|${from}|${to}`, () => q.rankingRows(groupId, from, to)),
    recentRead: (key, load) => recent.read(key, load),
    // The writes outside transactions that change what a remembered read shows (names, avatars,
    // running sessions).
    setAvatar: afterWrite(q.setAvatar),
    updateUserIdentity: afterWrite(q.updateUserIdentity),
    updateActiveSession: afterWrite(q.updateActiveSession),
    transaction: afterWrite((work) =>
      db.transaction().execute((trx) => work(transactionStore(trx, engine, objects))),
    ),
  };
}
