import type { LevelProgress } from '../../../src/domain/records';

export const XP_PER_LEVEL_STEP = 100;

/** XP needed in all to reach a level: going from n to n + 1 takes 100 × n. */
export function xpForLevel(level: number): number {
  return (XP_PER_LEVEL_STEP * (level - 1) * level) / 2;
}

export function levelFor(totalXp: number): number {
  let level = 1;
  while (xpForLevel(level + 1) <= totalXp) level += 1;
  return level;
}

export function levelProgress(totalXp: number): LevelProgress {
  const xp = Math.max(0, totalXp);
  const current = levelFor(xp);
  return {
    current,
    xpIntoLevel: xp - xpForLevel(current),
    xpToNextLevel: XP_PER_LEVEL_STEP * current,
  };
}
