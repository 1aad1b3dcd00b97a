import type { IconName } from '../buttons';

const ICONS: Record<string, IconName> = {
  FIRST_SESSION: 'book-open',
  STREAK_3: 'zap',
  STREAK_7: 'zap',
  STREAK_30: 'trending-up',
  HOURS_10: 'clock',
  HOURS_100: 'watch',
  MARATHON_SESSION: 'target',
  EARLY_BIRD: 'sunrise',
  NIGHT_OWL: 'moon',
  LEVEL_10: 'award',
};

/** The line icon of an achievement code; "award" for any code not listed. */
export function achievementIcon(code: string): IconName {
  return Object.prototype.hasOwnProperty.call(ICONS, code) ? ICONS[code] : 'award';
}
