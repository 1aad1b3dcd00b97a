// The group leagues and the total XP each begins at, for the server's rule and the app's help text.
import type { LeagueCode } from './records';

export const LEAGUE_FROM_XP: readonly { code: LeagueCode; fromXp: number }[] = [
  { code: 'BRONZE', fromXp: 0 },
  { code: 'SILVER', fromXp: 1_000 },
  { code: 'GOLD', fromXp: 5_000 },
  { code: 'SAPPHIRE', fromXp: 15_000 },
  { code: 'RUBY', fromXp: 40_000 },
  { code: 'DIAMOND', fromXp: 100_000 },
];
