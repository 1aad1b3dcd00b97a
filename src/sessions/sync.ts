import type { QueryClient } from '@tanstack/react-query';
import { isAxiosError } from 'axios';

import { isNetworkError } from '../api/errors';
import { postRecord, postStop } from './lifecycle';
import { loadPendingSessions, removePendingSession, type PendingSession } from './offlineStore';

let syncInProgress = false;

function upload(entry: PendingSession): Promise<unknown> {
  if (entry.type === 'record') {
    return postRecord(entry.id, {
      subjectName: entry.subjectName,
      startedAt: entry.startedAt,
      endedAt: entry.endedAt,
      pausedTotalSec: entry.pausedTotalSec,
      photos: entry.photos,
    });
  }
  return postStop(entry.serverSessionId, { photos: entry.photos, endedAt: entry.endedAt });
}

/**
 * Answers that say nothing about the entry itself (no valid token, rate limit, server fault):
 * dropping the session on them would lose it for a passing reason, so they wait like a network error.
 */
function isTransientRefusal(error: unknown): boolean {
  const status = isAxiosError(error) ? error.response?.status : undefined;
  return (
    status === 401 || status === 408 || status === 429 || (status !== undefined && status >= 500)
  );
}

/** One upload pass over the pending queue; a pass already running makes this a no-op. */
export async function syncPendingSessions(queryClient: QueryClient): Promise<void> {
  if (syncInProgress) return;
  syncInProgress = true;
  let uploaded = false;
  try {
    const queue = await loadPendingSessions();
    for (const entry of queue) {
      try {
        await upload(entry);
      } catch (error) {
        if (isNetworkError(error) || isTransientRefusal(error)) break;
        await removePendingSession(entry.id);
        continue;
      }
      try {
        await removePendingSession(entry.id);
        uploaded = true;
      } catch {
        await removePendingSession(entry.id);
      }
    }
  } finally {
    syncInProgress = false;
  }
  if (uploaded) void queryClient.invalidateQueries();
}
