import { sessionPhotoUrl } from '../api/client';
import { formatNumber } from '../ui/format';

/** "{h}h {m}m", or "{m}m" under an hour. */
export function formatHours(totalMinutes: number): string {
  const h = Math.floor(totalMinutes / 60);
  const m = totalMinutes - h * 60;
  return h > 0 ? `${formatNumber(h)}h ${m}m` : `${m}m`;
}

const DATE_FORMAT = new Intl.DateTimeFormat('pt-BR', {
  day: '2-digit',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
});

/** Day, short month and time in the device's time zone, without the year. */
export function formatDate(iso: string): string {
  return DATE_FORMAT.format(new Date(iso));
}

/** Where the server serves a stored session photo; loaded as a plain image, without a token. */
export function photoUrl(photoId: string): string {
  return sessionPhotoUrl(photoId);
}

/** "sessão" for exactly 1, "sessões" otherwise. */
export function sessionsLabel(count: number): string {
  return `${formatNumber(count)} ${count === 1 ? 'sessão' : 'sessões'}`;
}

export const SUBJECTS_LIMIT = 3;
export const HISTORY_LIMIT = 5;

/** The items a collapsible list shows, and whether it needs a show-more button. */
export function visibleItems<T>(
  items: T[],
  limit: number,
  expanded: boolean,
): { shown: T[]; canExpand: boolean } {
  return { shown: expanded ? items : items.slice(0, limit), canExpand: items.length > limit };
}
