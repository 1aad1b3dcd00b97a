/**
 * How long a remembered read stays in memory. A write committed through this store drops it at
 * once; a write by another server sharing the database shows within this time.
 */
export const RECENT_READ_MS = 2000;
const RECENT_MAX = 1000;

/** Recent reads (rankings, their answers), valid while no write has committed since they were read. */
export function recentReads(clock: () => number = Date.now) {
  let generation = 0;
  const entries = new Map<string, { value: unknown; generation: number; until: number }>();
  return {
    /** After a write commits. */
    invalidate(): void {
      generation += 1;
      entries.clear();
    },
    async read<T>(key: string, load: () => Promise<T>): Promise<T> {
      const at = clock();
      const hit = entries.get(key);
      if (hit && hit.generation === generation && hit.until > at) return hit.value as T;
      // A write that commits while this read runs must not leave the older value behind.
      const started = generation;
      const value = await load();
      if (started === generation) {
        if (entries.size >= RECENT_MAX) entries.clear();
        entries.set(key, { value, generation, until: at + RECENT_READ_MS });
      }
      return value;
    },
  };
}

export type RecentReads = ReturnType<typeof recentReads>;
