import { act, waitFor } from '@testing-library/react-native';
import { api } from '../api/client';
import { getApiErrorMessage, isNetworkError } from '../api/errors';
import { queryKeys } from '../api/queryKeys';
import type { StudySession } from '../api/types';
import { plainStore } from '../platform/storage';
import { clearStoreFailures, failAllWrites } from '../platform/platformTestKit';
import {
  useActiveSession,
  usePauseSession,
  useResumeSession,
  useStartSession,
  useStopSession,
} from './lifecycle';
import { useHistory } from './history';
import {
  createLocalActive,
  loadLocalActive,
  loadPendingSessions,
  toStudySession,
  userRecordKeys,
} from './offlineStore';
import { syncPendingSessions } from './sync';
import { controlDeviceClock, sessionHarnessPerTest } from './sessionTestKit';
import { TINY_JPEG } from './networkTestKit';
import { run, runFailing, activeEntry, MINUTE } from './lifecycleTestKit';

describe('session lifecycle: start, pause, resume and stop, online and offline', () => {
  const h = sessionHarnessPerTest();

  it('runs a session started offline entirely on the device and uploads it once', async () => {
    const clock = controlDeviceClock(Date.now() - 10 * MINUTE);
    await h.goOffline();
    const start = h.render(() => useStartSession());
    const session = await run(() => start.result.current.mutateAsync({ subjectName: 'Cálculo' }));

    expect(session.id).toMatch(/^local-\d+$/);
    expect(session).toMatchObject({
      status: 'ACTIVE',
      pendingSync: true,
      pausedAt: null,
      pausedTotalSec: 0,
    });
    expect(session.subject).toEqual({ id: session.id, name: 'Cálculo', emoji: '📚' });
    expect(activeEntry(h)).toEqual(session);
    expect(JSON.parse((await plainStore.getItem(userRecordKeys(h.userId).active))!)).toEqual({
      id: session.id,
      subjectName: 'Cálculo',
      startedAt: session.startedAt,
      pausedAt: null,
      pausedTotalSec: 0,
    });

    // Back online, the device session stays the active one and the server is not asked.
    h.goOnline();
    h.queryClient.removeQueries({ queryKey: queryKeys.activeSession });
    const active = h.render(() => useActiveSession());
    await waitFor(() => expect(active.result.current.isSuccess).toBe(true));
    expect(active.result.current.data).toEqual(session);
    expect(h.proxy.seen).toHaveLength(0);

    await h.goOffline();
    const pause = h.render(() => usePauseSession());
    const resume = h.render(() => useResumeSession());
    clock.advance(120);
    await run(() => pause.result.current.mutateAsync(session.id));
    const pausedAt = new Date().toISOString();
    expect(activeEntry(h)?.pausedAt).toBe(pausedAt);
    expect(await loadLocalActive()).toMatchObject({ pausedAt, pausedTotalSec: 0 });

    clock.advance(50);
    await run(() => resume.result.current.mutateAsync(session.id));
    expect(activeEntry(h)).toMatchObject({ pausedAt: null, pausedTotalSec: 50 });
    const stored = await plainStore.getItem(userRecordKeys(h.userId).active);
    expect(JSON.parse(stored!)).toMatchObject({ pausedAt: null, pausedTotalSec: 50 });

    clock.advance(5);
    await run(() => resume.result.current.mutateAsync(session.id));
    expect(await plainStore.getItem(userRecordKeys(h.userId).active)).toBe(stored);

    clock.advance(55);
    const stop = h.render(() => useStopSession());
    const result = await run(() =>
      stop.result.current.mutateAsync({ session, photos: [TINY_JPEG] }),
    );
    const endedAt = new Date().toISOString();
    expect(result).toMatchObject({ pendingSync: true, tooShort: false, xpEarned: 0 });
    expect(result.session).toMatchObject({
      id: session.id,
      status: 'COMPLETED',
      durationMin: 3,
      endedAt,
    });
    expect(activeEntry(h)).toBeNull();
    expect(await plainStore.getItem(userRecordKeys(h.userId).active)).toBeNull();
    const queue = await loadPendingSessions();
    expect(queue).toEqual([
      {
        id: session.id,
        type: 'record',
        subjectName: 'Cálculo',
        startedAt: session.startedAt,
        endedAt,
        pausedTotalSec: 50,
        photos: [TINY_JPEG],
      },
    ]);
    expect(Object.keys(queue[0])).toEqual([
      'id',
      'type',
      'subjectName',
      'startedAt',
      'endedAt',
      'pausedTotalSec',
      'photos',
    ]);

    const history = h.render(() => useHistory());
    await waitFor(() => expect(history.result.current.isError).toBe(true));
    expect(history.result.current.data).toEqual([result.session]);

    jest.useRealTimers();
    h.goOnline();
    await syncPendingSessions(h.queryClient);
    expect(await loadPendingSessions()).toEqual([]);
    const onServer = await h.completedSessions();
    expect(onServer).toHaveLength(1);
    expect(onServer[0]).toMatchObject({ startedAt: session.startedAt, durationMin: 3 });
    const upload = h.proxy.seen.find((r) => r.path.endsWith('/study-sessions/record'));
    expect(upload?.headers['idempotency-key']).toBe(session.id);
  });

  it.each([
    {
      case: '59 focused seconds, pause still open',
      focusedSec: 59,
      photos: [TINY_JPEG],
      recorded: false,
    },
    {
      case: '60 focused seconds, pause still open',
      focusedSec: 60,
      photos: [TINY_JPEG],
      recorded: true,
    },
    { case: 'ten focused minutes without photos', focusedSec: 600, photos: [], recorded: false },
  ])('stops a device session with $case', async ({ focusedSec, photos, recorded }) => {
    const clock = controlDeviceClock(Date.now() - 15 * MINUTE);
    await h.goOffline();
    const start = h.render(() => useStartSession());
    const pause = h.render(() => usePauseSession());
    const stop = h.render(() => useStopSession());
    const session = await run(() => start.result.current.mutateAsync({ subjectName: 'Química' }));
    clock.advance(focusedSec);
    await run(() => pause.result.current.mutateAsync(session.id));
    clock.advance(100);

    h.goOnline();
    const refreshed = [queryKeys.overview, queryKeys.history, queryKeys.profile, queryKeys.groups];
    for (const key of [...refreshed, queryKeys.me])
      h.queryClient.setQueryData(key, { cached: true });
    const result = await run(() => stop.result.current.mutateAsync({ session, photos }));

    expect(refreshed.map((key) => h.queryClient.getQueryState(key)?.isInvalidated)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(h.queryClient.getQueryState(queryKeys.me)?.isInvalidated).toBe(false);
    expect(result.tooShort).toBe(!recorded);
    expect(result).not.toHaveProperty('pendingSync');
    expect(activeEntry(h)).toBeNull();
    expect(await loadLocalActive()).toBeNull();
    expect(await loadPendingSessions()).toEqual([]);
    const records = h.proxy.seen.filter((r) => r.path.endsWith('/study-sessions/record'));
    if (recorded) {
      expect(result.session).toMatchObject({ status: 'COMPLETED', durationMin: 1 });
      expect(records).toHaveLength(1);
      expect(JSON.parse(records[0].body)).toEqual({
        subjectName: 'Química',
        startedAt: session.startedAt,
        endedAt: new Date().toISOString(),
        pausedTotalSec: 100,
        photoIds: [expect.stringMatching(/^[0-9a-f]{32}$/)],
      });
      expect(records[0].headers['idempotency-key']).toBe(session.id);
      expect(await h.completedSessions()).toHaveLength(1);
    } else {
      expect(result).toMatchObject({
        xpEarned: 0,
        level: 0,
        streak: { current: 0, longest: 0 },
        unlockedAchievements: [],
      });
      expect(result.session).toMatchObject({
        id: session.id,
        status: 'ABANDONED',
        endedAt: new Date().toISOString(),
      });
      expect(records).toHaveLength(0);
    }
  });

  it('keeps a server session running on screen when a pause or resume cannot reach the server', async () => {
    const start = h.render(() => useStartSession());
    const pause = h.render(() => usePauseSession());
    const resume = h.render(() => useResumeSession());
    const session = await run(() => start.result.current.mutateAsync({ subjectName: 'Física' }));
    expect(session.id).not.toMatch(/^local-/);
    expect(activeEntry(h)).toEqual(session);

    // The entry shows the pause at once and goes back when the request breaks.
    h.proxy.setMode('hold');
    // The assignment happens inside the act callback, where the compiler cannot follow it, hence
    // the "!".
    let attempt!: Promise<unknown>;
    await act(async () => {
      // The catch turns the later failure into a value. Without it the rejection could go
      // unhandled, and the error could not be examined below.
      attempt = pause.result.current.mutateAsync(session.id).catch((e: unknown) => e);
      // Waiting until the proxy holds the request lets act finish in the middle of it, so the next
      // check sees the cache before any answer.
      await h.proxy.whenHeld();
    });
    expect(activeEntry(h)?.pausedAt).toEqual(expect.any(String));
    const broken = await run(async () => {
      h.proxy.dropHeld();
      return attempt;
    });
    expect(isNetworkError(broken)).toBe(true);
    expect(pause.result.current.isError).toBe(true);
    expect(activeEntry(h)).toEqual(session);

    h.proxy.setMode('pass');
    await run(() => pause.result.current.mutateAsync(session.id));
    // This copy is what both failed resumes below must restore, including the exact pausedAt.
    const paused = activeEntry(h)!;
    expect(paused.pausedAt).toEqual(expect.any(String));
    expect((await h.serverGet<StudySession>('/study-sessions/active')).pausedAt).toEqual(
      expect.any(String),
    );

    await h.goOffline();
    const failure = await runFailing(() => resume.result.current.mutateAsync(session.id));
    expect(isNetworkError(failure)).toBe(true);
    expect(activeEntry(h)).toEqual(paused);

    // A refusal with an answer is a failure too, and also puts the entry back.
    h.goOnline();
    h.proxy.setMode({ status: 500 });
    const refused = await runFailing(() => resume.result.current.mutateAsync(session.id));
    expect(isNetworkError(refused)).toBe(false);
    expect(activeEntry(h)).toEqual(paused);
  });

  it('does not let an active-session answer that arrives late undo a pause', async () => {
    const running = await h.serverPost<StudySession>('/study-sessions/start', {
      subjectName: 'Física',
    });
    h.queryClient.setQueryData(queryKeys.activeSession, running);
    // The entry is marked stale but not fetched yet. The request must go out only when the hook is
    // rendered, after the proxy has been told to withhold its answer.
    await h.queryClient.invalidateQueries({
      queryKey: queryKeys.activeSession,
      refetchType: 'none',
    });
    let answered!: () => void;
    // Resolves once the withheld answer has passed through the client, so the test knows that it
    // really arrived and was not merely released.
    const lateAnswer = new Promise<void>((resolve) => (answered = resolve));
    const spy = api.interceptors.response.use((response) => {
      if (response.config.url?.endsWith('/study-sessions/active')) answered();
      return response;
    });

    try {
      // The stale entry is fetched as it is shown; the server's answer (still running) is withheld.
      h.proxy.queueModes('gateAnswer');
      const active = h.render(() => useActiveSession());
      const pause = h.render(() => usePauseSession());
      // The read must already be on its way before the pause starts; otherwise its answer would
      // not be older than the pause.
      await act(() => h.proxy.whenHeld());
      await run(() => pause.result.current.mutateAsync(running.id));
      await run(async () => {
        h.proxy.releaseGated();
        await lateAnswer;
        // The interceptor runs before the query receives the data. One more turn of the event loop
        // gives a late write the chance to happen, so the checks below could catch it.
        await new Promise((resolve) => setImmediate(resolve));
      });

      expect(activeEntry(h)?.pausedAt).toEqual(expect.any(String));
      expect(active.result.current.data?.pausedAt).toEqual(expect.any(String));
    } finally {
      // The client is shared between tests, so the interceptor is removed even when a check fails.
      api.interceptors.response.eject(spy);
    }
  });

  it('queues the stop of a server session made offline and uploads it later', async () => {
    const start = h.render(() => useStartSession());
    const stop = h.render(() => useStopSession());
    const session = await run(() => start.result.current.mutateAsync({ subjectName: 'Física' }));

    controlDeviceClock(Date.now() + 90_000);
    await h.goOffline();
    const result = await run(() =>
      stop.result.current.mutateAsync({ session, photos: [TINY_JPEG] }),
    );
    const endedAt = new Date().toISOString();

    expect(result).toMatchObject({
      pendingSync: true,
      tooShort: false,
      xpEarned: 0,
      unlockedAchievements: [],
    });
    expect(activeEntry(h)).toBeNull();
    const queue = await loadPendingSessions();
    expect(queue).toHaveLength(1);
    expect(queue[0]).toEqual({
      id: expect.stringMatching(/^local-\d+$/),
      type: 'stop',
      serverSessionId: session.id,
      subjectName: 'Física',
      startedAt: session.startedAt,
      endedAt,
      pausedTotalSec: session.pausedTotalSec,
      photos: [TINY_JPEG],
    });
    expect(Object.keys(queue[0])).toEqual([
      'id',
      'type',
      'serverSessionId',
      'subjectName',
      'startedAt',
      'endedAt',
      'pausedTotalSec',
      'photos',
    ]);
    expect(result.session.id).toBe(queue[0].id);

    // Online again before the upload: the server still runs it, but the user has finished it.
    h.goOnline();
    expect(await h.serverGet<StudySession>('/study-sessions/active')).toMatchObject({
      id: session.id,
    });
    h.queryClient.removeQueries({ queryKey: queryKeys.activeSession });
    const active = h.render(() => useActiveSession());
    await waitFor(() => expect(active.result.current.isSuccess).toBe(true));
    expect(active.result.current.data).toBeNull();

    await syncPendingSessions(h.queryClient);
    expect(await loadPendingSessions()).toEqual([]);
    const onServer = await h.completedSessions();
    expect(onServer.map((s) => s.id)).toEqual([session.id]);
    expect(onServer[0].durationMin).toBe(1);
    expect(await h.serverGet('/study-sessions/active')).toBeFalsy();
  });

  it.each([
    ['full', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), /cheio/],
    ['failing', new Error('I/O error'), /Não foi possível guardar a sessão no aparelho/],
  ])(
    'keeps a device session whose queueing fails on a %s store, with a clear message',
    async (_name, failure, message) => {
      const clock = controlDeviceClock(Date.now() - 10 * MINUTE);
      await h.goOffline();
      const start = h.render(() => useStartSession());
      const stop = h.render(() => useStopSession());
      const session = await run(() => start.result.current.mutateAsync({ subjectName: 'Artes' }));
      clock.advance(120);
      failAllWrites('plain', failure);

      const error = await runFailing(() =>
        stop.result.current.mutateAsync({ session, photos: [TINY_JPEG] }),
      );
      expect(getApiErrorMessage(error)).toMatch(message);
      expect(activeEntry(h)).toEqual(session);
      expect(await loadLocalActive()).toMatchObject({ id: session.id });
      expect(await loadPendingSessions()).toEqual([]);

      clearStoreFailures();
      const result = await run(() =>
        stop.result.current.mutateAsync({ session, photos: [TINY_JPEG] }),
      );
      expect(result.pendingSync).toBe(true);
      expect((await loadPendingSessions()).map((e) => e.id)).toEqual([session.id]);
      expect(await loadLocalActive()).toBeNull();
    },
  );

  it('queues the stop of a session without a subject under a default subject', async () => {
    const started = await h.serverPost<StudySession>('/study-sessions/start', {
      subjectName: 'Biologia',
    });
    await h.goOffline();
    const stop = h.render(() => useStopSession());
    const session = { ...started, subject: null };
    const result = await run(() => stop.result.current.mutateAsync({ session, photos: [] }));
    expect(result.pendingSync).toBe(true);
    const [entry] = await loadPendingSessions();
    expect(entry).toMatchObject({
      serverSessionId: session.id,
      subjectName: 'Sessão de estudo',
      startedAt: session.startedAt,
      pausedTotalSec: 0,
      photos: [],
    });
  });

  it('fails pause, resume and stop of a device session that is not stored', async () => {
    const ghost = { ...toStudySession(createLocalActive('Inglês')) };
    h.queryClient.setQueryData(queryKeys.activeSession, ghost);
    const pause = h.render(() => usePauseSession());
    const resume = h.render(() => useResumeSession());
    const stop = h.render(() => useStopSession());
    for (const attempt of [
      () => pause.result.current.mutateAsync(ghost.id),
      () => resume.result.current.mutateAsync(ghost.id),
      () => stop.result.current.mutateAsync({ session: ghost, photos: [TINY_JPEG] }),
    ]) {
      const failure = await runFailing(attempt);
      expect(failure).toEqual(new Error('Sessão local não encontrada'));
      expect(activeEntry(h)).toEqual(ghost);
    }
    expect(await loadPendingSessions()).toEqual([]);
    expect(h.proxy.seen).toHaveLength(0);
  });
});
