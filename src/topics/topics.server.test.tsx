// Topics and reviews against the real server: the lists and the edital's share, a session's topic
// through the offline queue, and the review queue (offline, a send whose answer is lost, refusals).
import { waitFor } from '@testing-library/react-native';

import { queryKeys } from '../api/queryKeys';
import type { DueReviews, StudyPlan, Topic, TopicsAnswer } from '../api/types';
import { useStartSession, useStopSession } from '../sessions/lifecycle';
import { useHistory } from '../sessions/history';
import {
  loadQueuedReviews,
  queueReview,
  resetReviewQueueForTests,
  syncQueuedReviews,
} from '../sessions/reviewQueue';
import { syncPendingSessions } from '../sessions/sync';
import { controlDeviceClock, sessionHarnessPerTest } from '../sessions/sessionTestKit';
import { TINY_JPEG } from '../sessions/networkTestKit';
import { run } from '../sessions/lifecycleTestKit';
import { localDayKey } from '../domain/zones';
import { subjectWithTopic } from './texts';
import {
  useAddTopics,
  useCreateTopic,
  useMarkStudied,
  useReviewRows,
  useReviewTopic,
  useSubjects,
  useSubjectTopics,
} from './useTopics';

/**
 * Steps of exactly 24 hours; dayAfter then turns the moment into a calendar day in São Paulo, the
 * form in which reviewDue is compared below.
 */
const DAY = 86_400_000;
/** The device's day `n` days from today. */
const dayAfter = (n: number) => localDayKey(Date.now() + n * DAY, 'America/Sao_Paulo');
const MINUTE = 60_000;

/**
 * Direito Administrativo has to stay first: planned() returns the id of the first subject the
 * server lists, and the tests then use it together with that name.
 */
const PLAN: StudyPlan = {
  cycle: {
    hours: 1,
    subjects: [
      { name: 'Direito Administrativo', weight: 3, mastery: 2, minutes: 30 },
      { name: 'Português', weight: 1, mastery: 2, minutes: 30 },
    ],
  },
  exam: null,
  weeklyGoalHours: null,
};

describe('topics and reviews on the device', () => {
  // The server calls of this harness still get through after goOffline, as the offline tests rely
  // on: they read what the server holds while the device cannot reach it.
  const h = sessionHarnessPerTest();

  /** The plan saved, and the id of its first subject. */
  async function planned(): Promise<string> {
    // Saving the plan is enough to make its subjects on the server; they are read back just for
    // the id.
    await h.serverPut('/study-plan', PLAN);
    const { subjects } = await h.serverGet<{ subjects: { id: string; name: string }[] }>(
      '/subjects',
    );
    return subjects[0].id;
  }

  /** A topic first studied yesterday by a recorded session: its first review is due today. */
  async function dueToday(subjectId: string, name = 'Atos administrativos'): Promise<Topic> {
    const added = await h.serverPost<{ named: Topic[] }>(`/subjects/${subjectId}/topics`, {
      names: [name],
    });
    const topic = added.named[0];
    // Ending exactly one day ago puts the study on yesterday. The first review comes one day after
    // it, so it is due today and not late.
    const ended = Date.now() - DAY;
    await h.serverPost('/study-sessions/record', {
      subjectName: 'Direito Administrativo',
      startedAt: new Date(ended - 30 * MINUTE).toISOString(),
      endedAt: new Date(ended).toISOString(),
      pausedTotalSec: 0,
      photos: [TINY_JPEG],
      topicId: topic.id,
    });
    // Read again because the topic in the first answer dates from before the session and does not
    // carry its study or the review day.
    return (await h.serverGet<TopicsAnswer>(`/subjects/${subjectId}/topics`)).topics.find(
      (t) => t.id === topic.id,
    )!;
  }

  /** The reviews the server logged that no session made ("Revisei", "Difícil", "Fácil"). */
  const reviewsOnServer = async () =>
    (
      await h.serverGet<{ topics: { reviews: { kind: string }[] } }>('/users/me/export.json')
    ).topics.reviews.filter((r) => ['done', 'hard', 'easy'].includes(r.kind)).length;

  test('an import, a check mark and the edital’s share weighted by peso', async () => {
    const subjectId = await planned();
    const view = h.render(() => ({
      subjects: useSubjects(),
      topics: useSubjectTopics(subjectId),
      add: useAddTopics(subjectId),
      mark: useMarkStudied(subjectId),
    }));
    await waitFor(() => expect(view.result.current.subjects.data).toBeDefined());
    // No subject has topics yet: no share to show.
    expect(view.result.current.subjects.data?.editalPercent).toBeNull();

    await run(() =>
      view.result.current.add.mutateAsync(['Atos administrativos', 'Atributos', 'Anulação']),
    );
    // useAddTopics writes the server's answer into the topics cache, and these three rows come
    // from there.
    await waitFor(() => expect(view.result.current.topics.topics).toHaveLength(3));
    const [first] = view.result.current.topics.topics!;
    await run(() => view.result.current.mark.mutateAsync({ topic: first, studied: true }));
    // The mark does not change the cached counts itself. It invalidates the lists, so the new
    // numbers arrive with a later read and have to be awaited.
    await waitFor(() =>
      expect(view.result.current.subjects.data?.subjects[0]).toMatchObject({
        topics: 3,
        studied: 1,
      }),
    );
    // Português has no topics and is left out: 1 of 3 at peso 3.
    expect(view.result.current.subjects.data?.editalPercent).toBe(33);
    // The list is read again too: the topic studied today, due tomorrow.
    await waitFor(() => expect(view.result.current.topics.topics?.[0].reviewDue).toBe(dayAfter(1)));
  });

  test('"Novo assunto…" for a subject never studied makes the subject, then the topic', async () => {
    // No subjects list is read in this test, so the hook finds no known subject in the cache and
    // takes the path that creates one.
    const view = h.render(() => useCreateTopic());
    const made = await run(() =>
      view.result.current.mutateAsync({ subjectName: 'Inglês', name: 'Phrasal verbs' }),
    );
    expect(made.subject.name).toBe('Inglês');
    expect(made.topic).toMatchObject({ name: 'Phrasal verbs', studiedAt: null });
    const { subjects } = await h.serverGet<{ subjects: { name: string; topics: number }[] }>(
      '/subjects',
    );
    // An exact list of one: the subject was made once, and its topic went into it.
    expect(subjects).toEqual([expect.objectContaining({ name: 'Inglês', topics: 1 })]);
    // The same name again (case aside) is the same topic of the same subject.
    const again = await run(() =>
      view.result.current.mutateAsync({ subjectName: 'inglês', name: 'PHRASAL VERBS' }),
    );
    // The hook still has no subjects list and asks the server to create "inglês" as well. The same
    // topic id shows that the server matched both the subject and the topic by name.
    expect(again.topic.id).toBe(made.topic.id);
  });

  test('a session studied offline carries its topic through the queue, shown studied at once', async () => {
    const subjectId = await planned();
    const added = await h.serverPost<{ named: Topic[] }>(`/subjects/${subjectId}/topics`, {
      names: ['Licitações'],
    });
    const topic = added.named[0];
    const view = h.render(() => ({
      topics: useSubjectTopics(subjectId),
      start: useStartSession(),
      stop: useStopSession(),
      history: useHistory(),
    }));
    // The list must be read before the connection goes: offline, the study is laid over the cached
    // rows, and without them there would be nothing to show it on.
    await waitFor(() => expect(view.result.current.topics.topics).toHaveLength(1));

    // Starting five minutes back leaves room to move the clock forward before the session is
    // stopped.
    const clock = controlDeviceClock(Date.now() - 5 * MINUTE);
    await h.goOffline();
    const session = await run(() =>
      view.result.current.start.mutateAsync({
        subjectName: 'Direito Administrativo',
        topic: { id: topic.id, name: topic.name },
      }),
    );
    expect(session.topic).toEqual({ id: topic.id, name: 'Licitações' });
    clock.advance(120);
    const result = await run(() =>
      view.result.current.stop.mutateAsync({ session, photos: [TINY_JPEG] }),
    );
    expect(result.pendingSync).toBe(true);
    // This date cannot come from the server, which has not heard of the session. It is taken from
    // the end of the queued session, and the pending flag on the next line tells the two cases
    // apart.
    await waitFor(() => expect(view.result.current.topics.topics?.[0].studiedAt).not.toBeNull());
    expect(view.result.current.topics.topics?.[0]).toMatchObject({ pending: true });
    // The history also lists the queued session, with the topic's name as given at the start.
    await waitFor(() =>
      expect(
        view.result.current.history.data?.map((s) =>
          subjectWithTopic(s.subject!.name, s.topic?.name),
        ),
      ).toEqual(['Direito Administrativo · Licitações']),
    );

    h.goOnline();
    await run(() => syncPendingSessions(h.queryClient));
    const [uploaded] = await h.completedSessions();
    // The topic went through the queue with the session and is the same one after the upload.
    expect(uploaded.topic).toEqual({ id: topic.id, name: 'Licitações' });
    const onServer = await h.serverGet<TopicsAnswer>(`/subjects/${subjectId}/topics`);
    expect(onServer.topics[0].studiedAt).not.toBeNull();
    // Once uploaded, the session no longer counts as a queued study, so the row rests on the
    // server's own date and stops being pending.
    await waitFor(() => expect(view.result.current.topics.topics?.[0].pending).toBe(false));
  });

  test('"Revisei" offline shows done at once and is sent once the connection returns', async () => {
    const subjectId = await planned();
    const topic = await dueToday(subjectId);
    const view = h.render(() => ({ reviews: useReviewRows(), review: useReviewTopic() }));
    await waitFor(() => expect(view.result.current.reviews.rows).toHaveLength(1));
    // Due today exactly: not done yet, and zero days late.
    expect(view.result.current.reviews.rows?.[0]).toMatchObject({ done: false, lateDays: 0 });

    await h.goOffline();
    await run(() =>
      view.result.current.review.mutateAsync({
        topic,
        subjectName: 'Direito Administrativo',
        kind: 'done',
      }),
    );
    // The row is done because of the entry on the device. The checks after it show one entry
    // queued and no review on the server.
    await waitFor(() => expect(view.result.current.reviews.rows?.[0].done).toBe(true));
    expect(await run(loadQueuedReviews)).toHaveLength(1);
    expect(await reviewsOnServer()).toBe(0);

    h.goOnline();
    // The pass is run and awaited here, so the checks below do not depend on when the returning
    // connection would start one.
    await run(() => syncQueuedReviews(h.queryClient));
    // Kept as sent, with the answer, for the rest of the day: still listed as done.
    expect(await run(loadQueuedReviews)).toEqual([
      expect.objectContaining({ sent: expect.objectContaining({ reviewed: true }) }),
    ]);
    const after = await h.serverGet<TopicsAnswer>(`/subjects/${subjectId}/topics`);
    // The first review done as planned puts the next one 6 days from today.
    expect(after.topics[0]).toMatchObject({ reviewsDone: 1, reviewDue: dayAfter(6) });
    expect(await reviewsOnServer()).toBe(1);
    // The server's list no longer has this review. The row checked next is rebuilt from the sent
    // entry, which is why that entry must outlive its sending.
    await waitFor(() =>
      expect(h.queryClient.getQueryData<DueReviews>(queryKeys.reviews)?.reviews).toEqual([]),
    );
    expect(view.result.current.reviews.rows).toMatchObject([{ done: true, lateDays: 0 }]);

    // Another pass sends nothing again.
    const sent = h.proxy.seen.filter(isReviewPost).length;
    await run(() => syncQueuedReviews(h.queryClient));
    expect(h.proxy.seen.filter(isReviewPost)).toHaveLength(sent);
  });

  test('"Difícil" said offline of a review still on the device is that review, sent once', async () => {
    const subjectId = await planned();
    const topic = await dueToday(subjectId);
    const view = h.render(() => ({ reviews: useReviewRows(), review: useReviewTopic() }));
    await waitFor(() => expect(view.result.current.reviews.rows).toHaveLength(1));
    await h.goOffline();
    // Goes through the same hook as the buttons, where a kind other than "done" takes the
    // queueReviewWord path and not queueReview.
    const say = (kind: 'hard') =>
      run(() =>
        view.result.current.review.mutateAsync({
          topic,
          subjectName: 'Direito Administrativo',
          kind,
        }),
      );
    // "Revisei" waiting on the device (as after a send that found no connection).
    await run(() =>
      queueReview({
        id: 'review-waiting',
        topicId: topic.id,
        subjectId,
        subjectName: 'Direito Administrativo',
        topicName: topic.name,
        kind: 'done',
        at: new Date().toISOString(),
      }),
    );
    await say('hard');
    // The word took the place of the waiting "Revisei" and did not join it. Two entries would
    // reach the server as two reviews; one keeps reviewsDone at 1 below.
    expect((await run(loadQueuedReviews)).map((e) => e.kind)).toEqual(['hard']);
    // Shown at once: done, the next review in 3 days instead of 6.
    await waitFor(() =>
      expect(view.result.current.reviews.rows?.[0]).toMatchObject({
        done: true,
        topic: { reviewDue: dayAfter(3) },
      }),
    );
    h.goOnline();
    await run(() => syncQueuedReviews(h.queryClient));
    const after = await h.serverGet<TopicsAnswer>(`/subjects/${subjectId}/topics`);
    // The server reaches the same day the device showed while offline: half of 6 days is 3.
    expect(after.topics[0]).toMatchObject({ reviewsDone: 1, reviewDue: dayAfter(3) });
    expect(await reviewsOnServer()).toBe(1);
  });

  test('"Fácil" said of a review already sent plans it again on the server, and the row shows it', async () => {
    const subjectId = await planned();
    const topic = await dueToday(subjectId);
    const view = h.render(() => useReviewRows());
    await waitFor(() => expect(view.result.current.rows).toHaveLength(1));
    // Queues with a chosen id and sends within the same step, so "done" has already been answered
    // when "easy" is queued. That is the opposite of the test above, where the first entry was
    // still waiting.
    const say = (id: string, kind: 'done' | 'easy') =>
      run(async () => {
        await queueReview({
          id,
          topicId: topic.id,
          subjectId,
          subjectName: 'Direito Administrativo',
          topicName: topic.name,
          kind,
          at: new Date().toISOString(),
        });
        await syncQueuedReviews(h.queryClient);
      });
    await say('review-done', 'done');
    await say('review-easy', 'easy');
    const after = await h.serverGet<TopicsAnswer>(`/subjects/${subjectId}/topics`);
    // "Revisei" planned the next review in 6 days and "Fácil" doubles that to 12. The count stays
    // at 1, since the second word changes the same review and does not add another.
    expect(after.topics[0]).toMatchObject({ reviewsDone: 1, reviewDue: dayAfter(12) });
    // Both entries stay on the device with their answers.
    expect((await run(loadQueuedReviews)).every((e) => e.sent?.reviewed)).toBe(true);
    // Two sent entries give one row: doneToday keeps the latest answer for each topic by its time,
    // so the 12 days of "easy" replace the 6 of "done".
    await waitFor(() =>
      expect(view.result.current.rows).toMatchObject([
        { done: true, topic: { reviewDue: dayAfter(12) } },
      ]),
    );
  });

  test('a word the server does not apply to the review already saved is said so', async () => {
    const subjectId = await planned();
    const topic = await dueToday(subjectId);
    const review = (id: string, kind: 'done' | 'easy') =>
      run(() =>
        queueReview({
          id,
          topicId: topic.id,
          subjectId,
          subjectName: 'Direito Administrativo',
          topicName: topic.name,
          kind,
          at: new Date().toISOString(),
        }),
      );
    await review('review-done', 'done');
    await run(() => syncQueuedReviews(h.queryClient));
    // The topic as the first answer left it, reused as the body of the made-up answer below.
    const { topic: after } = (await run(loadQueuedReviews))[0].sent!;
    await review('review-easy', 'easy');
    // A successful status that says nothing was applied. The proxy has to be set before the pass
    // that sends "review-easy".
    h.proxy.queueModes({ status: 200, body: { topic: after, reviewed: false } });
    await run(() => syncQueuedReviews(h.queryClient));
    // The entries keep the order they were queued in, so the second one is "Fácil". An answer with
    // reviewed false is stored as a refusal, so the student is told and the word is no longer
    // counted as a waiting study.
    expect((await run(loadQueuedReviews))[1]).toMatchObject({
      id: 'review-easy',
      refused: 'o servidor não aplicou “Fácil” à revisão já salva.',
    });
  });

  test('a send whose answer is lost, then a restart: the same key again, applied once', async () => {
    const subjectId = await planned();
    const topic = await dueToday(subjectId);
    // The request reaches the server and is applied, but the device never gets the answer.
    h.proxy.queueModes('dropAnswer');
    await run(() =>
      queueReview({
        id: 'review-lost',
        topicId: topic.id,
        subjectId,
        subjectName: 'Direito Administrativo',
        topicName: topic.name,
        kind: 'hard',
        at: new Date().toISOString(),
      }),
    );
    await run(() => syncQueuedReviews(h.queryClient));
    expect(h.proxy.seen.filter(isReviewPost)).toHaveLength(1);
    // The server acted; the device did not hear it and still holds the entry.
    expect(await reviewsOnServer()).toBe(1);
    // With no answer the device cannot tell whether the review was saved, so it keeps the entry to
    // send again.
    expect(await run(loadQueuedReviews)).toHaveLength(1);

    // A reload: what was read is forgotten and read again from the device.
    resetReviewQueueForTests();
    await run(() => syncQueuedReviews(h.queryClient));
    const posts = h.proxy.seen.filter(isReviewPost);
    expect(posts).toHaveLength(2);
    // The entry's own id is the idempotency key. It is stored with the entry and so survives the
    // restart, which lets the server recognise the second request and count one review.
    expect(posts.map((p) => p.headers['idempotency-key'])).toEqual(['review-lost', 'review-lost']);
    expect((await run(loadQueuedReviews))[0].sent?.reviewed).toBe(true);
    expect(await reviewsOnServer()).toBe(1);
    const after = await h.serverGet<TopicsAnswer>(`/subjects/${subjectId}/topics`);
    // "Difícil" on the first review: the next comes after half of 6 days.
    expect(after.topics[0]).toMatchObject({ reviewsDone: 1, reviewDue: dayAfter(3) });
  });

  test('a refusal is kept with its reason; a review of a deleted topic is dropped', async () => {
    const subjectId = await planned();
    const topic = await dueToday(subjectId);
    const gone = await dueToday(subjectId, 'Bens públicos');
    // Deleted after it was studied and before its review is queued, so the device holds an entry
    // for a topic the server no longer has.
    await h.serverDelete(`/topics/${gone.id}`);
    const tomorrow = new Date(Date.now() + DAY).toISOString();
    await run(() =>
      queueReview({
        id: 'review-gone',
        topicId: gone.id,
        subjectId,
        subjectName: 'Direito Administrativo',
        topicName: gone.name,
        kind: 'done',
        at: new Date().toISOString(),
      }),
    );
    // Tapped on a device whose clock ran a day ahead.
    await run(() =>
      queueReview({
        id: 'review-ahead',
        topicId: topic.id,
        subjectId,
        subjectName: 'Direito Administrativo',
        topicName: topic.name,
        kind: 'done',
        at: tomorrow,
      }),
    );
    // One pass deals with both entries: the deleted topic's, queued first, does not stop the one
    // after it.
    await run(() => syncQueuedReviews(h.queryClient));
    const left = await run(loadQueuedReviews);
    // The two failures end differently: the entry of the deleted topic is gone, while the other
    // stays so that its reason can be shown.
    expect(left).toEqual([
      expect.objectContaining({
        id: 'review-ahead',
        refused: 'O momento da revisão ("at") está no futuro. Confira a data e a hora do aparelho.',
      }),
    ]);
    // A refused entry is not sent again.
    const sent = h.proxy.seen.filter(isReviewPost).length;
    await run(() => syncQueuedReviews(h.queryClient));
    expect(h.proxy.seen.filter(isReviewPost)).toHaveLength(sent);
    // Neither entry left a review on the server.
    expect(await reviewsOnServer()).toBe(0);
  });
});

/**
 * Matches the sending of one topic's review, such as POST /topics/abc/reviews, and not reads or
 * other paths. Being declared last is fine, since the tests call it after the whole module has
 * been evaluated.
 */
const isReviewPost = (r: { method: string; path: string }) =>
  r.method === 'POST' && /\/topics\/[^/]+\/reviews$/.test(r.path);
