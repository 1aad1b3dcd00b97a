// The history of finished sessions, page by page: the server's pages, with the sessions still
// queued on the device before the first one.
import { useInfiniteQuery, useQuery, type InfiniteData } from '@tanstack/react-query';
import { useMemo } from 'react';

import { api } from '../api/client';
import { isNetworkError } from '../api/errors';
import { queryKeys } from '../api/queryKeys';
import { userDay } from '../api/studyDays';
import type { StudySession } from '../api/types';
import { HISTORY_PAGE_SIZE } from '../domain/limits';
import { loadPendingSessions, pendingToStudySession, type PendingSession } from './offlineStore';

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

/**
 * One page the server sent. A failure is a failure: the cache keeps the pages it had (saved on the
 * device too), and the screen says they are not fresh.
 */
export function fetchHistoryPage(before: string | null): Promise<HistoryPage> {
  return fetchServerPage(before);
}

/** A queued session, with what tells it apart once the server has it too. */
interface QueuedSession {
  session: StudySession;
  serverId: string | null;
}

async function loadQueued(): Promise<QueuedSession[]> {
  const entries: PendingSession[] = await loadPendingSessions();
  return entries
    .map((entry) => ({
      session: pendingToStudySession(entry),
      serverId: entry.type === 'stop' ? entry.serverSessionId : null,
    }))
    .sort((a, b) => byStartedAtDesc(a.session, b.session));
}

/**
 * The queued sessions first, then the server's; one the server already has (its upload finished
 * while the list was read) shows once, as the server's.
 */
export function withQueued(
  queued: readonly QueuedSession[],
  server: StudySession[] | undefined,
): StudySession[] {
  const known = server ?? [];
  const fresh = queued.filter(
    (q) =>
      !known.some(
        (s) =>
          s.id === q.serverId ||
          (q.serverId === null &&
            s.startedAt === q.session.startedAt &&
            s.endedAt === q.session.endedAt),
      ),
  );
  return [...fresh.map((q) => q.session), ...known];
}

/** Cache data holding one page with these sessions (tests and prefilled caches). */
export function historyData(sessions: StudySession[]): HistoryData {
  return { pages: [{ sessions, next: null }], pageParams: [null] };
}

function useQueued() {
  return useQuery({ queryKey: queryKeys.queuedSessions, queryFn: loadQueued, staleTime: 0 });
}

/**
 * The focused minutes of the sessions saved on the device, not yet sent, that ended on the user's
 * today (in the zone the server cuts their days in): what the server's count of today leaves out.
 */
export function useQueuedMinutesToday(timeZone: string | undefined): number {
  const queued = useQueued().data;
  const today = userDay(timeZone);
  return (queued ?? [])
    .filter((q) => q.session.endedAt && userDay(timeZone, new Date(q.session.endedAt)) === today)
    .reduce((sum, q) => sum + q.session.durationMin, 0);
}

/** The history as one list, the device's queue first; further pages load with `fetchNextPage`. */
export function useHistory() {
  const queued = useQueued();
  const history = useInfiniteQuery({
    queryKey: queryKeys.history,
    queryFn: ({ pageParam }) => fetchHistoryPage(pageParam),
    initialPageParam: null as string | null,
    getNextPageParam: (last: HistoryPage) => last.next,
    select: (data: HistoryData) => data.pages.flatMap((page) => page.sessions),
  });
  const server = history.data;
  const device = queued.data;
  // With nothing from the server and no connection, the device's own sessions still show.
  const offline = history.isError && isNetworkError(history.error);
  const data = useMemo(
    () => (server !== undefined || offline ? withQueued(device ?? [], server) : undefined),
    [server, device, offline],
  );
  return { ...history, data };
}
