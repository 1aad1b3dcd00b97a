/*
 * Decides which achievements a completed session earns. The list holds the texts and XP rewards, a
 * table of predicates holds the conditions, and `newlyUnlocked` joins the two by code. Level 10
 * stands apart because it depends on the rewards of the others, so it is judged last.
 */
import { levelFor } from './levels';

export type AchievementCode =
  | 'FIRST_SESSION'
  | 'STREAK_3'
  | 'STREAK_7'
  | 'STREAK_30'
  | 'HOURS_10'
  | 'HOURS_100'
  | 'MARATHON_SESSION'
  | 'EARLY_BIRD'
  | 'NIGHT_OWL'
  | 'LEVEL_10';

export interface AchievementDef {
  code: AchievementCode;
  title: string;
  description: string;
  xpReward: number;
}

/** What a completed session leaves behind, the session itself counted. */
export interface AchievementContext {
  completedSessions: number;
  totalMinutes: number;
  /**
   * The longest run, not the current one, so a streak that has since been broken still meets the
   * STREAK conditions.
   */
  longestStreak: number;
  sessionFocusedSec: number;
  /** Local hour (0–23) at which the session started. */
  sessionStartHour: number;
  /** Total XP with this session's XP, before any reward. */
  totalXp: number;
}

export const ACHIEVEMENTS: AchievementDef[] = [
  {
    code: 'FIRST_SESSION',
    title: 'Primeiro passo',
    description: 'Conclua sua primeira sessão de estudo.',
    xpReward: 20,
  },
  { code: 'STREAK_3', title: 'Aquecendo', description: 'Estude 3 dias seguidos.', xpReward: 30 },
  {
    code: 'STREAK_7',
    title: 'Semana de foco',
    description: 'Estude 7 dias seguidos.',
    xpReward: 70,
  },
  { code: 'STREAK_30', title: 'Imparável', description: 'Estude 30 dias seguidos.', xpReward: 300 },
  {
    code: 'HOURS_10',
    title: '10 horas de estudo',
    description: 'Acumule 10 horas de estudo.',
    xpReward: 100,
  },
  {
    code: 'HOURS_100',
    title: '100 horas de estudo',
    description: 'Acumule 100 horas de estudo.',
    xpReward: 1000,
  },
  {
    code: 'MARATHON_SESSION',
    title: 'Maratonista',
    description: 'Estude 120 minutos em uma única sessão.',
    xpReward: 50,
  },
  {
    code: 'EARLY_BIRD',
    title: 'Madrugador',
    description: 'Comece uma sessão antes das 7h.',
    xpReward: 20,
  },
  {
    code: 'NIGHT_OWL',
    title: 'Coruja',
    description: 'Comece uma sessão a partir das 23h.',
    xpReward: 20,
  },
  { code: 'LEVEL_10', title: 'Nível 10', description: 'Alcance o nível 10.', xpReward: 200 },
];

/**
 * Leaving LEVEL_10 out of the key type makes the compiler demand a condition for any other code
 * added to `AchievementCode`.
 */
const earned: Record<Exclude<AchievementCode, 'LEVEL_10'>, (c: AchievementContext) => boolean> = {
  FIRST_SESSION: (c) => c.completedSessions >= 1,
  STREAK_3: (c) => c.longestStreak >= 3,
  STREAK_7: (c) => c.longestStreak >= 7,
  STREAK_30: (c) => c.longestStreak >= 30,
  HOURS_10: (c) => c.totalMinutes >= 10 * 60,
  HOURS_100: (c) => c.totalMinutes >= 100 * 60,
  // This field is in seconds, unlike `totalMinutes`: 120 minutes are 7200.
  MARATHON_SESSION: (c) => c.sessionFocusedSec >= 120 * 60,
  EARLY_BIRD: (c) => c.sessionStartHour < 7,
  NIGHT_OWL: (c) => c.sessionStartHour >= 23,
};

/** Achievements this session unlocks, in list order. Rewards count towards level 10. */
export function newlyUnlocked(
  context: AchievementContext,
  unlocked: ReadonlySet<string>,
): AchievementDef[] {
  const found = ACHIEVEMENTS.filter(
    (a) =>
      a.code !== 'LEVEL_10' &&
      !unlocked.has(a.code) &&
      earned[a.code as keyof typeof earned](context),
  );
  // Level 10 starts at 4500 XP. With 4450 XP and a newly earned STREAK_7 (70), the sum is 4520, so
  // LEVEL_10 unlocks in the same call.
  const xp = context.totalXp + found.reduce((sum, a) => sum + a.xpReward, 0);
  if (!unlocked.has('LEVEL_10') && levelFor(xp) >= 10) {
    // LEVEL_10 is the last entry of `ACHIEVEMENTS`, so pushing it at the end keeps list order. The
    // cast relies on that entry existing.
    found.push(ACHIEVEMENTS.find((a) => a.code === 'LEVEL_10') as AchievementDef);
  }
  return found;
}
