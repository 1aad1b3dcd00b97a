/*
 * Renders `useActiveSession` and `useHistory` against a test server and checks what they show
 * while it answers, refuses or is out of reach. Sessions get in by two ways: `h.serverPost` puts
 * them on the server, `enqueuePendingSession` in the device's queue, and `useHistory` merges both.
 * The harness `h` holds the query cache its renders share, so a test that reads again under new
 * conditions empties that cache first.
 */
import { act, waitFor } from '@testing-library/react-native';
import type { StopSessionResponse, StudySession } from '../api/types';
import { HISTORY_PAGE_SIZE } from '../domain/limits';
import { useHistory } from './history';
import { useActiveSession } from './lifecycle';
import { enqueuePendingSession, loadPendingIds } from './offlineStore';
import { sessionHarnessPerTest } from './sessionTestKit';
import { syncPendingSessions } from './sync';
import { TINY_JPEG } from './networkTestKit';
import { MINUTE } from './lifecycleTestKit';

describe('session lifecycle: the active session and the history', () => {
  const h = sessionHarnessPerTest();

  it('reads the active session from the server, as null offline, and fails on a refusal', async () => {
    const running = await h.serverPost<StudySession>('/study-sessions/start', {
      subjectName: 'História',
    });

    const online = h.render(() => useActiveSession());
    await waitFor(() => expect(online.result.current.isSuccess).toBe(true));
    expect(online.result.current.data).toMatchObject({ id: running.id, pausedAt: null });
    online.unmount();

    await h.goOffline();
    // Without this the session cached by the online render would count as a success at once, and
    // the offline read would not be what is checked.
    h.queryClient.removeQueries();
    const offline = h.render(() => useActiveSession());
    await waitFor(() => expect(offline.result.current.isSuccess).toBe(true));
    expect(offline.result.current.data).toBeNull();
    offline.unmount();

    h.goOnline();
    // A 500 is an answer, unlike a lost connection, so the read has to end in an error and not in
    // the null of the offline case.
    h.proxy.setMode({ status: 500 });
    h.queryClient.removeQueries();
    const refused = h.render(() => useActiveSession());
    await waitFor(() => expect(refused.result.current.isError).toBe(true));
  });

  it('lists queued sessions newest first before the server history, and them alone offline', async () => {
    // An hour back, so that every time below is past: the latest, `iso(23)`, is still 37 minutes
    // ago.
    const base = Date.now() - 60 * MINUTE;
    const iso = (min: number) => new Date(base + min * MINUTE).toISOString();
    const fromServer = await h.serverPost<StopSessionResponse>('/study-sessions/record', {
      subjectName: 'Artes',
      startedAt: iso(0),
      endedAt: iso(5),
      pausedTotalSec: 0,
      photos: [TINY_JPEG],
    });
    const older = {
      id: 'local-1',
      type: 'record' as const,
      subjectName: 'A',
      startedAt: iso(10),
      endedAt: iso(12),
      pausedTotalSec: 0,
      photos: [TINY_JPEG],
    };
    const newer = {
      ...older,
      id: 'local-2',
      subjectName: 'B',
      startedAt: iso(20),
      endedAt: iso(23),
    };
    // Queued oldest first, while `loadQueued` sorts by `startedAt`: B (minute 20) has to come out
    // ahead of A (minute 10).
    await enqueuePendingSession(older);
    await enqueuePendingSession(newer);

    const online = h.render(() => useHistory());
    await waitFor(() => expect(online.result.current.isSuccess).toBe(true));
    expect(online.result.current.data?.map((s) => s.id)).toEqual([
      'local-2',
      'local-1',
      fromServer.session.id,
    ]);
    expect(online.result.current.data?.[0]).toMatchObject({
      pendingSync: true,
      durationMin: 3,
      xpEarned: 0,
    });
    online.unmount();

    await h.goOffline();
    // A failed refetch keeps the data it had, so with the cache left in place the server's session
    // would still be listed.
    h.queryClient.removeQueries();
    const offline = h.render(() => useHistory());
    // The error and the list come together: `useHistory` keeps the query's error state but still
    // fills `data` from the queue when the failure is a network one.
    await waitFor(() => expect(offline.result.current.isError).toBe(true));
    expect(offline.result.current.data?.map((s) => s.id)).toEqual(['local-2', 'local-1']);
  });

  it('shows a session once when the page is reloaded while its upload is under way', async () => {
    const base = Date.now() - 60 * MINUTE;
    const iso = (min: number) => new Date(base + min * MINUTE).toISOString();
    const queued = {
      id: `local-${base}`,
      type: 'record' as const,
      subjectName: 'Química',
      startedAt: iso(0),
      endedAt: iso(10),
      pausedTotalSec: 0,
      photos: [TINY_JPEG],
    };
    await enqueuePendingSession(queued);
    const stop = {
      ...queued,
      id: `local-${base + 1}`,
      type: 'stop' as const,
      subjectName: 'Física',
      // Two minutes after the server starts it, so that it counts.
      startedAt: new Date().toISOString(),
      endedAt: new Date(Date.now() + 2 * MINUTE).toISOString(),
    };
    const running = await h.serverPost<StudySession>('/study-sessions/start', {
      subjectName: 'Física',
    });
    // The server's id lets `withQueued` match this entry; the `record` entry has none and is
    // matched by equal start and end times.
    await enqueuePendingSession({ ...stop, serverSessionId: running.id });

    // Each reaches the server and its answer is held: it is still queued on the device meanwhile.
    h.proxy.queueModes('gateAnswer');
    // Not awaited here, since the pass cannot finish while its answers are held; it is awaited
    // after the last release.
    const pass = syncPendingSessions(h.queryClient);
    const reloadedList = async () => {
      h.queryClient.clear();
      const page = h.render(() => useHistory());
      await waitFor(() => expect(page.result.current.isSuccess).toBe(true));
      // `isSuccess` speaks only for the server's pages. The queue is a separate query, so the list
      // is read once both have settled.
      await waitFor(() => expect(h.queryClient.isFetching()).toBe(0));
      const list = page.result.current.data!.map(
        (s) => `${s.subject?.name}${s.pendingSync ? ' (aguardando)' : ''}`,
      );
      page.unmount();
      return list;
    };
    await h.proxy.whenHeld(1);
    expect(await loadPendingIds()).toHaveLength(2);
    // Both are still queued, but the server already lists Química with the same times, so its copy
    // replaces the waiting one.
    expect(await reloadedList()).toEqual(['Física (aguardando)', 'Química']);

    // Set before the release, because the pass goes on to the second upload as soon as the first
    // answer arrives.
    h.proxy.queueModes('gateAnswer');
    h.proxy.releaseGated();
    await h.proxy.whenHeld(2);
    expect(await loadPendingIds()).toHaveLength(1);
    expect(await reloadedList()).toEqual(['Física', 'Química']);

    h.proxy.releaseGated();
    await act(() => pass);
    expect(await loadPendingIds()).toEqual([]);
    expect(await reloadedList()).toEqual(['Física', 'Química']);
  });

  it('loads the history a page at a time, the queued sessions before the first page', async () => {
    // Sessions start an hour apart from here, so 48 hours keep them all in the past only for page
    // sizes up to 45.
    const base = Date.now() - 48 * 60 * MINUTE;
    const iso = (min: number) => new Date(base + min * MINUTE).toISOString();
    for (let i = 0; i < HISTORY_PAGE_SIZE + 3; i++) {
      await h.serverPost('/study-sessions/record', {
        subjectName: 'Artes',
        startedAt: iso(i * 60),
        endedAt: iso(i * 60 + 2),
        pausedTotalSec: 0,
        photos: [TINY_JPEG],
      });
    }
    // Starts with the oldest server session but ends at minute 3, not 2, so it is no duplicate; it
    // still comes first, as the queue is not sorted in among the server's sessions.
    await enqueuePendingSession({
      id: 'local-9',
      type: 'record',
      subjectName: 'A',
      startedAt: iso(0),
      endedAt: iso(3),
      pausedTotalSec: 0,
      photos: [TINY_JPEG],
    });

    const history = h.render(() => useHistory());
    await waitFor(() => expect(history.result.current.isSuccess).toBe(true));
    const first = history.result.current.data ?? [];
    expect(first).toHaveLength(HISTORY_PAGE_SIZE + 1);
    expect(first[0].id).toBe('local-9');
    expect(history.result.current.hasNextPage).toBe(true);

    await act(() => history.result.current.fetchNextPage());
    const all = history.result.current.data ?? [];
    expect(all).toHaveLength(HISTORY_PAGE_SIZE + 4);
    expect(history.result.current.hasNextPage).toBe(false);
    // Leaves out the queued session, whose early start would break the descending order.
    const starts = all.slice(1).map((s) => s.startedAt);
    expect(starts).toEqual([...starts].sort().reverse());
    expect(new Set(all.map((s) => s.id)).size).toBe(all.length);
  });
});
