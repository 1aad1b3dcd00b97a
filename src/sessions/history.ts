// The history of finished sessions, page by page: the server's pages, with the sessions still
// queued on the device before the first one.
import { useInfiniteQuery, type InfiniteData } from '@tanstack/react-query';

import { api } from '../api/client';
import { isNetworkError } from '../api/errors';
import { queryKeys } from '../api/queryKeys';
import type { StudySession } from '../api/types';
import { HISTORY_PAGE_SIZE } from '../domain/limits';
import { loadPendingSessions, pendingToStudySession } from './offlineStore';

function byStartedAtDesc(a: StudySession, b: StudySession): number {
  if (a.startedAt === b.startedAt) return 0;
  return a.startedAt < b.startedAt ? 1 : -1;
}

/** One page of the history; `next` is the server's cursor of the page after it. */
export interface HistoryPage {
  sessions: StudySession[];
  next: string | null;
}

export type HistoryData = InfiniteData<HistoryPage, string | null>;

/** The `before` cursor of the Link header's next page, if there is one. */
export function nextCursor(link: unknown): string | null {
  if (typeof link !== 'string') return null;
  const match = /<([^>]*)>\s*;\s*rel="?next"?/.exec(link);
  if (!match) return null;
  const query = match[1].split('?')[1] ?? '';
  return new URLSearchParams(query).get('before');
}

async function fetchServerPage(before: string | null): Promise<HistoryPage> {
  const { data, headers } = await api.get<StudySession[]>('/study-sessions', {
    params: { limit: HISTORY_PAGE_SIZE, ...(before ? { before } : {}) },
  });
  return { sessions: data, next: nextCursor(headers.link) };
}

/** The first page puts the sessions still queued on the device before the server's newest. */
export async function fetchHistoryPage(before: string | null): Promise<HistoryPage> {
  if (before) return fetchServerPage(before);
  const queued = (await loadPendingSessions()).map(pendingToStudySession).sort(byStartedAtDesc);
  try {
    const page = await fetchServerPage(null);
    return { sessions: [...queued, ...page.sessions], next: page.next };
  } catch (error) {
    if (isNetworkError(error)) return { sessions: queued, next: null };
    throw error;
  }
}

/** Cache data holding one page with these sessions (tests and prefilled caches). */
export function historyData(sessions: StudySession[]): HistoryData {
  return { pages: [{ sessions, next: null }], pageParams: [null] };
}

/** The history as one list; further pages load with `fetchNextPage`. */
export function useHistory() {
  return useInfiniteQuery({
    queryKey: queryKeys.history,
    queryFn: ({ pageParam }) => fetchHistoryPage(pageParam),
    initialPageParam: null as string | null,
    getNextPageParam: (last: HistoryPage) => last.next,
    select: (data: HistoryData) => data.pages.flatMap((page) => page.sessions),
  });
}
