// Topics as the student sees them: the server's, moved on by what the device still holds (queued
// sessions on a topic, queued "Revisei"), with the same schedule rule the server applies.
import type { DueReview, Topic } from '../api/types';
import type { DayKey } from '../domain/days';
import {
  dueness,
  replanned,
  withStudy,
  type ReviewKind,
  type ReviewState,
} from '../domain/reviews';
import { localDayKey } from '../domain/zones';

/** A study of a topic the server does not have yet. */
export interface TopicEvent {
  topicId: string;
  /** The session's end, or the tap. */
  at: string;
  kind: ReviewKind;
}

export interface ShownTopic extends Topic {
  /** Changed by something still on the device. */
  pending: boolean;
  /** A review of it was done today (on the device or as the server's answer said). */
  reviewedToday: boolean;
}

function stateOf(topic: Topic): ReviewState | null {
  return topic.studiedAt !== null && topic.reviewDue !== null
    ? { done: topic.reviewsDone, due: topic.reviewDue }
    : null;
}

/**
 * The topic after the events, oldest first; days are the student's in `zone`. `reviewedOn`: the day
 * of its last review when known, so that "Difícil" or "Fácil" on that day plans that review again.
 */
export function withEvents(
  topic: Topic,
  events: readonly TopicEvent[],
  zone: string,
  today: DayKey,
  reviewedOn: DayKey | null = null,
): ShownTopic {
  let state = stateOf(topic);
  let studiedAt = topic.studiedAt;
  let pending = false;
  let reviewedToday = reviewedOn === today;
  let last = reviewedOn;
  const mine = events
    .filter((e) => e.topicId === topic.id)
    .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  for (const event of mine) {
    const day = localDayKey(event.at, zone);
    if (event.kind !== 'done' && state && last === day && day < state.due) {
      state = replanned(state, day, event.kind);
      pending = true;
      continue;
    }
    const next = withStudy(state, day, event.kind);
    if (next.state !== state) pending = true;
    if (next.reviewed) last = day;
    if (next.reviewed && day === today) reviewedToday = true;
    state = next.state;
    studiedAt ??= event.at;
  }
  return {
    ...topic,
    studiedAt,
    reviewsDone: state?.done ?? 0,
    reviewDue: state?.due ?? null,
    pending,
    reviewedToday,
  };
}

/** How many are studied, as "{estudados} de {total} assuntos" counts them. */
export function studiedCount(topics: readonly Topic[]): number {
  return topics.filter((t) => t.studiedAt !== null).length;
}

/** One row of "Revisões de hoje": due (late or not), or done today on the device. */
export interface ReviewRow {
  topic: ShownTopic;
  subject: DueReview['subject'];
  lateDays: number;
  done: boolean;
}

/** A review the server has from this device today: the topic as its answer gave it. */
export interface DoneToday {
  topic: Topic;
  subject: DueReview['subject'];
}

/**
 * Today's rows: the server's due reviews, then the ones this device sent today, with the events
 * still on the device applied. A review done today stays as a done row (so "Difícil" and "Fácil"
 * can follow it); one no longer due for another reason (a study elsewhere) leaves the list. Late
 * ones first, the server's order kept within.
 */
export function reviewRows(
  due: readonly DueReview[],
  events: readonly TopicEvent[],
  zone: string,
  today: DayKey,
  doneToday: readonly DoneToday[] = [],
): ReviewRow[] {
  const rows: ReviewRow[] = [];
  const seen = new Set<string>();
  const add = (given: Topic, subject: DueReview['subject'], reviewedOn: DayKey | null) => {
    if (seen.has(given.id)) return;
    seen.add(given.id);
    const topic = withEvents(given, events, zone, today, reviewedOn);
    const state = stateOf(topic);
    const now = state ? dueness(state, today) : { due: false, lateDays: 0 };
    if (now.due) rows.push({ topic, subject, lateDays: now.lateDays, done: false });
    else if (topic.reviewedToday) rows.push({ topic, subject, lateDays: 0, done: true });
  };
  // What the device sent is newer than a list read before it.
  const sent = new Map(doneToday.map((d) => [d.topic.id, d]));
  for (const review of due) {
    const newer = sent.get(review.topic.id);
    if (newer) add(newer.topic, newer.subject, today);
    else add(review.topic, review.subject, null);
  }
  for (const d of doneToday) add(d.topic, d.subject, today);
  const late = rows.filter((r) => !r.done && r.lateDays > 0);
  const rest = rows.filter((r) => r.done || r.lateDays === 0);
  return [...late, ...rest];
}
