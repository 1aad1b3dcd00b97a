import type { RankingRow } from './groups';

/**
 * How long a ranking read stays in memory. A write committed through this store drops it at once;
 * a write by another server sharing the database shows within this time.
 */
export const RECENT_RANKING_MS = 2000;
const RECENT_MAX = 1000;

/** Recently read rankings, valid while no write has committed since they were read. */
export function recentRankings(clock: () => number = Date.now) {
  let generation = 0;
  const entries = new Map<string, { rows: RankingRow[]; generation: number; until: number }>();
  return {
    /** After a write commits. */
    invalidate(): void {
      generation += 1;
      entries.clear();
    },
    async read(key: string, load: () => Promise<RankingRow[]>): Promise<RankingRow[]> {
      const at = clock();
      const hit = entries.get(key);
      if (hit && hit.generation === generation && hit.until > at) return hit.rows;
      // A write that commits while this read runs must not leave the older rows behind.
      const started = generation;
      const rows = await load();
      if (started === generation) {
        if (entries.size >= RECENT_MAX) entries.clear();
        entries.set(key, { rows, generation, until: at + RECENT_RANKING_MS });
      }
      return rows;
    },
  };
}

export type RecentRankings = ReturnType<typeof recentRankings>;
