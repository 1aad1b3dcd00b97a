import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { api } from '../api/client';
import { isNetworkError } from '../api/errors';
import { uploadPhotos } from '../api/photoUploads';
import { queryKeys } from '../api/queryKeys';
import { focusSeconds, isTooShort, pausedSecondsAt } from '../domain/sessionTime';
import type {
  RecordSessionBody,
  StartSessionBody,
  StopSessionBody,
  StopSessionResponse,
  StudySession,
} from '../api/types';
import {
  clearLocalActive,
  createLocalActive,
  enqueuePendingSession,
  isLocalSessionId,
  loadLocalActive,
  loadPendingSessions,
  newLocalSessionId,
  pendingStopResponse,
  saveLocalActive,
  toStudySession,
  type PendingSession,
} from './offlineStore';

export const LOCAL_SESSION_NOT_FOUND = 'Sessão local não encontrada';
const IDEMPOTENCY_HEADER = 'Idempotency-Key';
const QUEUED_STOP_SUBJECT = 'Sessão de estudo';

export interface StopSessionArgs {
  /** The running session, as the timer shows it. */
  session: StudySession;
  photos: string[];
}

/** Snapshot of the active-session entry taken before pause or resume changed it. */
export interface SessionToggleContext {
  /**
   * Absent when the cache had no entry, null when it was known that no session runs.
   * restorePrevious relies on the difference.
   */
  previous?: StudySession | null;
}

function localSessionNotFound(): Error {
  return new Error(LOCAL_SESSION_NOT_FOUND);
}

type RecordFields = Omit<RecordSessionBody, 'photos' | 'photoIds'>;

/**
 * Creates a device-only session on the server, its photos sent first. The key is the local
 * session's id, so a repeat whose first answer was lost is answered with the first result instead
 * of counting twice (its photos get the ids they got the first time). `signal` stops what is not yet
 * sent.
 */
export async function postRecord(
  localId: string,
  fields: RecordFields,
  photos: readonly string[],
  signal?: AbortSignal,
): Promise<StopSessionResponse> {
  const body: RecordSessionBody = { ...fields, photoIds: await uploadPhotos(photos, signal) };
  const { data } = await api.post<StopSessionResponse>('/study-sessions/record', body, {
    headers: { [IDEMPOTENCY_HEADER]: localId },
    signal,
  });
  return data;
}

export async function postStop(
  serverSessionId: string,
  endedAt: string,
  photos: readonly string[],
  signal?: AbortSignal,
): Promise<StopSessionResponse> {
  const body: StopSessionBody = { photoIds: await uploadPhotos(photos, signal), endedAt };
  const { data } = await api.post<StopSessionResponse>(
    `/study-sessions/${encodeURIComponent(serverSessionId)}/stop`,
    body,
    { signal },
  );
  return data;
}

/**
 * A session stored on the device wins without a request being made. Only when there is none does
 * the server's answer count, and then only if no queued stop names it.
 */
export async function fetchActiveSession(): Promise<StudySession | null> {
  const local = await loadLocalActive();
  if (local) return toStudySession(local);
  try {
    const { data } = await api.get<StudySession | null | ''>('/study-sessions/active');
    // A body without a session becomes null, because React Query does not accept undefined as
    // query data.
    if (!data) return null;
    // The user already finished it on the device; the queued stop has not reached the server yet.
    const queue = await loadPendingSessions();
    // The match is on serverSessionId, since a queued stop has a local id of its own: an entry
    // `local-5` with serverSessionId `srv-1` hides the server's `srv-1`.
    const finished = queue.some(
      (entry) => entry.type === 'stop' && entry.serverSessionId === data.id,
    );
    return finished ? null : data;
  } catch (error) {
    if (isNetworkError(error)) return null;
    throw error;
  }
}

/** A start: the subject, and the topic it studies when one was chosen. */
export interface StartSessionArgs {
  subjectName: string;
  topic?: { id: string; name: string } | null;
}

/**
 * The key is the id the device session would get, so that when the start acted but its answer was
 * lost, recording the device session lets the server drop the one it started.
 */
export async function startSession({
  subjectName,
  topic,
}: StartSessionArgs): Promise<StudySession> {
  const localId = newLocalSessionId();
  const body: StartSessionBody = topic ? { subjectName, topicId: topic.id } : { subjectName };
  try {
    const { data } = await api.post<StudySession>('/study-sessions/start', body, {
      headers: { [IDEMPOTENCY_HEADER]: localId },
    });
    return data;
  } catch (error) {
    if (!isNetworkError(error)) throw error;
    const local = createLocalActive(subjectName, localId, topic ?? undefined);
    await saveLocalActive(local);
    return toStudySession(local);
  }
}

export async function pauseSession(sessionId: string): Promise<void> {
  if (!isLocalSessionId(sessionId)) {
    await api.post(`/study-sessions/${encodeURIComponent(sessionId)}/pause`);
    return;
  }
  const local = await loadLocalActive();
  if (!local) throw localSessionNotFound();
  // A second pause keeps the first time. Paused at 12:00 and again at 12:05, a new timestamp would
  // lose five paused minutes.
  if (local.pausedAt) return;
  local.pausedAt = new Date().toISOString();
  await saveLocalActive(local);
}

export async function resumeSession(sessionId: string): Promise<void> {
  if (!isLocalSessionId(sessionId)) {
    await api.post(`/study-sessions/${encodeURIComponent(sessionId)}/resume`);
    return;
  }
  const local = await loadLocalActive();
  if (!local) throw localSessionNotFound();
  if (!local.pausedAt) return;
  // The total is worked out while pausedAt is still set; clearing it first would lose the moment
  // the running pause began.
  local.pausedTotalSec = pausedSecondsAt(local, Date.now());
  local.pausedAt = null;
  await saveLocalActive(local);
}

/** Finishes the running session; offline, a server session's stop is queued with its times. */
export async function stopSession({
  session,
  photos,
}: StopSessionArgs): Promise<StopSessionResponse> {
  const now = Date.now();
  const endedAt = new Date(now).toISOString();

  if (!isLocalSessionId(session.id)) {
    try {
      return await postStop(session.id, endedAt, photos);
    } catch (error) {
      if (!isNetworkError(error)) throw error;
      const topic = session.topic;
      const entry: PendingSession = {
        id: newLocalSessionId(),
        type: 'stop',
        serverSessionId: session.id,
        subjectName: session.subject?.name ?? QUEUED_STOP_SUBJECT,
        startedAt: session.startedAt,
        endedAt,
        pausedTotalSec: session.pausedTotalSec,
        ...(topic ? { topicId: topic.id, topicName: topic.name } : {}),
        photos,
      };
      await enqueuePendingSession(entry);
      return pendingStopResponse(entry);
    }
  }

  const local = await loadLocalActive();
  if (!local) throw localSessionNotFound();
  const pausedTotalSec = pausedSecondsAt(local, now);
  if (isTooShort(focusSeconds(local, now), photos.length)) {
    await clearLocalActive();
    return {
      session: { ...toStudySession(local), status: 'ABANDONED', endedAt },
      xpEarned: 0,
      tooShort: true,
      streak: { current: 0, longest: 0 },
      level: 0,
      unlockedAchievements: [],
    };
  }

  const fields: RecordFields = {
    subjectName: local.subjectName,
    startedAt: local.startedAt,
    endedAt,
    pausedTotalSec,
    ...(local.topicId ? { topicId: local.topicId } : {}),
  };
  let result: StopSessionResponse;
  try {
    result = await postRecord(local.id, fields, photos);
  } catch (error) {
    if (!isNetworkError(error)) throw error;
    const topicName = local.topicId ? { topicName: local.topicName ?? '' } : {};
    const entry: PendingSession = { id: local.id, type: 'record', ...fields, ...topicName, photos };
    await enqueuePendingSession(entry);
    await clearLocalActive();
    return pendingStopResponse(entry);
  }
  await clearLocalActive();
  return result;
}

export function useActiveSession() {
  return useQuery({ queryKey: queryKeys.activeSession, queryFn: fetchActiveSession });
}

export function useStartSession() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: startSession,
    onSuccess: (session) => {
      queryClient.setQueryData<StudySession | null>(queryKeys.activeSession, session);
    },
  });
}

async function snapshotActive(queryClient: QueryClient): Promise<SessionToggleContext> {
  // A fetch still under way could finish later and overwrite the change about to be made, so it is
  // cancelled first.
  await queryClient.cancelQueries({ queryKey: queryKeys.activeSession });
  const previous = queryClient.getQueryData<StudySession | null>(queryKeys.activeSession);
  return previous === undefined ? {} : { previous };
}

function restorePrevious(
  queryClient: QueryClient,
  context: SessionToggleContext | undefined,
): void {
  // Tests for the key rather than a truthy value, so a null snapshot is restored too. The context
  // is undefined when onMutate itself failed.
  if (context && 'previous' in context) {
    queryClient.setQueryData<StudySession | null>(queryKeys.activeSession, context.previous);
  }
}

export function usePauseSession() {
  const queryClient = useQueryClient();
  return useMutation<void, Error, string, SessionToggleContext>({
    mutationFn: pauseSession,
    onMutate: async (sessionId) => {
      const context = await snapshotActive(queryClient);
      const { previous } = context;
      // Shows the pause before the request ends, but only on the cached session it concerns. One
      // already paused keeps its first time, as in pauseSession.
      if (previous && previous.id === sessionId && !previous.pausedAt) {
        queryClient.setQueryData<StudySession | null>(queryKeys.activeSession, {
          ...previous,
          pausedAt: new Date().toISOString(),
        });
      }
      return context;
    },
    onError: (_error, _sessionId, context) => restorePrevious(queryClient, context),
  });
}

export function useResumeSession() {
  const queryClient = useQueryClient();
  return useMutation<void, Error, string, SessionToggleContext>({
    mutationFn: resumeSession,
    onMutate: async (sessionId) => {
      const context = await snapshotActive(queryClient);
      const { previous } = context;
      if (previous && previous.id === sessionId && previous.pausedAt) {
        // Follows resumeSession: the total comes from the snapshot, which still has its pausedAt.
        queryClient.setQueryData<StudySession | null>(queryKeys.activeSession, {
          ...previous,
          pausedAt: null,
          pausedTotalSec: pausedSecondsAt(previous, Date.now()),
        });
      }
      return context;
    },
    onError: (_error, _sessionId, context) => restorePrevious(queryClient, context),
  });
}

export function useStopSession() {
  const queryClient = useQueryClient();
  return useMutation<StopSessionResponse, Error, StopSessionArgs>({
    mutationFn: stopSession,
    onSuccess: () => {
      queryClient.setQueryData<StudySession | null>(queryKeys.activeSession, null);
      for (const queryKey of [
        queryKeys.overview,
        queryKeys.history,
        queryKeys.profile,
        queryKeys.studyDays,
        queryKeys.studyPlanProgress,
        queryKeys.groups,
        queryKeys.subjects,
        queryKeys.reviews,
      ]) {
        void queryClient.invalidateQueries({ queryKey });
      }
    },
  });
}
