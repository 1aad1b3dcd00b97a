import { waitFor } from '@testing-library/react-native';
import { api } from '../api/client';
import { queryKeys } from '../api/queryKeys';
import type { Profile, StudySession } from '../api/types';
import { useActiveSession, useStartSession, useStopSession } from './lifecycle';
import { loadLocalActive, loadPendingSessions } from './offlineStore';
import { syncPendingSessions } from './sync';
import { controlDeviceClock, sessionHarnessPerTest } from './sessionTestKit';
import { TINY_JPEG, type FaultMode } from './networkTestKit';
import { run, MINUTE } from './lifecycleTestKit';

describe('session lifecycle: answers lost after the server acted', () => {
  const h = sessionHarnessPerTest();

  describe('a start whose answer is lost after the server acted', () => {
    it.each<{ case: string; stopMode: FaultMode; queued: boolean }>([
      { case: 'recorded at once', stopMode: 'pass', queued: false },
      { case: 'queued when the record answer is lost too', stopMode: 'dropAnswer', queued: true },
      { case: 'queued when the record does not reach the server', stopMode: 'reset', queued: true },
    ])('runs on the device and counts once: $case', async ({ stopMode, queued }) => {
      const clock = controlDeviceClock(Date.now() - 5 * MINUTE);
      const start = h.render(() => useStartSession());
      const stop = h.render(() => useStopSession());
      h.proxy.setMode('dropAnswer');
      const session = await run(() =>
        start.result.current.mutateAsync({ subjectName: 'Geografia' }),
      );

      expect(session.id).toMatch(/^local-\d+$/);
      expect(session.pendingSync).toBe(true);
      expect(await loadLocalActive()).toMatchObject({ id: session.id });
      const [sent] = h.proxy.seen;
      expect(sent.path).toBe('/api/study-sessions/start');
      expect(sent.body).toBe(JSON.stringify({ subjectName: 'Geografia' }));
      expect(sent.headers['idempotency-key']).toBe(session.id);
      const orphan = await h.serverGet<StudySession>('/study-sessions/active');
      expect(orphan.id).not.toMatch(/^local-/);

      clock.advance(150);
      h.proxy.setMode(stopMode);
      const result = await run(() =>
        stop.result.current.mutateAsync({ session, photos: [TINY_JPEG] }),
      );
      expect(result.pendingSync === true).toBe(queued);
      expect((await loadPendingSessions()).map((e) => e.id)).toEqual(queued ? [session.id] : []);
      expect(await loadLocalActive()).toBeNull();

      jest.useRealTimers();
      h.proxy.setMode('pass');
      await syncPendingSessions(h.queryClient);

      expect(await loadPendingSessions()).toEqual([]);
      const onServer = await h.completedSessions();
      expect(onServer).toHaveLength(1);
      expect(onServer[0]).toMatchObject({ startedAt: session.startedAt, durationMin: 2 });
      expect(onServer[0].id).not.toBe(orphan.id);
      expect(onServer[0].xpEarned).toBeGreaterThan(0);
      expect(await h.serverGet('/study-sessions/active')).toBeFalsy();
      expect((await h.serverGet<Profile>('/users/me/profile')).stats).toEqual({
        sessionsCount: 1,
        totalMinutes: 2,
      });
      expect(await h.unexplainedXp()).toBe(0);
      const records = h.proxy.seen.filter((r) => r.path.endsWith('/study-sessions/record'));
      expect(records.map((r) => r.headers['idempotency-key'])).toEqual(
        records.map(() => session.id),
      );

      // The server's copy neither shows as the active session nor blocks the next start.
      h.queryClient.removeQueries({ queryKey: queryKeys.activeSession });
      const active = h.render(() => useActiveSession());
      await waitFor(() => expect(active.result.current.isSuccess).toBe(true));
      expect(active.result.current.data).toBeNull();
      const next = await run(() => start.result.current.mutateAsync({ subjectName: 'Química' }));
      expect(next.id).not.toMatch(/^local-/);
    });
  });

  describe('a record whose answer is lost after the server acted', () => {
    let timeout: number | undefined;
    // The timeout belongs to the shared client, so it is saved here and put back after each test,
    // even one that fails halfway.
    beforeEach(() => {
      timeout = api.defaults.timeout;
    });
    afterEach(() => {
      api.defaults.timeout = timeout;
    });

    it.each([
      { case: 'the connection breaks', mode: 'dropAnswer' as const },
      { case: 'the time limit passes', mode: 'holdAnswer' as const },
    ])('is queued when $case and counted once after the next sync', async ({ mode }) => {
      const clock = controlDeviceClock(Date.now() - 5 * MINUTE);
      await h.goOffline();
      const start = h.render(() => useStartSession());
      const stop = h.render(() => useStopSession());
      const session = await run(() =>
        start.result.current.mutateAsync({ subjectName: 'Geografia' }),
      );
      clock.advance(150);

      h.goOnline();
      h.proxy.setMode(mode);
      if (mode === 'holdAnswer') api.defaults.timeout = 300;
      const result = await run(() =>
        stop.result.current.mutateAsync({ session, photos: [TINY_JPEG] }),
      );
      expect(result.pendingSync).toBe(true);
      expect(await h.completedSessions()).toHaveLength(1);
      expect((await loadPendingSessions()).map((e) => e.id)).toEqual([session.id]);
      expect(await loadLocalActive()).toBeNull();

      jest.useRealTimers();
      api.defaults.timeout = timeout;
      h.proxy.setMode('pass');
      await syncPendingSessions(h.queryClient);

      expect(await loadPendingSessions()).toEqual([]);
      const onServer = await h.completedSessions();
      expect(onServer).toHaveLength(1);
      expect(onServer[0]).toMatchObject({ startedAt: session.startedAt, durationMin: 2 });
      expect(onServer[0].xpEarned).toBeGreaterThan(0);
      expect(await h.unexplainedXp()).toBe(0);

      const records = h.proxy.seen.filter((r) => r.path.endsWith('/study-sessions/record'));
      expect(records).toHaveLength(2);
      expect(records.map((r) => r.headers['idempotency-key'])).toEqual([session.id, session.id]);
      expect(records[1].body).toBe(records[0].body);
    });

    it('queues a server stop whose answer was lost and counts it once after the next sync', async () => {
      const start = h.render(() => useStartSession());
      const stop = h.render(() => useStopSession());
      const session = await run(() =>
        start.result.current.mutateAsync({ subjectName: 'Filosofia' }),
      );
      controlDeviceClock(Date.now() + 90_000);
      h.proxy.setMode('dropAnswer');
      const result = await run(() =>
        stop.result.current.mutateAsync({ session, photos: [TINY_JPEG] }),
      );
      expect(result.pendingSync).toBe(true);
      expect(await h.completedSessions()).toHaveLength(1);

      jest.useRealTimers();
      h.proxy.setMode('pass');
      await syncPendingSessions(h.queryClient);
      expect(await loadPendingSessions()).toEqual([]);
      const onServer = await h.completedSessions();
      expect(onServer.map((s) => s.id)).toEqual([session.id]);
      expect(await h.unexplainedXp()).toBe(0);
    });
  });
});
