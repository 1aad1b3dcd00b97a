import type { LeagueCode } from '../api/types';
import { DARK_COLORS, LEAGUE_COLORS, LIGHT_COLORS, type ThemeColors } from '../ui/theme';

/** `color` on dark cards; `lightColor`, a darker shade of the same hue, on light ones. */
export type League = { name: string; color: string; lightColor: string };

export const LEAGUES: Record<LeagueCode, League> = {
  BRONZE: { name: 'Liga Bronze', ...LEAGUE_COLORS.BRONZE },
  SILVER: { name: 'Liga Prata', ...LEAGUE_COLORS.SILVER },
  GOLD: { name: 'Liga Ouro', ...LEAGUE_COLORS.GOLD },
  SAPPHIRE: { name: 'Liga Safira', ...LEAGUE_COLORS.SAPPHIRE },
  RUBY: { name: 'Liga Rubi', ...LEAGUE_COLORS.RUBY },
  DIAMOND: { name: 'Liga Diamante', ...LEAGUE_COLORS.DIAMOND },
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
