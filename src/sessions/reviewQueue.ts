// Reviews marked on the device ("Revisei", "Difícil", "Fácil"), kept until the server has them. Each
// is stored before it is sent and sent with its own id as the Idempotency-Key, so a send whose answer
// was lost is answered again, never applied twice. A refusal stays, with its reason, until closed; a
// review sent stays, with the server's answer, for the rest of its day (Home lists it as done).
import type { QueryClient } from '@tanstack/react-query';
import { useEffect, useSyncExternalStore } from 'react';

import { deviceUser, subscribeDeviceUser } from '../api/deviceUser';
import { failureKind, getApiErrorMessage } from '../api/errors';
import { queryKeys } from '../api/queryKeys';
import { postReview } from '../api/topics';
import type { ReviewAnswer } from '../api/types';
import type { ReviewKind } from '../domain/reviews';
import { createListeners } from '../platform/listeners';
import { plainStore } from '../platform/storage';
import { deviceWrite } from '../platform/storageErrors';
import { studentDay } from './studentDay';

export const REVIEW_QUEUE_KEY = 'brivo_offline_reviews';
/** Each account's reviews under a key of its own, as its queued sessions are. */
const keyOf = (user: string | null) =>
  user === null ? REVIEW_QUEUE_KEY : `${REVIEW_QUEUE_KEY}_user_${user}`;

export interface QueuedReview {
  /** Also the Idempotency-Key of every attempt. */
  id: string;
  topicId: string;
  subjectId: string;
  subjectName: string;
  topicName: string;
  kind: ReviewKind;
  /** The tap's instant. */
  at: string;
  /** The server turned it down: its reason, shown until the student closes it. */
  refused?: string;
  /** The server's answer; the entry is not sent again and is dropped once its day is over. */
  sent?: ReviewAnswer;
}

// What was read, and for whom.
let entries: QueuedReview[] | null = null;
let readFor: string | null = null;
const listeners = createListeners();
subscribeDeviceUser(() => {
  entries = null;
  listeners.notify();
  loadQueuedReviews().catch(() => {});
});
let chain: Promise<unknown> = Promise.resolve();

function serialized<T>(step: () => Promise<T>): Promise<T> {
  const run = chain.then(step, step);
  chain = run.catch(() => undefined);
  return run;
}

function isEntry(value: unknown): value is QueuedReview {
  if (value === null || typeof value !== 'object') return false;
  const e = value as Record<string, unknown>;
  return ['id', 'topicId', 'subjectId', 'subjectName', 'topicName', 'kind', 'at'].every(
    (field) => typeof e[field] === 'string',
  );
}

async function read(): Promise<QueuedReview[]> {
  const user = await deviceUser();
  if (entries && readFor === user) return entries;
  readFor = user;
  let parsed: unknown = [];
  try {
    const text = await plainStore.getItem(keyOf(user));
    parsed = text ? JSON.parse(text) : [];
  } catch {
    parsed = [];
  }
  entries = Array.isArray(parsed) ? parsed.filter(isEntry) : [];
  listeners.notify();
  return entries;
}

async function write(next: QueuedReview[]): Promise<void> {
  await deviceWrite(() => plainStore.setItem(keyOf(readFor), JSON.stringify(next)));
  entries = next;
  listeners.notify();
}

/** The queued reviews, oldest first; an empty list when none or unreadable. */
export function loadQueuedReviews(): Promise<QueuedReview[]> {
  return serialized(read);
}

function change(step: (list: QueuedReview[]) => QueuedReview[]): Promise<void> {
  return serialized(async () => write(step(await read())));
}

let counter = 0;

/** A fresh id for one tap: the time, and a count that keeps two taps of one millisecond apart. */
export function newReviewId(now: number = Date.now()): string {
  counter = (counter + 1) % 1000;
  return `review-${now}-${counter}-${Math.random().toString(36).slice(2, 8)}`;
}

/** Stored before anything is sent; fails (DeviceStorageError) only when the device cannot keep it. */
export function queueReview(entry: QueuedReview): Promise<void> {
  return change((list) => [...list.filter((e) => e.id !== entry.id), entry]);
}

// The entry being sent: its body must stay as sent, so that a repeat is the same request.
let inFlight: string | null = null;

/**
 * "Difícil" or "Fácil" said of a review: when that review is still on the device, unsent, it becomes
 * the word itself (one review, sent once); otherwise the word goes as a review of its own.
 */
export function queueReviewWord(entry: QueuedReview): Promise<void> {
  return change((list) => {
    const day = studentDay(entry.at);
    const waiting = [...list]
      .reverse()
      .find(
        (e) =>
          e.topicId === entry.topicId &&
          !e.sent &&
          e.refused === undefined &&
          e.id !== inFlight &&
          studentDay(e.at) === day,
      );
    if (waiting) return list.map((e) => (e === waiting ? { ...e, kind: entry.kind } : e));
    return [...list, entry];
  });
}

/** Closes a refusal (or drops an entry). */
export function removeQueuedReview(id: string): Promise<void> {
  return change((list) => list.filter((e) => e.id !== id));
}

/** The queued reviews as screens show them, read once and followed after every change. */
export function useQueuedReviews(): QueuedReview[] {
  useEffect(() => {
    loadQueuedReviews().catch(() => {});
  }, []);
  return useSyncExternalStore(listeners.subscribe, () => entries ?? EMPTY);
}
const EMPTY: QueuedReview[] = [];

let running: Promise<void> | null = null;
let next: Promise<void> | null = null;

type Outcome = { sent: ReviewAnswer } | 'wait' | { refused: string } | 'gone';

const WORDS = { hard: 'Difícil', easy: 'Fácil' } as const;

async function send(entry: QueuedReview): Promise<Outcome> {
  try {
    const answer = await postReview(entry.topicId, { kind: entry.kind, at: entry.at }, entry.id);
    // A word the server did not apply to the review already there is said so, not shown as done.
    if (entry.kind !== 'done' && !answer.reviewed)
      return { refused: `o servidor não aplicou “${WORDS[entry.kind]}” à revisão já salva.` };
    return { sent: answer };
  } catch (error) {
    if (failureKind(error) !== 'refused') return 'wait';
    // The topic was deleted meanwhile: nothing is left to review.
    const status = (error as { response?: { status?: number } }).response?.status;
    if (status === 404) return 'gone';
    return { refused: getApiErrorMessage(error) };
  }
}

/**
 * Sends the queued reviews in order, one at a time, up to the first that cannot reach the server.
 * Asked for while a pass runs, one more pass follows it (however often it was asked), and the promise
 * is that one's: a tap or a returning connection is never left waiting for the 30-second timer.
 */
export function syncQueuedReviews(queryClient: QueryClient): Promise<void> {
  if (!running) {
    running = sendPass(queryClient).finally(() => {
      running = null;
    });
    return running;
  }
  next ??= running
    .catch(() => undefined)
    .then(() => {
      next = null;
      return syncQueuedReviews(queryClient);
    });
  return next;
}

async function sendPass(queryClient: QueryClient): Promise<void> {
  let changed = false;
  try {
    const owner = await deviceUser();
    const today = studentDay();
    if ((await loadQueuedReviews()).some((e) => e.sent && studentDay(e.at) < today))
      await change((list) => list.filter((e) => !e.sent || studentDay(e.at) >= today));
    for (const { id } of await loadQueuedReviews()) {
      // Read again as it is sent: a word said meanwhile may have changed it.
      const entry = await serialized(async () => {
        const current = (await read()).find((e) => e.id === id);
        if (current && current.refused === undefined && !current.sent) inFlight = id;
        return inFlight === id ? current : undefined;
      });
      if (!entry) continue;
      // Another account signed in: its token must not carry this one's reviews.
      if ((await deviceUser()) !== owner) break;
      const outcome = await send(entry);
      inFlight = null;
      if (outcome === 'wait') break;
      const done: Partial<QueuedReview> | null =
        outcome === 'gone' ? null : 'sent' in outcome ? { sent: outcome.sent } : outcome;
      await change((list) =>
        done === null
          ? list.filter((e) => e.id !== entry.id)
          : list.map((e) => (e.id === entry.id ? { ...e, ...done } : e)),
      );
      changed = true;
    }
  } finally {
    inFlight = null;
    // Every subject's list too: the reviewed topic's schedule changed.
    if (changed)
      for (const queryKey of [queryKeys.reviews, queryKeys.subjects])
        void queryClient.invalidateQueries({ queryKey });
  }
}

/** Jest only: forget what was read, as a restarted app would. */
export function resetReviewQueueForTests(): void {
  entries = null;
  readFor = null;
  inFlight = null;
  running = null;
  next = null;
  chain = Promise.resolve();
}
