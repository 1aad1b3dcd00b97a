import type { QueryClient } from '@tanstack/react-query';

import { failureKind } from '../api/errors';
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
        // Only a refusal of the entry itself drops it; anything else waits for the next pass.
        if (failureKind(error) !== 'refused') break;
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
