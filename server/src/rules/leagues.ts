/*
 * Maps total XP to a league through a table of lower bounds.
 */
import type { LeagueCode } from '../../../src/domain/records';

export const LEAGUES: { code: LeagueCode; fromXp: number }[] = [
  { code: 'BRONZE', fromXp: 0 },
  { code: 'SILVER', fromXp: 1_000 },
  { code: 'GOLD', fromXp: 5_000 },
  { code: 'SAPPHIRE', fromXp: 15_000 },
  { code: 'RUBY', fromXp: 40_000 },
  { code: 'DIAMOND', fromXp: 100_000 },
];

export function leagueFor(totalXp: number): LeagueCode {
  let league: LeagueCode = 'BRONZE';
  // The last match wins, so `LEAGUES` must stay ascending; exactly 5000 XP gives GOLD.
  for (const step of LEAGUES) if (totalXp >= step.fromXp) league = step.code;
  return league;
}
