// The device's own session records: a running session started offline, and the queue of finished
// sessions waiting for upload. Both are JSON texts in the plain store (one file or IndexedDB value per
// key, so a queue full of photos stays readable).
import type { SessionPhoto, StopSessionResponse, StudySession } from '../api/types';
import { durationMinutes, focusSeconds } from '../domain/sessionTime';
import { plainStore } from '../platform/storage';

export const LOCAL_ACTIVE_KEY = 'brivo_offline_active';
export const PENDING_KEY = 'brivo_offline_pending';
/** A queue text that could not be read is kept under this prefix plus the epoch ms, never overwritten. */
export const UNREADABLE_PENDING_PREFIX = 'brivo_offline_pending_unreadable_';
export const LOCAL_ID_PREFIX = 'local-';
const LOCAL_SUBJECT_EMOJI = '📚';

export interface LocalActiveSession {
  id: string;
  subjectName: string;
  startedAt: string;
  pausedAt: string | null;
  pausedTotalSec: number;
}

export interface PendingRecordSession {
  id: string;
  type: 'record';
  subjectName: string;
  startedAt: string;
  endedAt: string;
  pausedTotalSec: number;
  photos: string[];
}

export interface PendingStopSession {
  id: string;
  type: 'stop';
  serverSessionId: string;
  subjectName: string;
  startedAt: string;
  endedAt: string;
  pausedTotalSec: number;
  photos: string[];
}

export type PendingSession = PendingRecordSession | PendingStopSession;

/** "local-{epoch ms}". */
export function newLocalSessionId(now: number = Date.now()): string {
  return `${LOCAL_ID_PREFIX}${now}`;
}

export function isLocalSessionId(id: string): boolean {
  return id.startsWith(LOCAL_ID_PREFIX);
}

/** `id` is given when it was already sent as the key of the start that failed. */
export function createLocalActive(subjectName: string, id?: string): LocalActiveSession {
  const now = Date.now();
  return {
    id: id ?? newLocalSessionId(now),
    subjectName,
    startedAt: new Date(now).toISOString(),
    pausedAt: null,
    pausedTotalSec: 0,
  };
}

// ---- storage ----

function parseJson(text: string | null): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export async function loadLocalActive(): Promise<LocalActiveSession | null> {
  try {
    const value = parseJson(await plainStore.getItem(LOCAL_ACTIVE_KEY));
    return isObject(value) ? (value as unknown as LocalActiveSession) : null;
  } catch {
    return null;
  }
}

export async function saveLocalActive(session: LocalActiveSession): Promise<void> {
  const { id, subjectName, startedAt, pausedAt, pausedTotalSec } = session;
  await plainStore.setItem(
    LOCAL_ACTIVE_KEY,
    JSON.stringify({ id, subjectName, startedAt, pausedAt, pausedTotalSec }),
  );
}

export async function clearLocalActive(): Promise<void> {
  await plainStore.removeItem(LOCAL_ACTIVE_KEY);
}

export async function loadPendingSessions(): Promise<PendingSession[]> {
  try {
    const value = parseJson(await plainStore.getItem(PENDING_KEY));
    return Array.isArray(value) ? (value as PendingSession[]) : [];
  } catch {
    return [];
  }
}

// Fields in the order in which they are stored.
function canonicalEntry(entry: PendingSession): PendingSession {
  const { id, subjectName, startedAt, endedAt, pausedTotalSec, photos } = entry;
  if (entry.type === 'stop') {
    const { serverSessionId } = entry;
    return {
      id,
      type: 'stop',
      serverSessionId,
      subjectName,
      startedAt,
      endedAt,
      pausedTotalSec,
      photos,
    };
  }
  return { id, type: 'record', subjectName, startedAt, endedAt, pausedTotalSec, photos };
}

// Queue changes run one after another: each reads the whole list and writes it back.
let queueTail: Promise<unknown> = Promise.resolve();

function serialized<T>(step: () => Promise<T>): Promise<T> {
  const run = queueTail.then(step, step);
  queueTail = run.catch(() => undefined);
  return run;
}

/**
 * The queue for a change. A read failure is passed on (writing now could replace a queue that is still
 * there); a text that exists but cannot be parsed is first kept under a key of its own.
 */
async function loadQueueForChange(): Promise<PendingSession[]> {
  const text = await plainStore.getItem(PENDING_KEY);
  if (text === null || text === '') return [];
  const value = parseJson(text);
  if (Array.isArray(value)) return value as PendingSession[];
  await plainStore.setItem(`${UNREADABLE_PENDING_PREFIX}${Date.now()}`, text);
  return [];
}

export function enqueuePendingSession(entry: PendingSession): Promise<void> {
  return serialized(async () => {
    const queue = await loadQueueForChange();
    queue.push(canonicalEntry(entry));
    await plainStore.setItem(PENDING_KEY, JSON.stringify(queue));
  });
}

export function removePendingSession(id: string): Promise<void> {
  return serialized(async () => {
    const queue = await loadQueueForChange();
    await plainStore.setItem(PENDING_KEY, JSON.stringify(queue.filter((entry) => entry.id !== id)));
  });
}

// ---- conversions ----

export function toStudySession(local: LocalActiveSession): StudySession {
  return {
    id: local.id,
    status: 'ACTIVE',
    startedAt: local.startedAt,
    endedAt: null,
    pausedAt: local.pausedAt,
    pausedTotalSec: local.pausedTotalSec,
    durationMin: 0,
    xpEarned: 0,
    subject: { id: local.id, name: local.subjectName, emoji: LOCAL_SUBJECT_EMOJI },
    photos: [],
    pendingSync: true,
  };
}

export function pendingToStudySession(entry: PendingSession): StudySession {
  const photos: SessionPhoto[] = (entry.photos ?? []).map((dataUri, index) => ({
    id: `${entry.id}-photo-${index}`,
    createdAt: entry.endedAt,
    dataUri,
  }));
  return {
    id: entry.id,
    status: 'COMPLETED',
    startedAt: entry.startedAt,
    endedAt: entry.endedAt,
    pausedAt: null,
    pausedTotalSec: entry.pausedTotalSec,
    durationMin: durationMinutes(focusSeconds(entry, entry.endedAt)),
    xpEarned: 0,
    subject: { id: entry.id, name: entry.subjectName, emoji: LOCAL_SUBJECT_EMOJI },
    photos,
    pendingSync: true,
  };
}

export function pendingStopResponse(entry: PendingSession): StopSessionResponse {
  return {
    session: pendingToStudySession(entry),
    xpEarned: 0,
    tooShort: false,
    streak: { current: 0, longest: 0 },
    level: 0,
    unlockedAchievements: [],
    pendingSync: true,
  };
}
