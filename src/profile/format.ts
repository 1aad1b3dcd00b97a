import { sessionPhotoUrl } from '../api/client';
import { formatCount } from '../ui/format';

/** Where the server serves a stored session photo; loaded as a plain image, without a token. */
export function photoUrl(photoId: string, thumb = false): string {
  return sessionPhotoUrl(photoId, thumb);
}

/** "sessão" for exactly 1, "sessões" otherwise. */
export function sessionsLabel(count: number): string {
  return formatCount(count, 'sessão', 'sessões');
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
