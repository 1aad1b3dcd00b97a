/*
 * Follows the plan's progress through a connection lost and regained: a plan is saved, sessions
 * are queued offline, and the round is computed from the last server progress plus the queue.
 * After the upload the same minutes must come from the server alone, so each test compares the
 * figures before and after the sync.
 */
import { act, waitFor } from '@testing-library/react-native';

import { queryKeys } from '../api/queryKeys';
import { useSaveStudyPlan } from '../api/studyPlan';
import type { StudyPlan } from '../api/types';
import { enqueuePendingSession, type PendingSession } from '../sessions/offlineStore';
import { syncPendingSessions } from '../sessions/sync';
import { sessionHarnessPerTest } from '../sessions/sessionTestKit';
import { TINY_JPEG } from '../sessions/networkTestKit';
import { usePlanProgress } from './usePlanProgress';

const MINUTE = 60_000;

/**
 * One hour split evenly: the round closes once both subjects have their 30 minutes.
 */
const PLAN: StudyPlan = {
  cycle: {
    hours: 1,
    subjects: [
      { name: 'Português', weight: 3, mastery: 2, minutes: 30 },
      { name: 'Direito Constitucional', weight: 2, mastery: 1, minutes: 30 },
    ],
  },
  exam: null,
  weeklyGoalHours: 10,
};

/** A session finished on the device `endsAgo` minutes ago, of `length` focused minutes. */
function queued(subjectName: string, length: number, endsAgo = 0): PendingSession {
  // A negative `endsAgo` puts the end ahead of the clock: -1 with a length of 20 gives a session
  // from 19 minutes ago to one minute from now.
  const ended = Date.now() - endsAgo * MINUTE;
  return {
    id: `local-${ended - length * MINUTE}`,
    type: 'record',
    subjectName,
    startedAt: new Date(ended - length * MINUTE).toISOString(),
    endedAt: new Date(ended).toISOString(),
    pausedTotalSec: 0,
    photos: [TINY_JPEG],
  };
}

describe('the plan progress on the device', () => {
  const h = sessionHarnessPerTest();

  async function withPlan() {
    const view = h.render(() => ({ progress: usePlanProgress(), save: useSaveStudyPlan() }));
    await act(async () => {
      await view.result.current.save.mutateAsync(PLAN);
    });
    // The tests start from round 1 already computed, which also leaves a server progress in the
    // cache to fall back on offline.
    await waitFor(() => expect(view.result.current.progress.computed?.view?.round).toBe(1));
    return view;
  }

  const minutesOf = (view: Awaited<ReturnType<typeof withPlan>>) =>
    view.result.current.progress.computed?.view?.subjects.map((s) => s.minutes);

  test('a session queued offline moves the round at once and counts once after its upload', async () => {
    const view = await withPlan();
    expect(view.result.current.progress.computed?.view?.next).toEqual({
      name: 'Português',
      remaining: 30,
    });

    await h.goOffline();
    // The name is in lower case on purpose: it must still count for "Direito Constitucional".
    const entry = queued('direito constitucional', 20, -1);
    await act(async () => {
      await enqueuePendingSession(entry);
      // Refetching while offline fails on the network, so the saved server progress is kept and
      // the queue is read again.
      await h.queryClient.invalidateQueries({ queryKey: queryKeys.studyPlanProgress });
    });
    await waitFor(() => expect(minutesOf(view)).toEqual([0, 20]));
    expect(view.result.current.progress.computed?.weekMinutes).toBe(20);

    h.goOnline();
    await act(async () => {
      await syncPendingSessions(h.queryClient);
    });
    // The queue has to be empty before the minutes are checked; 20 again then shows that the
    // session was not counted both as queued and as uploaded.
    await waitFor(() => expect(view.result.current.progress.progress.data?.queued).toEqual([]));
    expect(minutesOf(view)).toEqual([0, 20]);
    expect(view.result.current.progress.computed?.weekMinutes).toBe(20);
    expect(view.result.current.progress.progress.data?.server.subjects[1].minutes).toBe(20);
  });

  test('queued sessions that fill the round close it on the device, as the server will', async () => {
    const view = await withPlan();
    await h.goOffline();
    // Ended after the plan was saved (the server allows ends a little ahead of its clock).
    const first = queued('Português', 40, -1);
    // Ends a minute after `first`, so it is the one that completes the round: 40 of 30 minutes are
    // done in Português, then 30 of 30 here.
    const closing = queued('Direito Constitucional', 30, -2);
    await act(async () => {
      // Queued in the reverse of the order they ended in; the round must still be closed by the
      // later end.
      await enqueuePendingSession(closing);
      await enqueuePendingSession(first);
      await h.queryClient.invalidateQueries({ queryKey: queryKeys.studyPlanProgress });
    });
    await waitFor(() => expect(view.result.current.progress.computed?.view?.round).toBe(2));
    expect(view.result.current.progress.computed?.closedBy.get(closing.id)).toBe(1);
    // The 10 minutes beyond Português's share do not carry over into round 2.
    expect(minutesOf(view)).toEqual([0, 0]);

    h.goOnline();
    await act(async () => {
      await syncPendingSessions(h.queryClient);
    });
    await waitFor(() => expect(view.result.current.progress.progress.data?.queued).toEqual([]));
    expect(view.result.current.progress.progress.data?.server.round).toBe(2);
  });

  test('without a cycle there is no round', async () => {
    const view = h.render(() => usePlanProgress());
    await waitFor(() => expect(view.result.current.plan.isSuccess).toBe(true));
    // Nothing to count: the progress is not even asked for.
    expect(view.result.current.progress.fetchStatus).toBe('idle');
    // With neither a cycle nor a weekly goal the progress query stays disabled, so there is no
    // data to compute from.
    expect(view.result.current.computed).toBeNull();
    expect(view.result.current.plan.data).toEqual({
      cycle: null,
      exam: null,
      weeklyGoalHours: null,
    });
  });
});
