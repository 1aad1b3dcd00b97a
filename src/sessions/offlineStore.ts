// The device's own session records: a running session started offline, and the queue of finished
// sessions waiting for upload. Both are JSON texts in the plain store (one file or IndexedDB value per
// key). Each queued entry has a key of its own, so queueing or removing one never rewrites the photos
// of the others. The running session and the queue's id list belong to the signed-in user: another
// account on the same device neither sees, sends nor drops them.
import { deviceUser, subscribeDeviceUser } from '../api/deviceUser';
import type { SessionPhoto, StopSessionResponse, StudySession } from '../api/types';
import { durationMinutes, focusSeconds } from '../domain/sessionTime';
import { createListeners } from '../platform/listeners';
import { plainStore } from '../platform/storage';
import { deviceWrite } from '../platform/storageErrors';

/** Without an owner: records stored before they were kept per user, or before a sign-in's first token. */
export const LOCAL_ACTIVE_KEY = 'brivo_offline_active';
/** The queue: a JSON list of the queued ids, oldest first. */
export const PENDING_KEY = 'brivo_offline_pending';
/** A user's own: these keys plus this infix and the user's id. */
const USER_INFIX = '_user_';
/** A running session without an owner found beside its user's own: kept, never read. */
const UNADOPTED_ACTIVE_PREFIX = 'brivo_offline_active_unadopted_';
/** Each queued entry: its fields under this prefix plus its id… */
export const PENDING_ENTRY_PREFIX = 'brivo_offline_pending_entry_';
/** …and its photos, a JSON list of data addresses, under this one. */
export const PENDING_PHOTOS_PREFIX = 'brivo_offline_pending_photos_';
/** A queue text that could not be read is kept under this prefix plus the epoch ms, never overwritten. */
export const UNREADABLE_PENDING_PREFIX = 'brivo_offline_pending_unreadable_';
export const LOCAL_ID_PREFIX = 'local-';
const LOCAL_SUBJECT_EMOJI = '📚';

/** The topic ("assunto") a session on the device studies. */
export interface SessionTopicFields {
  topicId?: string;
  /** Shown beside the subject until the server's own record replaces it. */
  topicName?: string;
}

export interface LocalActiveSession extends SessionTopicFields {
  id: string;
  subjectName: string;
  startedAt: string;
  pausedAt: string | null;
  pausedTotalSec: number;
}

export interface PendingRecordSession extends SessionTopicFields {
  id: string;
  type: 'record';
  subjectName: string;
  startedAt: string;
  endedAt: string;
  pausedTotalSec: number;
  photos: string[];
  /** Refused for a clock too far behind, with no way to tell its true times: kept, not sent. */
  clockStuck?: true;
}

export interface PendingStopSession extends SessionTopicFields {
  id: string;
  type: 'stop';
  serverSessionId: string;
  subjectName: string;
  startedAt: string;
  endedAt: string;
  pausedTotalSec: number;
  photos: string[];
  clockStuck?: true;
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
export function createLocalActive(
  subjectName: string,
  id?: string,
  topic?: { id: string; name: string },
): LocalActiveSession {
  const now = Date.now();
  return {
    id: id ?? newLocalSessionId(now),
    subjectName,
    startedAt: new Date(now).toISOString(),
    pausedAt: null,
    pausedTotalSec: 0,
    ...(topic ? { topicId: topic.id, topicName: topic.name } : {}),
  };
}

/** The topic fields of a record, only when it has a topic. */
function topicFields(entry: SessionTopicFields): SessionTopicFields {
  return typeof entry.topicId === 'string'
    ? { topicId: entry.topicId, topicName: entry.topicName ?? '' }
    : {};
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
    const { active } = await serialized(ownScope);
    const value = parseJson(await plainStore.getItem(active));
    return isObject(value) ? (value as unknown as LocalActiveSession) : null;
  } catch {
    return null;
  }
}

export async function saveLocalActive(session: LocalActiveSession): Promise<void> {
  const { id, subjectName, startedAt, pausedAt, pausedTotalSec } = session;
  await deviceWrite(async () => {
    const { active } = await serialized(ownScope);
    await plainStore.setItem(
      active,
      JSON.stringify({
        id,
        subjectName,
        startedAt,
        pausedAt,
        pausedTotalSec,
        ...topicFields(session),
      }),
    );
  });
}

export async function clearLocalActive(): Promise<void> {
  const { active } = await serialized(ownScope);
  await plainStore.removeItem(active);
}

/** A queued entry without its photos, as its own key holds it. */
export type PendingEntryFields = DistributiveOmit<PendingSession, 'photos'>;
type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

/** An entry ready for upload: its fields, and its photos as the JSON text they are stored in. */
export interface PendingUpload {
  fields: PendingEntryFields;
  photosJson: string;
}

// Fields in the order in which they are stored.
function storedFields(entry: PendingEntryFields): PendingEntryFields {
  const { id, subjectName, startedAt, endedAt, pausedTotalSec } = entry;
  const stuck = entry.clockStuck === true ? { clockStuck: true as const } : {};
  const topic = topicFields(entry);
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
      ...topic,
      ...stuck,
    };
  }
  return {
    id,
    type: 'record',
    subjectName,
    startedAt,
    endedAt,
    pausedTotalSec,
    ...topic,
    ...stuck,
  };
}

function withPhotos(fields: PendingEntryFields, photos: string[]): PendingSession {
  return { ...storedFields(fields), photos } as PendingSession;
}

function withoutPhotos(entry: PendingSession): PendingEntryFields {
  const { photos: _photos, ...fields } = entry;
  return fields;
}

const entryKey = (id: string) => `${PENDING_ENTRY_PREFIX}${id}`;
const photosKey = (id: string) => `${PENDING_PHOTOS_PREFIX}${id}`;

// Queue reads and changes run one after another: a change reads the id list and writes it back.
let queueTail: Promise<unknown> = Promise.resolve();

// How many sessions wait for upload, for the screens that say so; null until first read.
let queuedCount: number | null = null;
const countListeners = createListeners();

function noteQueued(ids: readonly string[]): void {
  if (queuedCount === ids.length) return;
  queuedCount = ids.length;
  countListeners.notify();
}

/** The number of queued sessions as last read or written, and a way to watch it. */
export const pendingCount = {
  current: (): number | null => queuedCount,
  subscribe: countListeners.subscribe,
  /** Jest only: forget the count between tests. */
  reset(): void {
    queuedCount = null;
  },
};

function serialized<T>(step: () => Promise<T>): Promise<T> {
  const run = queueTail.then(step, step);
  queueTail = run.catch(() => undefined);
  return run;
}

/** Where one user's records are; `null` is the records without an owner. */
interface Scope {
  list: string;
  active: string;
}

function scopeOf(user: string | null): Scope {
  if (user === null) return { list: PENDING_KEY, active: LOCAL_ACTIVE_KEY };
  return {
    list: `${PENDING_KEY}${USER_INFIX}${user}`,
    active: `${LOCAL_ACTIVE_KEY}${USER_INFIX}${user}`,
  };
}

/** The keys of the queue and running session of a user (tests read them). */
export function userRecordKeys(user: string | null): Scope {
  return scopeOf(user);
}

// The user whose scope last took in the records without an owner, this run.
let adoptedBy: string | null = null;

// Another user: the count read for the one before no longer holds.
subscribeDeviceUser(() => {
  adoptedBy = null;
  queuedCount = null;
  countListeners.notify();
});

/**
 * The signed-in user's scope. Records without an owner (stored before records were kept per user, or
 * in the moment between a sign-in and its first token) are the signed-in user's: they move into that
 * user's scope, the ids first and the unowned list only then removed, so a failure on the way repeats
 * the move next time. Runs inside `serialized`.
 */
async function ownScope(): Promise<Scope> {
  const user = await deviceUser();
  const scope = scopeOf(user);
  if (user === null || adoptedBy === user) return scope;
  const unowned = scopeOf(null);
  const text = await plainStore.getItem(unowned.list);
  if (text !== null) {
    const moved = await loadIdsForChange(unowned);
    const own = await loadIdsForChange(scope);
    const ids = [...own, ...moved.filter((id) => !own.includes(id))];
    await plainStore.setItem(scope.list, JSON.stringify(ids));
    await plainStore.removeItem(unowned.list);
  }
  const running = await plainStore.getItem(unowned.active);
  if (running !== null) {
    const target =
      (await plainStore.getItem(scope.active)) === null
        ? scope.active
        : `${UNADOPTED_ACTIVE_PREFIX}${Date.now()}`;
    await plainStore.setItem(target, running);
    await plainStore.removeItem(unowned.active);
  }
  adoptedBy = user;
  return scope;
}

type QueueText =
  | { kind: 'ids'; ids: string[] }
  | { kind: 'single'; entries: PendingSession[] }
  | { kind: 'unreadable'; text: string };

function parseQueueText(text: string | null): QueueText {
  if (text === null || text === '') return { kind: 'ids', ids: [] };
  const value = parseJson(text);
  if (!Array.isArray(value)) return { kind: 'unreadable', text };
  if (value.every((item) => typeof item === 'string')) return { kind: 'ids', ids: value };
  if (value.every(isObject))
    return { kind: 'single', entries: value as unknown as PendingSession[] };
  return { kind: 'unreadable', text };
}

/** Photos first, then the fields: the fields key is what makes an entry readable. */
async function writeEntry(entry: PendingSession): Promise<void> {
  await plainStore.setItem(photosKey(entry.id), JSON.stringify(entry.photos ?? []));
  await plainStore.setItem(entryKey(entry.id), JSON.stringify(storedFields(entry)));
}

async function deleteEntry(id: string): Promise<void> {
  await plainStore.removeItem(entryKey(id));
  await plainStore.removeItem(photosKey(id));
}

/**
 * The whole queue in one text, as it was first stored: each entry moves to keys of its own, and only
 * then does the queue key take the id list, so a failure on the way leaves the old text in place.
 */
async function migrateSingleText(scope: Scope, entries: PendingSession[]): Promise<string[]> {
  const ids: string[] = [];
  for (const entry of entries) {
    if (typeof entry.id !== 'string') continue;
    await writeEntry(entry);
    if (!ids.includes(entry.id)) ids.push(entry.id);
  }
  await plainStore.setItem(scope.list, JSON.stringify(ids));
  return ids;
}

/**
 * The ids for a change. A read failure is passed on (writing now could replace a queue that is still
 * there); a text that exists but cannot be parsed is first kept under a key of its own.
 */
async function loadIdsForChange(scope: Scope): Promise<string[]> {
  const parsed = parseQueueText(await plainStore.getItem(scope.list));
  if (parsed.kind === 'ids') return parsed.ids;
  if (parsed.kind === 'single') return migrateSingleText(scope, parsed.entries);
  await plainStore.setItem(`${UNREADABLE_PENDING_PREFIX}${Date.now()}`, parsed.text);
  return [];
}

/** The ids of the signed-in user's queue for a change. */
async function ownIdsForChange(): Promise<{ scope: Scope; ids: string[] }> {
  const scope = await ownScope();
  const ids = await loadIdsForChange(scope);
  return { scope, ids };
}

async function readFields(id: string): Promise<PendingEntryFields | null> {
  const value = parseJson(await plainStore.getItem(entryKey(id)));
  return isObject(value) && value.id === id ? (value as unknown as PendingEntryFields) : null;
}

// Written by JSON.stringify of a list of texts; a text cut short is not sent as a body.
function looksLikePhotoList(text: string): boolean {
  return text === '[]' || (text.startsWith('["') && text.endsWith('"]'));
}

/**
 * The photos of a stored list. Written by JSON.stringify of data addresses, the text usually has
 * no escape in it: then it is split at its separators, which reads the same list as JSON.parse at
 * a fraction of the cost (a queue holds tens of megabytes of photos). Anything else is parsed.
 */
export function readPhotoList(text: string): string[] {
  if (text === '[]') return [];
  if (looksLikePhotoList(text) && !text.includes('\\')) {
    const photos = text.slice(2, -2).split('","');
    if (!photos.some((photo) => photo.includes('"'))) return photos;
  }
  const parsed = parseJson(text);
  return Array.isArray(parsed) ? parsed.filter((p): p is string => typeof p === 'string') : [];
}

/** An entry still in the single text of a queue whose move failed. */
async function entryOfSingleText(scope: Scope, id: string): Promise<PendingSession | null> {
  const parsed = parseQueueText(await plainStore.getItem(scope.list));
  return parsed.kind === 'single' ? (parsed.entries.find((e) => e.id === id) ?? null) : null;
}

/** The queued ids, oldest first; an empty list when the queue is absent, damaged or unreadable. */
export function loadPendingIds(): Promise<string[]> {
  return serialized(async () => {
    let parsed: QueueText;
    let scope: Scope;
    try {
      scope = await ownScope();
      parsed = parseQueueText(await plainStore.getItem(scope.list));
    } catch {
      return [];
    }
    if (parsed.kind === 'ids') {
      noteQueued(parsed.ids);
      return parsed.ids;
    }
    if (parsed.kind === 'unreadable') return [];
    try {
      const ids = await migrateSingleText(scope, parsed.entries);
      noteQueued(ids);
      return ids;
    } catch {
      // Still one text: its ids read as they are, and the next change moves it.
      return parsed.entries.map((entry) => entry.id);
    }
  });
}

/** One entry for upload, its photos left as stored text; null when it is not readable. */
export function loadPendingUpload(id: string): Promise<PendingUpload | null> {
  return serialized(async () => {
    try {
      const fields = await readFields(id);
      if (fields) {
        const photosJson = (await plainStore.getItem(photosKey(id))) ?? '[]';
        if (looksLikePhotoList(photosJson)) return { fields, photosJson };
        const photos = parseJson(photosJson);
        return Array.isArray(photos) ? { fields, photosJson: JSON.stringify(photos) } : null;
      }
      const single = await entryOfSingleText(await ownScope(), id);
      return single
        ? { fields: withoutPhotos(single), photosJson: JSON.stringify(single.photos ?? []) }
        : null;
    } catch {
      return null;
    }
  });
}

/** One queued entry with its photos, or null when it is not (or no longer) readable. */
export async function loadPendingEntry(id: string): Promise<PendingSession | null> {
  const upload = await loadPendingUpload(id);
  if (!upload) return null;
  const photos = parseJson(upload.photosJson);
  return Array.isArray(photos) ? withPhotos(upload.fields, photos as string[]) : null;
}

export async function loadPendingSessions(): Promise<PendingSession[]> {
  const entries: PendingSession[] = [];
  for (const id of await loadPendingIds()) {
    const entry = await loadPendingEntry(id);
    if (entry) entries.push(entry);
  }
  return entries;
}

export function enqueuePendingSession(entry: PendingSession): Promise<void> {
  return serialized(() => deviceWrite(() => enqueue(entry)));
}

async function enqueue(entry: PendingSession): Promise<void> {
  const { scope, ids } = await ownIdsForChange();
  // The entry first: until the id list names it, a crash leaves only unused keys behind.
  try {
    await writeEntry(entry);
    if (!ids.includes(entry.id)) {
      await plainStore.setItem(scope.list, JSON.stringify([...ids, entry.id]));
      noteQueued([...ids, entry.id]);
    }
  } catch (error) {
    // Frees the space of an entry that the queue does not name (a full store is the usual cause).
    if (!ids.includes(entry.id)) await deleteEntry(entry.id).catch(() => {});
    throw error;
  }
}

/** Rewrites the fields of a queued entry in place (same id, same position, same photos). */
export function replacePendingFields(fields: PendingEntryFields): Promise<void> {
  return serialized(async () => {
    const { ids } = await ownIdsForChange();
    if (!ids.includes(fields.id)) return;
    await plainStore.setItem(entryKey(fields.id), JSON.stringify(storedFields(fields)));
  });
}

/** Only from the signed-in user's queue: another user's entry stays, named by its own queue. */
export function removePendingSession(id: string): Promise<void> {
  return serialized(async () => {
    const { scope, ids } = await ownIdsForChange();
    if (!ids.includes(id)) return;
    const left = ids.filter((queued) => queued !== id);
    await plainStore.setItem(scope.list, JSON.stringify(left));
    noteQueued(left);
    await deleteEntry(id);
  });
}

// ---- conversions ----

function topicOf(entry: SessionTopicFields): { id: string; name: string } | null {
  return entry.topicId ? { id: entry.topicId, name: entry.topicName ?? '' } : null;
}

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
    topic: topicOf(local),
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
    topic: topicOf(entry),
    photos,
    pendingSync: true,
    ...(entry.clockStuck ? { clockStuck: true } : {}),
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
