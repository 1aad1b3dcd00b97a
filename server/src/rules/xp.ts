export {
  MIN_FOCUSED_SEC,
  durationMinutes,
  focusSeconds,
  isTooShort,
  pausedSecondsAt,
} from '../../../src/domain/sessionTime';
export const STREAK_BONUS_CAP = 30;
export const XP_PER_MINUTE = 2;
export const DAILY_GOAL_XP = 60;

/** The streak is the one after this session: 1 % per day, at most 30 %. */
export function sessionXp(durationMin: number, streakDays: number): number {
  const bonus = Math.min(Math.max(streakDays, 0), STREAK_BONUS_CAP) / 100;
  return Math.round(XP_PER_MINUTE * durationMin * (1 + bonus));
}
