// Topics ("assuntos") of the user's subjects and their reviews: lists, imports, the reviews due
// today, "Revisei", and the study a completed session gives its topic.
import { createHash, randomBytes } from 'node:crypto';
import type {
  AddTopicsAnswer,
  DueReviews,
  ReviewAnswer,
  SubjectSummary,
  SubjectsAnswer,
  Topic,
  TopicsAnswer,
} from '../../../src/domain/records';
import { dueness, replanned, withStudy, type ReviewKind } from '../../../src/domain/reviews';
import { planKey } from '../../../src/domain/studyPlan';
import {
  editalPercent,
  TOPIC_MAX,
  topicOfLine,
  TOPICS_PER_SUBJECT,
} from '../../../src/domain/topics';
import { isUniqueViolation } from '../db/faults';
import { SUBJECT_EMOJI, subjectKey } from '../rules/sessions';
import type { Store, SubjectRow, TopicRow } from '../store';
import { userDay, type Zoned } from './days';
import { ApiError, badRequest, conflict, MESSAGES, notFound, unprocessable } from './errors';
import { subjectView } from './views';

const newId = () => randomBytes(16).toString('hex');

type TopicUser = Zoned & { id: string };

export function topicView(r: TopicRow): Topic {
  return {
    id: r.id,
    subjectId: r.subject_id,
    name: r.name,
    position: r.position,
    studiedAt: r.studied_at,
    reviewsDone: r.reviews_done,
    reviewDue: r.review_due,
  };
}

/** A topic's name as kept: numbering and bullets dropped, blanks collapsed, cut at 200. */
function cleanName(raw: string): string {
  const name = topicOfLine(raw);
  if (name === null)
    throw badRequest(`Cada assunto precisa de um nome (até ${TOPIC_MAX} caracteres).`);
  return name;
}

/** What studied a topic: a completed session, "Revisei" of a kind, or a tick in the list. */
export type TopicStudy =
  | { source: 'session'; sessionId: string }
  | { source: 'review'; kind: ReviewKind }
  | { source: 'marked' };

/**
 * A study of the topic on the user's `day` (inside a transaction that holds the topic): the first
 * schedules its reviews, one on or after the due day is the review, an earlier one changes nothing,
 * except "Difícil" or "Fácil" on the day of the last review, which plans that review's next again.
 * Logged either way.
 */
export async function studyTopic(
  s: Store,
  topic: TopicRow,
  study: TopicStudy,
  day: string,
  at: string,
  nowIso: string,
): Promise<{ topic: TopicRow; reviewed: boolean }> {
  const state =
    topic.studied_at === null || topic.review_due === null
      ? null
      : { done: topic.reviews_done, due: topic.review_due };
  const kind = study.source === 'review' ? study.kind : 'done';
  // "Difícil" or "Fácil" said on the day of the review done last plans that review again.
  const word =
    kind !== 'done' &&
    state !== null &&
    day < state.due &&
    (await s.lastReviewDay(topic.id)) === day;
  const next = word
    ? { state: replanned(state, day, kind), reviewed: true }
    : withStudy(state, day, kind);
  const after: TopicRow = {
    ...topic,
    studied_at: topic.studied_at ?? at,
    reviews_done: next.state.done,
    review_due: next.state.due,
  };
  if (state === null || next.state !== state)
    await s.setTopicSchedule(topic.id, {
      studied_at: after.studied_at,
      reviews_done: after.reviews_done,
      review_due: after.review_due,
    });
  await s.insertTopicReview({
    id: newId(),
    user_id: topic.user_id,
    topic_id: topic.id,
    kind:
      study.source === 'session' ? 'session' : study.source === 'review' ? study.kind : 'marked',
    session_id: study.source === 'session' ? study.sessionId : null,
    day,
    at,
    // A word said afterwards is no second review.
    reviewed: next.reviewed && !word ? 1 : 0,
    reviews_done: after.reviews_done,
    review_due: after.review_due,
    created_at: nowIso,
  });
  return { topic: after, reviewed: next.reviewed };
}

/**
 * The topic a session names, with its subject: the user's own, and of the subject the session names
 * (case and accents ignored, as the app matches them; the topic's subject is then the session's).
 * `vanished` tells what a topic that exists for no one becomes: a refusal, or no topic (an upload
 * made before it was removed keeps its session).
 */
export async function sessionTopic(
  s: Store,
  userId: string,
  topicId: string | undefined,
  subjectName: string,
  vanished: 'refuse' | 'drop',
): Promise<{ topic: TopicRow; subject: SubjectRow } | undefined> {
  if (topicId === undefined) return undefined;
  const topic = await s.userTopic(userId, topicId, true);
  if (!topic) {
    if (vanished === 'drop' && !(await s.topicExists(topicId))) return undefined;
    throw badRequest(MESSAGES.topicNotOwn);
  }
  const subject = await s.userSubject(userId, topic.subject_id);
  if (!subject || planKey(subject.name) !== planKey(subjectName))
    throw badRequest(MESSAGES.topicOtherSubject);
  return { topic, subject };
}

export interface TopicServiceDeps {
  store: Store;
  now: () => Date;
}

export function topicService({ store, now }: TopicServiceDeps) {
  async function ownSubject(userId: string, id: string): Promise<SubjectRow> {
    const subject = await store.userSubject(userId, id);
    if (!subject) throw notFound(MESSAGES.subjectNotFound);
    return subject;
  }

  async function ownTopic(s: Store, userId: string, id: string): Promise<TopicRow> {
    const topic = await s.userTopic(userId, id, true);
    if (!topic) throw notFound(MESSAGES.topicNotFound);
    return topic;
  }

  function listOf(subject: SubjectRow, rows: TopicRow[]): TopicsAnswer {
    return {
      subject: subjectView(subject)!,
      topics: rows.map(topicView),
      studied: rows.filter((r) => r.studied_at !== null).length,
      total: rows.length,
    };
  }

  /** Plan subjects by their subject key: their place in the cycle and their peso. */
  async function planPlaces(userId: string) {
    const plan = await store.studyPlan(userId);
    const places = new Map<string, { position: number; weight: number }>();
    for (const s of plan?.subjects ?? [])
      places.set(subjectKey(s.name), { position: s.position, weight: s.weight });
    return places;
  }

  async function subjects(user: TopicUser): Promise<SubjectsAnswer> {
    const [rows, counts, places] = await Promise.all([
      store.userSubjects(user.id),
      store.topicCounts(user.id),
      planPlaces(user.id),
    ]);
    const countOf = new Map(counts.map((c) => [c.subject_id, c]));
    const summaries: SubjectSummary[] = rows.map((r) => {
      const place = places.get(r.name_key);
      const count = countOf.get(r.id);
      return {
        id: r.id,
        name: r.name,
        emoji: r.emoji,
        planPosition: place?.position ?? null,
        weight: place?.weight ?? null,
        topics: count?.topics ?? 0,
        studied: count?.studied ?? 0,
      };
    });
    summaries.sort((a, b) =>
      a.planPosition !== null || b.planPosition !== null
        ? (a.planPosition ?? Infinity) - (b.planPosition ?? Infinity)
        : a.name.localeCompare(b.name, 'pt-BR'),
    );
    const inPlan = summaries.flatMap((s) =>
      s.weight === null ? [] : [{ weight: s.weight, topics: s.topics, studied: s.studied }],
    );
    return { subjects: summaries, editalPercent: editalPercent(inPlan) };
  }

  return {
    subjects,

    /** The subject of that name, made when new. */
    async createSubject(user: TopicUser, name: string): Promise<SubjectSummary> {
      const subject = await store.findOrCreateSubject({
        id: newId(),
        user_id: user.id,
        name,
        name_key: subjectKey(name),
        emoji: SUBJECT_EMOJI,
        created_at: now().toISOString(),
      });
      return (await subjects(user)).subjects.find((s) => s.id === subject.id)!;
    },

    async list(user: TopicUser, subjectId: string): Promise<TopicsAnswer> {
      const subject = await ownSubject(user.id, subjectId);
      return listOf(subject, await store.topicsOfSubject(subject.id));
    },

    /** Adds the topics not there yet (case and accents ignored), at the end; all or none. */
    async add(user: TopicUser, subjectId: string, names: string[]): Promise<AddTopicsAnswer> {
      const cleaned = names.map(cleanName);
      const subject = await ownSubject(user.id, subjectId);
      return store.transaction(async (s) => {
        // One add of the user at a time: the limit holds against a concurrent one.
        await s.lockUserAndGroup(user.id);
        const existing = await s.topicsOfSubject(subject.id);
        const byKey = new Map(existing.map((t) => [t.name_key, t]));
        const at = now().toISOString();
        let position = existing.reduce((max, t) => Math.max(max, t.position + 1), 0);
        const made: TopicRow[] = [];
        const named: TopicRow[] = [];
        for (const name of cleaned) {
          const key = planKey(name);
          let topic = byKey.get(key);
          if (!topic) {
            topic = {
              id: newId(),
              user_id: user.id,
              subject_id: subject.id,
              name,
              name_key: key,
              position: position++,
              created_at: at,
              studied_at: null,
              reviews_done: 0,
              review_due: null,
            };
            byKey.set(key, topic);
            made.push(topic);
          }
          if (!named.includes(topic)) named.push(topic);
        }
        const total = existing.length + made.length;
        if (total > TOPICS_PER_SUBJECT) {
          const room = TOPICS_PER_SUBJECT - existing.length;
          throw badRequest(
            room > 0
              ? `Uma matéria pode ter no máximo ${TOPICS_PER_SUBJECT} assuntos. Esta já tem ${existing.length}; cabem mais ${room}.`
              : `Uma matéria pode ter no máximo ${TOPICS_PER_SUBJECT} assuntos, e esta já tem ${existing.length}.`,
          );
        }
        await s.insertTopics(made);
        return {
          ...listOf(subject, [...existing, ...made]),
          named: named.map(topicView),
          added: made.length,
        };
      });
    },

    async update(
      user: TopicUser,
      id: string,
      body: { name?: string; studied?: boolean },
    ): Promise<Topic> {
      const name = body.name === undefined ? undefined : cleanName(body.name);
      try {
        return await store.transaction(async (s) => {
          let topic = await ownTopic(s, user.id, id);
          if (name !== undefined && name !== topic.name) {
            const key = planKey(name);
            await s.renameTopic(topic.id, name, key);
            topic = { ...topic, name, name_key: key };
          }
          if (body.studied === true && topic.studied_at === null) {
            const at = now();
            topic = (
              await studyTopic(
                s,
                topic,
                { source: 'marked' },
                userDay(user, at),
                at.toISOString(),
                at.toISOString(),
              )
            ).topic;
          } else if (body.studied === false && topic.studied_at !== null) {
            const cleared = { studied_at: null, reviews_done: 0, review_due: null };
            await s.setTopicSchedule(topic.id, cleared);
            topic = { ...topic, ...cleared };
          }
          return topicView(topic);
        });
      } catch (err) {
        if (name !== undefined && isUniqueViolation(err))
          throw conflict(`Esta matéria já tem o assunto “${name}”.`);
        throw err;
      }
    },

    async remove(user: TopicUser, id: string): Promise<void> {
      await store.transaction(async (s) => {
        const topic = await ownTopic(s, user.id, id);
        await s.deleteTopic(user.id, topic.id);
      });
    },

    /**
     * The reviews due on the user's today and before: overdue first, then due today; each by the
     * subject's place in the plan (the others after, by name), the older due day, the topic's place.
     */
    async due(user: TopicUser): Promise<DueReviews> {
      const day = userDay(user, now());
      const topics = await store.dueTopics(user.id, day);
      if (topics.length === 0) return { day, reviews: [] };
      const [subjects, places] = await Promise.all([
        store.subjectsByIds([...new Set(topics.map((t) => t.subject_id))]),
        planPlaces(user.id),
      ]);
      const subjectOf = new Map(subjects.map((s) => [s.id, s]));
      const rank = (t: TopicRow) => places.get(subjectOf.get(t.subject_id)!.name_key)?.position;
      const reviews = topics
        .filter((t) => subjectOf.has(t.subject_id))
        .sort((a, b) => {
          const late = Number(b.review_due! < day) - Number(a.review_due! < day);
          if (late !== 0) return late;
          const ra = rank(a) ?? Infinity;
          const rb = rank(b) ?? Infinity;
          if (ra !== rb) return ra - rb;
          if (ra === Infinity) {
            const byName = subjectOf
              .get(a.subject_id)!
              .name.localeCompare(subjectOf.get(b.subject_id)!.name, 'pt-BR');
            if (byName !== 0) return byName;
          }
          if (a.subject_id !== b.subject_id) return a.subject_id < b.subject_id ? -1 : 1;
          if (a.review_due !== b.review_due) return a.review_due! < b.review_due! ? -1 : 1;
          return a.position - b.position;
        })
        .map((t) => ({
          topic: topicView(t),
          subject: subjectView(subjectOf.get(t.subject_id))!,
          lateDays: dueness({ done: t.reviews_done, due: t.review_due! }, day).lateDays,
        }));
      return { day, reviews };
    },

    /** "Revisei" at `at`: the review when due, applied once per key. */
    async review(
      user: TopicUser,
      id: string,
      key: string,
      kind: ReviewKind,
      at: Date,
    ): Promise<ReviewAnswer> {
      const requestHash = createHash('sha256')
        .update(JSON.stringify(['review', id, kind, at.toISOString()]))
        .digest('hex');
      const repeat = async (): Promise<ReviewAnswer | null> => {
        const stored = await store.getIdempotencyKey(user.id, key);
        if (!stored) return null;
        if (stored.request_hash !== requestHash) throw unprocessable(MESSAGES.idempotencyMismatch);
        return JSON.parse(stored.response_json) as ReviewAnswer;
      };
      const earlier = await repeat();
      if (earlier) return earlier;
      try {
        return await store.transaction(async (s) => {
          const topic = await ownTopic(s, user.id, id);
          const current = now();
          const nowIso = current.toISOString();
          // A device clock a little ahead (within the tolerance) reviewed now.
          const when = at.getTime() > current.getTime() ? current : at;
          const done = await studyTopic(
            s,
            topic,
            { source: 'review', kind },
            userDay(user, when),
            when.toISOString(),
            nowIso,
          );
          const answer: ReviewAnswer = { topic: topicView(done.topic), reviewed: done.reviewed };
          await s.insertIdempotencyKey({
            user_id: user.id,
            key,
            request_hash: requestHash,
            response_json: JSON.stringify(answer),
            created_at: nowIso,
          });
          return answer;
        });
      } catch (err) {
        // The same review arrived twice at once: the other one's result stands.
        if (isUniqueViolation(err) && !(err instanceof ApiError)) {
          const stored = await repeat();
          if (stored) return stored;
        }
        throw err;
      }
    },
  };
}
