import { XP_PER_MINUTE } from '../../../src/domain/limits';

export const STREAK_BONUS_CAP = 30;

/** The streak is the one after this session: 1 % per day, at most 30 %. */
export function sessionXp(durationMin: number, streakDays: number): number {
  const bonus = Math.min(Math.max(streakDays, 0), STREAK_BONUS_CAP) / 100;
  return Math.round(XP_PER_MINUTE * durationMin * (1 + bonus));
}
