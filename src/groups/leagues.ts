import type { LeagueCode } from '../api/types';
import { COLORS } from '../ui/theme';

export type League = { name: string; color: string };

export const LEAGUES: Record<LeagueCode, League> = {
  BRONZE: { name: 'Liga Bronze', color: '#CD7F32' },
  SILVER: { name: 'Liga Prata', color: '#C0C0C0' },
  GOLD: { name: 'Liga Ouro', color: '#FFD700' },
  SAPPHIRE: { name: 'Liga Safira', color: '#4F86F7' },
  RUBY: { name: 'Liga Rubi', color: '#E0115F' },
  DIAMOND: { name: 'Liga Diamante', color: '#B9F2FF' },
};

/** Shown for a league code the app does not know, so a newer server cannot break the card. */
export const UNKNOWN_LEAGUE: League = { name: 'Liga', color: COLORS.neutral };

export function leagueFor(code: string): League {
  return Object.prototype.hasOwnProperty.call(LEAGUES, code)
    ? LEAGUES[code as LeagueCode]
    : UNKNOWN_LEAGUE;
}
