// Full-size photos removed once their session is older than BRIVO_PHOTO_RETENTION_DAYS: the
// thumbnail stays, so the history still shows the session's photos.
import type { Store } from '../store';

const DAY_MS = 86_400_000;
const BATCH = 100;

export interface RetentionRun {
  days: number;
  now: Date;
  batch?: number;
  /** Asked between batches (a closing server stops at the next one). */
  stopped?: () => boolean;
}

/**
 * Removes the expired originals a batch at a time, in id order. Each batch's rows are marked only
 * once its photos are removed, so an interrupted run loses nothing and the next one goes on; a
 * session that ended, or a photo that arrived, within the retention is never looked at.
 */
export async function removeExpiredOriginals(store: Store, run: RetentionRun): Promise<number> {
  const before = new Date(run.now.getTime() - run.days * DAY_MS).toISOString();
  const batch = run.batch ?? BATCH;
  let removed = 0;
  let after = '';
  for (;;) {
    if (run.stopped?.()) return removed;
    const ids = await store.expiredOriginals(before, after, batch);
    if (ids.length === 0) return removed;
    await store.removeOriginals(ids, run.days);
    removed += ids.length;
    after = ids[ids.length - 1];
  }
}
