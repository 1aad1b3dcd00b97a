import type { LeagueCode } from '../api/types';
import { DARK_COLORS, LIGHT_COLORS, type ThemeColors } from '../ui/theme';

/** `color` on dark cards; `lightColor`, a darker shade of the same hue, on light ones. */
export type League = { name: string; color: string; lightColor: string };

export const LEAGUES: Record<LeagueCode, League> = {
  BRONZE: { name: 'Liga Bronze', color: '#CD7F32', lightColor: '#8C5A2B' },
  SILVER: { name: 'Liga Prata', color: '#C0C0C0', lightColor: '#6E6E78' },
  GOLD: { name: 'Liga Ouro', color: '#FFD700', lightColor: '#8A6D00' },
  SAPPHIRE: { name: 'Liga Safira', color: '#4F86F7', lightColor: '#2F64D6' },
  RUBY: { name: 'Liga Rubi', color: '#E0115F', lightColor: '#C00F52' },
  DIAMOND: { name: 'Liga Diamante', color: '#B9F2FF', lightColor: '#0E7C99' },
};

/** Shown for a league code the app does not know, so a newer server cannot break the card. */
export const UNKNOWN_LEAGUE: League = {
  name: 'Liga',
  color: DARK_COLORS.neutral,
  lightColor: LIGHT_COLORS.neutral,
};

export function leagueColor(league: League, colors: ThemeColors): string {
  return colors.dark ? league.color : league.lightColor;
}

export function leagueFor(code: string): League {
  return Object.prototype.hasOwnProperty.call(LEAGUES, code)
    ? LEAGUES[code as LeagueCode]
    : UNKNOWN_LEAGUE;
}
