import type { QueryClient } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

import { deviceUser, subscribeDeviceUser } from '../api/deviceUser';
import { failureKind } from '../api/errors';
import type { StopSessionResponse, UnlockedAchievement } from '../api/types';
import { createListeners } from '../platform/listeners';
import { clockRefusalOf, correctedFor } from './clockRefusal';
import { postRecord, postStop } from './lifecycle';
import {
  loadPendingIds,
  loadPendingUpload,
  readPhotoList,
  removePendingSession,
  replacePendingFields,
  type PendingUpload,
} from './offlineStore';

let syncInProgress = false;

// The answers of uploads, by queue entry id, for a screen that still shows the saved-on-device result.
const uploadedResults = new Map<string, StopSessionResponse>();
const resultListeners = createListeners();
const MAX_KEPT_RESULTS = 20;

// Achievements that uploads unlocked, each to be shown once; the entry they came with is kept so that
// a screen already showing that entry's result does not show them twice.
export type AchievementNotice = { entryId: string; achievement: UnlockedAchievement };
let notices: AchievementNotice[] = [];

function keepResult(id: string, result: unknown): void {
  if (!result || typeof result !== 'object') return;
  uploadedResults.set(id, result as StopSessionResponse);
  const unlocked = (result as Partial<StopSessionResponse>).unlockedAchievements;
  if (Array.isArray(unlocked) && unlocked.length > 0)
    notices = [...notices, ...unlocked.map((achievement) => ({ entryId: id, achievement }))];
  for (const old of uploadedResults.keys()) {
    if (uploadedResults.size <= MAX_KEPT_RESULTS) break;
    uploadedResults.delete(old);
  }
  resultListeners.notify();
}

/** The server's result for a queued session once the sync has uploaded it, else null. */
export function useUploadedResult(entryId: string | null): StopSessionResponse | null {
  return useSyncExternalStore(resultListeners.subscribe, () =>
    entryId ? (uploadedResults.get(entryId) ?? null) : null,
  );
}

/** The achievements of uploads not yet shown, oldest first. */
export function useAchievementNotices(): AchievementNotice[] {
  return useSyncExternalStore(resultListeners.subscribe, () => notices);
}

/** Marks the notices of this achievement (or of this entry) as shown. */
export function dismissAchievementNotices(match: { entryId?: string; achievementId?: string }) {
  const next = notices.filter(
    (n) => n.entryId !== match.entryId && n.achievement.id !== match.achievementId,
  );
  if (next.length === notices.length) return;
  notices = next;
  resultListeners.notify();
}

export function resetAchievementNoticesForTests(): void {
  notices = [];
}

/** The stored photo text is read as the list it is, each photo then sent as bytes. */
function upload({ fields, photosJson }: PendingUpload, signal: AbortSignal): Promise<unknown> {
  const photos = readPhotoList(photosJson);
  if (fields.type === 'record') {
    const { subjectName, startedAt, endedAt, pausedTotalSec, topicId } = fields;
    const topic = topicId ? { topicId } : {};
    return postRecord(
      fields.id,
      { subjectName, startedAt, endedAt, pausedTotalSec, ...topic },
      photos,
      signal,
    );
  }
  return postStop(fields.serverSessionId, fields.endedAt, photos, signal);
}

/** `kept`: refused for the device clock; it stays queued and the others go on. */
type Outcome = { accepted: unknown } | 'wait' | 'refused' | 'kept';

/**
 * Only a refusal of the entry itself drops it; anything else waits for the next pass. `signal` ends
 * when the signed-in user changes: nothing of the entry goes out with another user's token.
 */
async function send(entry: PendingUpload, signal: AbortSignal): Promise<Outcome> {
  // Nothing tells its true times: sending it again would only be refused again.
  if (entry.fields.clockStuck) return 'kept';
  try {
    return { accepted: await upload(entry, signal) };
  } catch (error) {
    if (signal.aborted || failureKind(error) !== 'refused') return 'wait';
    const refusal = clockRefusalOf(error);
    if (refusal === null) return 'refused';
    // Times taken on a clock that ran ahead or far behind: stored corrected first, so that a
    // repeat whose answer was lost sends the very same body.
    const fields = correctedFor(entry.fields, refusal) ?? { ...entry.fields, clockStuck: true };
    try {
      await replacePendingFields(fields);
    } catch {
      return 'wait';
    }
    if (fields.clockStuck) return 'kept';
    try {
      return { accepted: await upload({ ...entry, fields }, signal) };
    } catch (retryError) {
      if (signal.aborted) return 'wait';
      if (clockRefusalOf(retryError) !== null) return 'kept';
      return failureKind(retryError) === 'refused' ? 'refused' : 'wait';
    }
  }
}

/**
 * One upload pass over the signed-in user's queue; a pass already running makes this a no-op, but a
 * pass that ends under another user than it began with is followed by one for that user.
 */
export async function syncPendingSessions(queryClient: QueryClient): Promise<void> {
  if (syncInProgress) return;
  syncInProgress = true;
  let uploaded = false;
  let owner: string | null = null;
  const userChange = new AbortController();
  const unsubscribe = subscribeDeviceUser(() => userChange.abort());
  try {
    // The ids once; each entry with its photos only when its turn comes.
    owner = await deviceUser();
    const ids = await loadPendingIds();
    for (const id of ids) {
      // Signed out (or someone else signed in) meanwhile: the rest waits for its owner.
      if (userChange.signal.aborted || (await deviceUser()) !== owner) break;
      const entry = await loadPendingUpload(id);
      if (!entry) continue;
      const outcome = await send(entry, userChange.signal);
      if (outcome === 'wait') break;
      if (outcome === 'kept') continue;
      if (outcome === 'refused') {
        await removePendingSession(id);
        continue;
      }
      keepResult(id, outcome.accepted);
      try {
        await removePendingSession(id);
        uploaded = true;
      } catch {
        await removePendingSession(id);
      }
    }
  } finally {
    unsubscribe();
    syncInProgress = false;
    // Also when a removal failed twice and ended the pass: the uploads before it are on the server
    // and out of the queue, so the screens must show them. The entry left queued shows twice in the
    // history until the next pass sends it again (answered from the server's first result) and
    // removes it.
    if (uploaded) void queryClient.invalidateQueries();
  }
  if ((await deviceUser()) !== owner) await syncPendingSessions(queryClient);
}
