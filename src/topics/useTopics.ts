// The topics feature's data: the server's subjects, topics and due reviews, each with what the device
// still holds applied, and the changes the student makes to them.
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';

import { queryKeys } from '../api/queryKeys';
import {
  addTopics,
  createSubject,
  deleteTopic,
  fetchDueReviews,
  fetchSubjects,
  fetchTopics,
  updateTopic,
} from '../api/topics';
import type { SubjectsAnswer, Topic, TopicsAnswer } from '../api/types';
import { editalPercent } from '../domain/topics';
import type { ReviewKind } from '../domain/reviews';
import { planKey } from '../domain/studyPlan';
import { loadPendingIds, loadPendingUpload } from '../sessions/offlineStore';
import {
  newReviewId,
  queueReview,
  queueReviewWord,
  syncQueuedReviews,
  useQueuedReviews,
  type QueuedReview,
} from '../sessions/reviewQueue';
import { studentDay, studentZone } from '../sessions/studentDay';
import {
  reviewRows,
  studiedCount,
  withEvents,
  type DoneToday,
  type ShownTopic,
  type TopicEvent,
} from './overlay';

const SUBJECT_EMOJI = '📚';

/** The student's day, looked at again every minute, so that a review due tomorrow turns up. */
export function useToday(): string {
  const [today, setToday] = useState(() => studentDay());
  useEffect(() => {
    const timer = setInterval(() => setToday(studentDay()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return today;
}

async function queuedTopicStudies(): Promise<TopicEvent[]> {
  const events: TopicEvent[] = [];
  // Fields only: the photos stay unread.
  for (const id of await loadPendingIds()) {
    const entry = await loadPendingUpload(id);
    const topicId = entry?.fields.topicId;
    if (entry && topicId) events.push({ topicId, at: entry.fields.endedAt, kind: 'done' });
  }
  return events;
}

/** Every study of a topic the server does not have yet: queued sessions, then queued reviews. */
export function useTopicEvents(): TopicEvent[] {
  const sessions = useQuery({
    queryKey: queryKeys.queuedTopicStudies,
    queryFn: queuedTopicStudies,
    staleTime: 0,
  });
  const reviews = useQueuedReviews();
  const fromSessions = sessions.data;
  return useMemo(
    () => [
      ...(fromSessions ?? []),
      ...reviews
        .filter((r) => r.refused === undefined && !r.sent)
        .map((r) => ({ topicId: r.topicId, at: r.at, kind: r.kind })),
    ],
    [fromSessions, reviews],
  );
}

/** A subject's topics; none asked for while `subjectId` is null. */
export function useSubjectTopics(subjectId: string | null) {
  const query = useQuery({
    queryKey: queryKeys.topics(subjectId ?? ''),
    queryFn: () => fetchTopics(subjectId ?? ''),
    enabled: subjectId !== null,
  });
  const events = useTopicEvents();
  const today = useToday();
  const data = query.data;
  const topics = useMemo(
    () => data?.topics.map((t) => withEvents(t, events, studentZone(), today)),
    [data, events, today],
  );
  return { query, topics };
}

/** Each subject's counts, and the edital's share, with the topics the device studied counted. */
export function shownSubjects(
  answer: SubjectsAnswer,
  client: QueryClient,
  events: readonly TopicEvent[],
  today: string,
): SubjectsAnswer {
  const subjects = answer.subjects.map((s) => {
    const cached = client.getQueryData<TopicsAnswer>(queryKeys.topics(s.id));
    if (!cached || events.length === 0) return s;
    const shown = cached.topics.map((t) => withEvents(t, events, studentZone(), today));
    return { ...s, topics: shown.length, studied: studiedCount(shown) };
  });
  const inPlan = subjects.filter((s) => s.weight !== null);
  const percent = editalPercent(
    inPlan.map((s) => ({ weight: s.weight ?? 0, topics: s.topics, studied: s.studied })),
  );
  return { subjects, editalPercent: percent };
}

/** `fetch` false: nothing is asked of the server until it turns true (what is cached still shows). */
export function useSubjects({ fetch = true }: { fetch?: boolean } = {}) {
  const client = useQueryClient();
  const query = useQuery({ queryKey: queryKeys.subjects, queryFn: fetchSubjects, enabled: fetch });
  const events = useTopicEvents();
  const today = useToday();
  const data = query.data;
  const shown = useMemo(
    () => (data ? shownSubjects(data, client, events, today) : undefined),
    [data, client, events, today],
  );
  return { query, data: shown };
}

/** The reviews this device sent today, the last answer for each topic. */
export function doneToday(entries: readonly QueuedReview[], today: string): DoneToday[] {
  const latest = new Map<string, DoneToday>();
  const sent = entries.filter((e) => e.sent?.reviewed && studentDay(e.at) === today);
  for (const e of [...sent].sort((a, b) => (a.at < b.at ? -1 : 1)))
    latest.set(e.topicId, {
      topic: e.sent!.topic,
      subject: { id: e.subjectId, name: e.subjectName, emoji: SUBJECT_EMOJI },
    });
  return [...latest.values()];
}

/** Today's rows of "Revisões de hoje"; without `fetch`, only what others fetched is read. */
export function useReviewRows({ fetch = true }: { fetch?: boolean } = {}) {
  const query = useQuery({
    queryKey: queryKeys.reviews,
    queryFn: fetchDueReviews,
    enabled: fetch,
  });
  const events = useTopicEvents();
  const entries = useQueuedReviews();
  const today = useToday();
  // A list read on an earlier day (saved, or the app left open over midnight) is read again.
  const listDay = query.data?.day;
  const { refetch } = query;
  useEffect(() => {
    if (fetch && listDay !== undefined && listDay < today) void refetch();
  }, [fetch, listDay, today, refetch]);
  const due = query.data?.reviews;
  const rows = useMemo(
    () =>
      due ? reviewRows(due, events, studentZone(), today, doneToday(entries, today)) : undefined,
    [due, events, entries, today],
  );
  return { query, rows };
}

function refreshLists(client: QueryClient, subjectId?: string) {
  const keys = [queryKeys.subjects, queryKeys.reviews, queryKeys.studyPlan];
  for (const queryKey of subjectId ? [...keys, queryKeys.topics(subjectId)] : keys)
    void client.invalidateQueries({ queryKey });
}

/** Adds one topic or an import; the list is the server's answer at once. */
export function useAddTopics(subjectId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (names: string[]) => addTopics(subjectId, names),
    onSuccess: (answer) => {
      const { subject, topics, studied, total } = answer;
      client.setQueryData<TopicsAnswer>(queryKeys.topics(subjectId), {
        subject,
        topics,
        studied,
        total,
      });
      void client.invalidateQueries({ queryKey: queryKeys.subjects, exact: true });
    },
  });
}

/** A topic of a subject known by name only (a new one is made): "Novo assunto…" on Home. */
export function useCreateTopic() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ subjectName, name }: { subjectName: string; name: string }) => {
      const known = client
        .getQueryData<SubjectsAnswer>(queryKeys.subjects)
        ?.subjects.find((s) => planKey(s.name) === planKey(subjectName));
      const subject = known ?? (await createSubject(subjectName));
      const answer = await addTopics(subject.id, [name]);
      return { subject: answer.subject, topic: answer.named[0], answer };
    },
    onSuccess: ({ subject, answer }) => {
      client.setQueryData<TopicsAnswer>(queryKeys.topics(subject.id), {
        subject: answer.subject,
        topics: answer.topics,
        studied: answer.studied,
        total: answer.total,
      });
      void client.invalidateQueries({ queryKey: queryKeys.subjects, exact: true });
    },
  });
}

/** The check mark of a topic: studied today, or back to never studied. */
export function useMarkStudied(subjectId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ topic, studied }: { topic: Topic; studied: boolean }) =>
      updateTopic(topic.id, { studied }),
    onSuccess: () => refreshLists(client, subjectId),
  });
}

export function useRemoveTopic(subjectId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (topic: Topic) => deleteTopic(topic.id),
    onSuccess: () => refreshLists(client, subjectId),
  });
}

/**
 * "Revisei", "Difícil" or "Fácil": kept on the device first, so it shows at once and is never lost,
 * then sent (now, or when the connection returns).
 */
export function useReviewTopic() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (args: {
      topic: ShownTopic | Topic;
      subjectName: string;
      kind: ReviewKind;
    }) => {
      const { topic, subjectName, kind } = args;
      await (kind === 'done' ? queueReview : queueReviewWord)({
        id: newReviewId(),
        topicId: topic.id,
        subjectId: topic.subjectId,
        subjectName,
        topicName: topic.name,
        kind,
        at: new Date().toISOString(),
      });
      void syncQueuedReviews(client).then(() => refreshLists(client, topic.subjectId));
    },
  });
}

/** The reviews still to do today (overdue ones too), as Home last read them. */
export function useDueReviewCount(): number {
  const { rows } = useReviewRows({ fetch: false });
  return rows?.filter((r) => !r.done).length ?? 0;
}
