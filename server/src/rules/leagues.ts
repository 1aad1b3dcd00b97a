/*
 * Maps total XP to a league: the last step reached wins, so steps must run upwards.
 */
import { LEAGUE_FROM_XP } from '../../../src/domain/leagues';
import type { LeagueCode } from '../../../src/domain/records';

export const LEAGUES = LEAGUE_FROM_XP;

export function leagueFor(totalXp: number): LeagueCode {
  let league: LeagueCode = 'BRONZE';
  for (const step of LEAGUES) if (totalXp >= step.fromXp) league = step.code;
  return league;
}
