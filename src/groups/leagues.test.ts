/*
 * Requires a contrast ratio of at least 3 between each league's colour, the fallback's included,
 * and the card of the matching scheme.
 */
import { contrastRatio } from '../ui/contrast';
import { DARK_COLORS, LIGHT_COLORS } from '../ui/theme';
import { LEAGUES, UNKNOWN_LEAGUE } from './leagues';

test.each(Object.entries({ ...LEAGUES, UNKNOWN: UNKNOWN_LEAGUE }))(
  'the %s award stands out from the card in both schemes',
  (_, league) => {
    expect(contrastRatio(league.lightColor, LIGHT_COLORS.card)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(league.color, DARK_COLORS.card)).toBeGreaterThanOrEqual(3);
  },
);
