/*
 * Runs the upload pass over real device storage and a server reached through a proxy, which can
 * pass a request on, break it, hold back its answer or replace it. Each test builds entries,
 * stores them in order, sets the proxy's behaviour and then runs one or more passes. The result is
 * read from three sides: the requests the proxy saw, the entries still queued and the sessions the
 * server completed. Faults and spies have to be set after the queue is filled, because filling it
 * writes to the same storage. A moved device clock has to be set before the entries are built,
 * since their times come from it.
 */
import { act, renderHook } from '@testing-library/react-native';

import { api } from '../api/client';
import { queryKeys } from '../api/queryKeys';
import type { StudySession } from '../api/types';
import { setSessionTokenSource } from '../platform/identity';
import { plainStore } from '../platform/storage';
import { deviceClockAheadMs, resetServerClock } from '../api/serverClock';
import { clearStoreFailures, failAllWrites, failNextWrite } from '../platform/platformTestKit';
import * as offlineStore from './offlineStore';
import {
  enqueuePendingSession,
  loadPendingIds,
  loadPendingSessions,
  PENDING_ENTRY_PREFIX,
  PENDING_PHOTOS_PREFIX,
  userRecordKeys,
  type PendingSession,
} from './offlineStore';
import { syncPendingSessions, useUploadedResult } from './sync';
import { controlDeviceClock, sessionHarnessPerTest, type Harness } from './sessionTestKit';
import { TINY_JPEG, type FaultMode } from './networkTestKit';

const MINUTE = 60_000;

/**
 * Shared by both entry builders and set back to zero before each test, so that ids and start times
 * differ within a test.
 */
let seq = 0;

/** A finished device session of two focused minutes, each one starting later than the one before. */
function recordEntry(overrides: Partial<PendingSession> = {}): PendingSession {
  seq += 1;
  // Starts are three minutes apart and sessions last two, so they do not overlap: the first runs
  // from 11 h 57 min to 11 h 55 min ago, the second starts 11 h 54 min ago. The start would reach
  // the present only at the 240th entry. The id is made from this value before the overrides are
  // spread, so a test that overrides `startedAt` still gets a unique id.
  const startedAt = Date.now() - 12 * 60 * MINUTE + seq * 3 * MINUTE;
  return {
    id: `local-${startedAt}`,
    type: 'record',
    subjectName: `Matéria ${seq}`,
    startedAt: new Date(startedAt).toISOString(),
    endedAt: new Date(startedAt + 2 * MINUTE).toISOString(),
    pausedTotalSec: 0,
    photos: [TINY_JPEG],
    ...overrides,
  } as PendingSession;
}

/** Refused by the server with 400: it ends before it starts. */
function invalidRecordEntry(): PendingSession {
  // Built from a normal record, so it has a valid id and photo and only its end is wrong.
  const entry = recordEntry();
  return {
    ...entry,
    endedAt: new Date(Date.parse(entry.startedAt) - MINUTE).toISOString(),
  } as PendingSession;
}

function stopEntry(serverSessionId: string, photos: string[] = [TINY_JPEG]): PendingSession {
  const now = Date.now();
  // The counter keeps two stops made in the same millisecond from sharing an id.
  return {
    id: `local-${now}-${(seq += 1)}`,
    type: 'stop',
    serverSessionId,
    subjectName: 'Sessão de estudo',
    startedAt: new Date(now - 2 * MINUTE).toISOString(),
    // Two minutes after the server started it, so that it counts.
    endedAt: new Date(now + 2 * MINUTE).toISOString(),
    pausedTotalSec: 0,
    photos,
  } as PendingSession;
}

async function queue(...entries: PendingSession[]): Promise<void> {
  // One at a time, so that the queue order is the argument order; the tests on upload order rely
  // on this.
  for (const entry of entries) await enqueuePendingSession(entry);
}

async function queuedIds(): Promise<string[]> {
  return (await loadPendingSessions()).map((e) => e.id);
}

function uploads(h: Harness) {
  // Photo transfers are left out, so the counts and positions in the tests refer to record and
  // stop requests only.
  return h.proxy.seen.filter(
    (r) => r.method === 'POST' && r.path.startsWith('/api/study-sessions/'),
  );
}

async function turns(count = 20): Promise<void> {
  // Each `setImmediate` lets waiting promise callbacks run first, so twenty rounds carry chained
  // async work as far as it can go without a fixed delay.
  for (let i = 0; i < count; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('syncPendingSessions against the server', () => {
  const h = sessionHarnessPerTest();
  let invalidate: jest.SpyInstance;

  beforeEach(() => {
    // Each test has a user of its own; the start times stay in the past however many tests run.
    seq = 0;
    // A cached query gives the tests something whose `isInvalidated` state can be read; the spy
    // below still calls the real method, so that state does change.
    h.queryClient.setQueryData(queryKeys.overview, { cached: true });
    invalidate = jest.spyOn(h.queryClient, 'invalidateQueries');
  });

  // The pass invalidates with no filter, so a call without a first argument means that everything
  // was refreshed.
  const invalidatedAll = () => invalidate.mock.calls.filter((args) => args[0] === undefined).length;

  it('sends nothing and invalidates nothing for an empty queue', async () => {
    await syncPendingSessions(h.queryClient);
    expect(h.proxy.seen).toHaveLength(0);
    expect(invalidate).not.toHaveBeenCalled();
    expect(h.queryClient.getQueryState(queryKeys.overview)?.isInvalidated).toBe(false);
  });

  it('uploads in order, drops refusals, stops at the first network error and invalidates once', async () => {
    const first = recordEntry();
    const badRecord = invalidRecordEntry();
    const unknownStop = stopEntry('no-such-session', []);
    const cutOff = recordEntry();
    const last = recordEntry();
    await queue(first, badRecord, unknownStop, cutOff, last);
    // One mode for each session request, in queue order: `first`, `badRecord`, `unknownStop`,
    // `cutOff`. The photo transfers do not use one up. The server itself refuses the second and
    // third; the fourth is broken on the way, which ends the pass before `last` is tried.
    h.proxy.queueModes('pass', 'pass', 'pass', 'reset');

    await syncPendingSessions(h.queryClient);

    expect(uploads(h).map((r) => r.path)).toEqual([
      '/api/study-sessions/record',
      '/api/study-sessions/record',
      '/api/study-sessions/no-such-session/stop',
      '/api/study-sessions/record',
    ]);
    // A stop sends only its photos and its end; the session is named by the path, and the start is
    // already known to the server.
    expect(JSON.parse(uploads(h)[2].body)).toEqual({ photoIds: [], endedAt: unknownStop.endedAt });
    expect(await queuedIds()).toEqual([cutOff.id, last.id]);
    expect((await h.completedSessions()).map((s) => s.startedAt)).toEqual([first.startedAt]);
    // One accepted upload is enough to invalidate, and it happens once at the end of the pass, not
    // per entry.
    expect(invalidatedAll()).toBe(1);
    expect(h.queryClient.getQueryState(queryKeys.overview)?.isInvalidated).toBe(true);

    // The queued modes are used up, so this pass gets through and sends the two entries left
    // behind.
    await syncPendingSessions(h.queryClient);
    expect(await queuedIds()).toEqual([]);
    expect((await h.completedSessions()).map((s) => s.startedAt).sort()).toEqual(
      [first.startedAt, cutOff.startedAt, last.startedAt].sort(),
    );
    expect(await h.unexplainedXp()).toBe(0);
  });

  it('sends each record with its fields in order and its id as the idempotency key', async () => {
    const entry = recordEntry({ pausedTotalSec: 7 });
    await queue(entry);
    await syncPendingSessions(h.queryClient);
    const [upload] = uploads(h);
    expect(upload.headers['idempotency-key']).toBe(entry.id);
    // The photo went ahead as JPEG bytes; the record names it by the id it got.
    expect(h.proxy.photoUploads.at(-1)).toEqual(Buffer.from(TINY_JPEG.split(',')[1], 'base64'));
    const photoIds = (JSON.parse(upload.body) as { photoIds: string[] }).photoIds;
    expect(photoIds).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/)]);
    // Compared as text, not as a parsed object, so the order of the fields is checked too.
    // `topicId` is absent because the entry has none and `upload` then adds no such field.
    expect(upload.body).toBe(
      JSON.stringify({
        subjectName: entry.subjectName,
        startedAt: entry.startedAt,
        endedAt: entry.endedAt,
        pausedTotalSec: 7,
        photoIds,
      }),
    );
  });

  // Both damaged values are JSON cut off in the middle, so parsing them fails.
  it.each([
    ['its fields', PENDING_ENTRY_PREFIX, '{"id":"local-'],
    ['its photos', PENDING_PHOTOS_PREFIX, '["data:image/jpeg;base64,/9j/4AAQ'],
  ])(
    'uploads the entries around one whose %s cannot be read, and keeps that one',
    async (_part, prefix, damaged) => {
      const [first, unreadable, last] = [recordEntry(), recordEntry(), recordEntry()];
      await queue(first, unreadable, last);
      // Overwritten after queueing, so the list still names the entry while its stored part is
      // broken. It sits between two good ones to show that the pass goes on past it.
      await plainStore.setItem(`${prefix}${unreadable.id}`, damaged);

      await syncPendingSessions(h.queryClient);

      expect(uploads(h)).toHaveLength(2);
      expect((await h.completedSessions()).map((s) => s.startedAt).sort()).toEqual(
        [first.startedAt, last.startedAt].sort(),
      );
      // Asked for by id, because the content of this entry can no longer be read.
      expect(await loadPendingIds()).toEqual([unreadable.id]);
      expect(invalidatedAll()).toBe(1);
    },
  );

  it('drops a lone refused entry without invalidating anything', async () => {
    await queue(invalidRecordEntry());
    await syncPendingSessions(h.queryClient);
    expect(await queuedIds()).toEqual([]);
    // A refusal leaves the server's data as it was, so there is nothing for the screens to fetch
    // again.
    expect(invalidate).not.toHaveBeenCalled();
  });

  // A 4xx answer concerns the entry itself and drops it, except 401, 408 and 429, which say
  // nothing against the entry and may pass later. Server errors keep it as well. 499 shows that
  // the rule covers the range and not just the familiar codes.
  it.each<{ status: number | 'signed out'; kept: boolean }>([
    { status: 400, kept: false },
    { status: 404, kept: false },
    { status: 409, kept: false },
    { status: 413, kept: false },
    { status: 422, kept: false },
    { status: 499, kept: false },
    { status: 'signed out', kept: true },
    { status: 401, kept: true },
    { status: 408, kept: true },
    { status: 429, kept: true },
    { status: 500, kept: true },
    { status: 503, kept: true },
  ])('an answer of $status keeps the entries: $kept', async ({ status, kept }) => {
    // Two entries tell the outcomes apart: a status that keeps them ends the pass after one
    // upload, while one that drops them lets the pass go on to the second.
    const entries = [recordEntry(), recordEntry()];
    await queue(...entries);
    if (status === 'signed out') setSessionTokenSource(async () => null);
    else h.proxy.setMode({ status } as FaultMode);

    await syncPendingSessions(h.queryClient);

    expect(await queuedIds()).toEqual(kept ? entries.map((e) => e.id) : []);
    // Signed out, the first photo is refused already: no record goes out.
    expect(uploads(h)).toHaveLength(status === 'signed out' ? 0 : kept ? 1 : 2);
    expect(invalidate).not.toHaveBeenCalled();
  });

  it('runs one pass for two calls at once', async () => {
    const entries = [recordEntry(), recordEntry()];
    await queue(...entries);

    let firstDone = false;
    // The call raises the in-progress flag before its first await, so the second call below
    // already finds it up.
    const first = syncPendingSessions(h.queryClient).then(() => {
      firstDone = true;
    });
    await syncPendingSessions(h.queryClient);
    // The second call returned at once; it does not wait for the running pass.
    expect(firstDone).toBe(false);
    await first;

    expect(uploads(h)).toHaveLength(2);
    expect(await h.completedSessions()).toHaveLength(2);
    expect(invalidatedAll()).toBe(1);

    // The flag is down again: a later call runs a pass of its own.
    await queue(recordEntry());
    await syncPendingSessions(h.queryClient);
    expect(await queuedIds()).toEqual([]);
    expect(await h.completedSessions()).toHaveLength(3);
  });

  describe('when the answer is lost after the server acted', () => {
    let timeout: number | undefined;
    beforeEach(() => {
      // The timeout belongs to the shared client, so it is put back after each test, also when an
      // expectation fails halfway.
      timeout = api.defaults.timeout;
    });
    afterEach(() => {
      api.defaults.timeout = timeout;
    });

    it.each<{ case: string; kind: 'record' | 'stop'; mode: FaultMode }>([
      { case: 'a record, connection broken', kind: 'record', mode: 'dropAnswer' },
      { case: 'a record, time limit passed', kind: 'record', mode: 'holdAnswer' },
      { case: 'a stop, connection broken', kind: 'stop', mode: 'dropAnswer' },
      { case: 'a stop, time limit passed', kind: 'stop', mode: 'holdAnswer' },
    ])('counts $case once after the next pass', async ({ kind, mode }) => {
      let entry: PendingSession;
      if (kind === 'record') {
        entry = recordEntry();
      } else {
        // A stop needs a session that is running on the server. This request does not go through
        // the proxy's record, so `uploads` below still begins with the stop itself.
        const running = await h.serverPost<StudySession>('/study-sessions/start', {
          subjectName: 'Física',
        });
        entry = stopEntry(running.id);
      }
      await queue(entry);
      h.proxy.setMode(mode);
      // The answer is held back, so a short limit makes the client give up after 300 ms instead of
      // its usual timeout.
      if (mode === 'holdAnswer') api.defaults.timeout = 300;

      await syncPendingSessions(h.queryClient);
      // The device cannot tell a lost answer from a lost request, so the entry stays queued
      // although the server has already completed the session.
      expect(await queuedIds()).toEqual([entry.id]);
      expect(await h.completedSessions()).toHaveLength(1);
      expect(invalidate).not.toHaveBeenCalled();

      // Back to the usual limit before the second pass, which must have time to finish.
      api.defaults.timeout = timeout;
      h.proxy.setMode('pass');
      await syncPendingSessions(h.queryClient);

      expect(await queuedIds()).toEqual([]);
      const sessions = await h.completedSessions();
      expect(sessions).toHaveLength(1);
      expect(sessions[0].xpEarned).toBeGreaterThan(0);
      expect(await h.unexplainedXp()).toBe(0);
      expect(invalidatedAll()).toBe(1);
      const [sent, resent] = uploads(h);
      // The repeat has to match to the byte to count as the same upload. The body contains the
      // photo ids, so the photos must end up with the same ids on the second send.
      expect(resent.body).toBe(sent.body);
      expect(resent.headers['idempotency-key']).toBe(sent.headers['idempotency-key']);
    });
  });

  it('loses nothing and counts nothing twice when the page reloads in the middle of a pass', async () => {
    const entries = [recordEntry(), recordEntry(), recordEntry()];
    await queue(...entries);
    // The first page: its pass gets the first upload to the server, then the page goes away.
    h.proxy.queueModes('gateAnswer');
    const abandoned = syncPendingSessions(h.queryClient);
    await h.proxy.whenHeld();

    // The reloaded page: new modules (no pass in progress), the same device storage.
    let reloaded!: typeof import('./sync');
    // The isolated copies have module state of their own: the in-progress flag is down, but the
    // base address and the token source are unset too and must be given again before `sync` is
    // used.
    jest.isolateModules(() => {
      jest
        .requireActual<typeof import('../api/client')>('../api/client')
        .setApiBaseUrl(h.proxy.baseUrl);
      jest
        .requireActual<typeof import('../platform/identity')>('../platform/identity')
        .setSessionTokenSource(h.user.getToken);
      reloaded = jest.requireActual<typeof import('./sync')>('./sync');
    });
    // Sends all three entries, the first of them for the second time, while the old pass is still
    // waiting for its answer.
    await reloaded.syncPendingSessions(h.queryClient);
    // Only now does the old pass see its connection fail. It takes that as a reason to wait and
    // ends, without touching the queue that the new pass has emptied.
    h.proxy.dropHeld();
    await abandoned;

    expect(await queuedIds()).toEqual([]);
    expect((await h.completedSessions()).map((s) => s.startedAt).sort()).toEqual(
      entries.map((e) => e.startedAt).sort(),
    );
    expect(await h.unexplainedXp()).toBe(0);
  });

  describe('a device clock that runs ahead', () => {
    // The measured clock difference is module state and would otherwise carry over into the next
    // test.
    afterEach(() => resetServerClock());

    it('corrects a session saved on a clock still 20 minutes ahead to its true times', async () => {
      // Read before the clock is moved; every true time in this test is counted from it.
      const realNow = Date.now();
      controlDeviceClock(realNow + 20 * MINUTE);
      // On the device the session runs from 10 minutes before to 15 minutes after the true
      // present, so the server refuses its end. Taking off the 20 minutes gives 30 to 5 minutes
      // ago, which is 25 minutes long.
      const entry = recordEntry({
        startedAt: new Date(realNow + 20 * MINUTE - 30 * MINUTE).toISOString(),
        endedAt: new Date(realNow + 20 * MINUTE - 5 * MINUTE).toISOString(),
      });
      await queue(entry);

      await syncPendingSessions(h.queryClient);

      expect(await queuedIds()).toEqual([]);
      const [onServer] = await h.completedSessions();
      const shiftMs = Date.parse(entry.startedAt) - Date.parse(onServer.startedAt);
      // The correction is measured from a live answer, so it may be off by the time the request
      // took.
      expect(Math.abs(shiftMs - 20 * MINUTE)).toBeLessThan(5000);
      expect(onServer.durationMin).toBe(25);
      expect(deviceClockAheadMs()).toBeGreaterThan(19 * MINUTE);
      expect(invalidatedAll()).toBe(1);
    });

    // The clock is right by now, so the present difference no longer tells how far ahead it was at
    // saving. The end is put at the server's time and the length kept: 10 to 40 minutes ahead
    // becomes about 30 minutes ago until now.
    it('ends at the server time a session saved ahead on a clock set right since', async () => {
      const entry = recordEntry({
        startedAt: new Date(Date.now() + 10 * MINUTE).toISOString(),
        endedAt: new Date(Date.now() + 40 * MINUTE).toISOString(),
      });
      await queue(entry, recordEntry());
      await syncPendingSessions(h.queryClient);
      expect(await queuedIds()).toEqual([]);
      const sessions = await h.completedSessions();
      expect(sessions).toHaveLength(2);
      const corrected = sessions.find((s) => s.subject?.name === entry.subjectName)!;
      expect(Math.abs(Date.parse(corrected.endedAt!) - Date.now())).toBeLessThan(5000);
      expect(corrected.durationMin).toBe(30);
      expect(deviceClockAheadMs()).toBeNull();
    });

    it('sends the same corrected body again when the answer was lost', async () => {
      const entry = recordEntry({
        startedAt: new Date(Date.now() + 10 * MINUTE).toISOString(),
        endedAt: new Date(Date.now() + 12 * MINUTE).toISOString(),
      });
      await queue(entry);
      // The first request reaches the server and is refused for the clock; the corrected one is
      // accepted, but its answer is lost.
      h.proxy.queueModes('pass', 'dropAnswer');
      await syncPendingSessions(h.queryClient);
      expect(await queuedIds()).toEqual([entry.id]);

      await syncPendingSessions(h.queryClient);
      expect(await queuedIds()).toEqual([]);
      const [refused, sent, resent] = uploads(h);
      expect(JSON.parse(refused.body).endedAt).toBe(entry.endedAt);
      // This holds because the corrected times were stored before they were sent. Working them out
      // again in the second pass would give a slightly different end and so another body.
      expect(resent.body).toBe(sent.body);
      expect(await h.completedSessions()).toHaveLength(1);
      expect(await h.unexplainedXp()).toBe(0);
    });

    it('keeps the entry when its correction cannot be stored', async () => {
      const entry = recordEntry({ endedAt: new Date(Date.now() + 20 * MINUTE).toISOString() });
      await queue(entry);
      // Set after queueing, which needs to write. The correction then cannot be stored, and `send`
      // waits instead of uploading times that a later pass could not repeat.
      failAllWrites('plain');
      await syncPendingSessions(h.queryClient);
      clearStoreFailures();
      // The entry still has its original times, with no partial correction and no mark.
      expect(await loadPendingSessions()).toEqual([entry]);
      expect(await h.completedSessions()).toHaveLength(0);
    });
  });

  describe('a corrected upload that fails otherwise', () => {
    afterEach(() => resetServerClock());
    const ahead = () =>
      recordEntry({
        startedAt: new Date(Date.now() + 10 * MINUTE).toISOString(),
        endedAt: new Date(Date.now() + 12 * MINUTE).toISOString(),
      });

    it('drops it when the server refuses it for another reason, and goes on', async () => {
      const [entry, later] = [ahead(), recordEntry()];
      await queue(entry, later);
      // The real clock refusal comes first, then the 422 answers the corrected upload. That is a
      // refusal of the entry itself, so it is dropped and `later` goes out in the same pass.
      h.proxy.queueModes('pass', { status: 422 });
      await syncPendingSessions(h.queryClient);
      expect(await queuedIds()).toEqual([]);
      expect((await h.completedSessions()).map((s) => s.startedAt)).toEqual([later.startedAt]);
      expect(invalidatedAll()).toBe(1);
    });

    it('keeps it and ends the pass when the connection fails', async () => {
      const [entry, later] = [ahead(), recordEntry()];
      await queue(entry, later);
      h.proxy.queueModes('pass', 'reset');
      await syncPendingSessions(h.queryClient);
      expect(await queuedIds()).toEqual([entry.id, later.id]);
      // Both requests belong to the first entry, as saved and as corrected; `later` was not tried.
      expect(uploads(h)).toHaveLength(2);
      expect(invalidate).not.toHaveBeenCalled();
    });
  });

  describe('a device clock far behind', () => {
    afterEach(() => resetServerClock());
    const YEARS_BACK = 56 * 365 * 24 * 60 * MINUTE;

    it('moves a session saved on a clock still decades behind to its true times, stored first', async () => {
      const realNow = Date.now();
      controlDeviceClock(realNow - YEARS_BACK);
      // The session ran from 40 to 10 minutes before the present on the wrong clock. The
      // correction moves both ends by the same amount, to 40 and 10 minutes before the true
      // present.
      const entry = recordEntry({
        startedAt: new Date(realNow - YEARS_BACK - 40 * MINUTE).toISOString(),
        endedAt: new Date(realNow - YEARS_BACK - 10 * MINUTE).toISOString(),
      });
      // Made after the clock was moved, so its times are decades behind as well.
      const later = recordEntry();
      await queue(entry, later);
      // The corrected upload's answer is lost: the next pass sends the very same body.
      h.proxy.queueModes('pass', 'dropAnswer');

      await syncPendingSessions(h.queryClient);
      expect(await queuedIds()).toEqual([entry.id, later.id]);
      const [stored] = await loadPendingSessions();
      expect(Math.abs(Date.parse(stored.startedAt) - (realNow - 40 * MINUTE))).toBeLessThan(5000);
      // Exact, unlike the start, because one shift is applied to both ends and the length does not
      // depend on when the answer came.
      expect(Date.parse(stored.endedAt) - Date.parse(stored.startedAt)).toBe(30 * MINUTE);

      await syncPendingSessions(h.queryClient);
      expect(await queuedIds()).toEqual([]);
      // The first three requests all belong to `entry`; those for `later` follow in the second
      // pass.
      const [refused, sent, resent] = uploads(h);
      expect(JSON.parse(refused.body).startedAt).toBe(entry.startedAt);
      expect(resent.body).toBe(sent.body);
      const onServer = (await h.completedSessions()).find(
        (s) => s.subject?.name === entry.subjectName,
      )!;
      expect(onServer.durationMin).toBe(30);
      expect(Math.abs(Date.parse(onServer.startedAt) - (realNow - 40 * MINUTE))).toBeLessThan(5000);
      expect(await h.unexplainedXp()).toBe(0);
    });

    it('keeps a session it cannot correct, marked, never sent again, and sends the others', async () => {
      // Saved while the clock read 1970; the clock was set right before the upload.
      const stuck = recordEntry({
        startedAt: '1970-01-01T00:10:00.000Z',
        endedAt: '1970-01-01T00:40:00.000Z',
      });
      const later = recordEntry();
      await queue(stuck, later);

      await syncPendingSessions(h.queryClient);
      expect(await queuedIds()).toEqual([stuck.id]);
      // The times are left as they were and only the mark is added, because nothing tells when the
      // session really took place.
      expect(await loadPendingSessions()).toEqual([{ ...stuck, clockStuck: true }]);
      expect(offlineStore.pendingToStudySession((await loadPendingSessions())[0]).clockStuck).toBe(
        true,
      );
      expect(invalidatedAll()).toBe(1);

      await syncPendingSessions(h.queryClient);
      // One upload for each entry, both from the first pass. The mark makes `send` return before
      // any request, so the second pass adds none.
      expect(uploads(h)).toHaveLength(2);
      expect(await queuedIds()).toEqual([stuck.id]);
    });

    it('keeps the entry when the corrected upload is refused for the clock again, and goes on', async () => {
      const realNow = Date.now();
      controlDeviceClock(realNow - YEARS_BACK);
      const entry = recordEntry({
        startedAt: new Date(realNow - YEARS_BACK - 40 * MINUTE).toISOString(),
        endedAt: new Date(realNow - YEARS_BACK - 10 * MINUTE).toISOString(),
      });
      const later = recordEntry({
        startedAt: new Date(realNow - YEARS_BACK - 9 * MINUTE).toISOString(),
        endedAt: new Date(realNow - YEARS_BACK - 5 * MINUTE).toISOString(),
      });
      await queue(entry, later);
      // Shaped like the server's own clock refusal, so that it is recognised as one and not taken
      // as a refusal of the entry.
      const again = {
        status: 400,
        body: {
          message: 'Confira',
          code: 'CLOCK_BEHIND',
          serverTime: new Date(realNow).toISOString(),
        },
      };
      h.proxy.queueModes('pass', again);

      await syncPendingSessions(h.queryClient);
      // Two for each entry: the times as saved, refused for the clock, and then the corrected
      // ones. The corrected upload of `entry` gets the prepared refusal, that of `later` is
      // accepted.
      expect(uploads(h)).toHaveLength(4);
      expect(await queuedIds()).toEqual([entry.id]);
      const [kept] = await loadPendingSessions();
      // The correction was stored before the second refusal and could be worked out, so the entry
      // is not marked as stuck and the next pass may send it with the corrected times.
      expect(kept.clockStuck).toBeUndefined();
      expect(Math.abs(Date.parse(kept.startedAt) - (realNow - 40 * MINUTE))).toBeLessThan(5000);

      await syncPendingSessions(h.queryClient);
      expect(await queuedIds()).toEqual([]);
      expect(await h.completedSessions()).toHaveLength(2);
    });
  });

  describe("the uploads' answers for the screens", () => {
    it('gives each uploaded entry its answer, keeps the last twenty and tells the screens', async () => {
      // One more than the number of answers kept, so exactly the oldest has to go.
      const entries = Array.from({ length: 21 }, () => recordEntry());
      await queue(...entries);
      const watched = renderHook(({ id }: { id: string | null }) => useUploadedResult(id), {
        initialProps: { id: entries[20].id as string | null },
      });
      expect(watched.result.current).toBeNull();

      // The answers notify the hook during the pass; `act` has the resulting renders applied
      // before the expectations.
      await act(() => syncPendingSessions(h.queryClient));

      // Rendered again by the answer itself.
      expect(watched.result.current?.session.startedAt).toBe(entries[20].startedAt);
      expect(watched.result.current?.xpEarned).toBeGreaterThan(0);
      // The second entry is now the oldest answer still kept; the first, checked next, was pushed
      // out by the twenty-first.
      watched.rerender({ id: entries[1].id });
      expect(watched.result.current?.session.startedAt).toBe(entries[1].startedAt);
      watched.rerender({ id: entries[0].id });
      expect(watched.result.current).toBeNull();
      watched.rerender({ id: null });
      expect(watched.result.current).toBeNull();
      watched.unmount();
    });

    // `keepResult` takes only objects, so neither body is stored. The upload still counts as
    // accepted, because `send` wraps the answer and an empty one is not mistaken for a failure.
    it.each([
      ['a text', 'ok'],
      ['nothing', null],
    ])('keeps no answer that is %s, and still takes the entry off the queue', async (_c, body) => {
      const entry = recordEntry();
      await queue(entry);
      h.proxy.queueModes({ status: 200, body });
      const watched = renderHook(() => useUploadedResult(entry.id));
      await syncPendingSessions(h.queryClient);
      expect(await queuedIds()).toEqual([]);
      expect(watched.result.current).toBeNull();
      watched.unmount();
    });
  });

  describe('storage failures', () => {
    afterEach(() => clearStoreFailures());

    it('removes an accepted entry once more when its removal fails, without counting it', async () => {
      const entry = recordEntry();
      await queue(entry);
      // Set after queueing, so that it hits the removal and not the enqueue.
      failNextWrite('plain');
      await syncPendingSessions(h.queryClient);
      expect(await queuedIds()).toEqual([]);
      expect(await h.completedSessions()).toHaveLength(1);
      expect(invalidate).not.toHaveBeenCalled();
    });

    it('ends the pass when a refused entry cannot be removed, and lets the next pass run', async () => {
      const accepted = recordEntry();
      const refused = invalidRecordEntry();
      const later = recordEntry();
      await queue(accepted, refused, later);
      // The removal of the accepted entry succeeds; every queue write after it fails.
      const write = plainStore.setItem.bind(plainStore);
      let writes = 0;
      const spy = jest.spyOn(plainStore, 'setItem').mockImplementation(async (key, value) => {
        // Only writes of the queue's list are counted, since the increment runs only when the key
        // matches. The first is the removal of `accepted`, the second that of `refused`, which
        // throws.
        if (key === userRecordKeys(h.userId).list && (writes += 1) > 1)
          throw new Error('disk full');
        return write(key, value);
      });

      // The removal of a refused entry is not retried, so its error ends the pass. The cleanup
      // still runs: it invalidates for the upload before it and lowers the flag, without which the
      // next pass would do nothing.
      await expect(syncPendingSessions(h.queryClient)).rejects.toThrow('disk full');
      // The accepted upload before the failure is shown all the same.
      expect(invalidatedAll()).toBe(1);
      expect(await queuedIds()).toEqual([refused.id, later.id]);

      spy.mockRestore();
      await syncPendingSessions(h.queryClient);
      expect(await queuedIds()).toEqual([]);
      expect(await h.completedSessions()).toHaveLength(2);
      expect(await h.unexplainedXp()).toBe(0);
      // Once for each pass, as each had one accepted upload.
      expect(invalidatedAll()).toBe(2);
    });

    it('still shows the earlier uploads when an accepted entry cannot be removed even on the retry', async () => {
      const first = recordEntry();
      const second = recordEntry();
      await queue(first, second);
      const write = plainStore.setItem.bind(plainStore);
      let writes = 0;
      const spy = jest.spyOn(plainStore, 'setItem').mockImplementation(async (key, value) => {
        // The first removal goes through; both attempts at the second fail.
        if (key === userRecordKeys(h.userId).list && (writes += 1) > 1)
          throw new Error('disk full');
        return write(key, value);
      });

      await expect(syncPendingSessions(h.queryClient)).rejects.toThrow('disk full');
      expect(invalidatedAll()).toBe(1);
      expect(await queuedIds()).toEqual([second.id]);
      // The second session is on the server although its entry is still queued; the next pass
      // sends it again and it is still counted once.
      expect(await h.completedSessions()).toHaveLength(2);

      spy.mockRestore();
      await syncPendingSessions(h.queryClient);
      expect(await queuedIds()).toEqual([]);
      expect(await h.completedSessions()).toHaveLength(2);
      expect(await h.unexplainedXp()).toBe(0);
    });
  });

  describe('a session queued while a pass runs', () => {
    // The spies below replace functions of shared modules and have to be gone before another test
    // runs.
    afterEach(() => jest.restoreAllMocks());

    /** Holds the next write of the queue until released; resolves `reached` when it is held. */
    function holdNextQueueWrite() {
      const write = plainStore.setItem.bind(plainStore);
      let release!: () => void;
      let reached!: () => void;
      // The promise callback runs at once, so `release` and `reached` are set before the function
      // returns them.
      const gate = new Promise<void>((resolve) => (release = resolve));
      const reachedGate = new Promise<void>((resolve) => (reached = resolve));
      // Only the first write of the list is held; the ones after it go straight through.
      let armed = true;
      jest.spyOn(plainStore, 'setItem').mockImplementation(async (key, value) => {
        if (armed && key === userRecordKeys(h.userId).list) {
          armed = false;
          reached();
          await gate;
        }
        return write(key, value);
      });
      return { release, reached: reachedGate };
    }

    it.each(['the enqueue', 'the removal'])(
      'is neither lost nor re-queued when %s writes first',
      async (first) => {
        const uploaded = recordEntry();
        const added = recordEntry();
        await queue(uploaded);
        // The spy passes the call on and only reports that the removal has been asked for.
        const removalCalled = new Promise<void>((resolve) => {
          const remove = offlineStore.removePendingSession;
          jest.spyOn(offlineStore, 'removePendingSession').mockImplementation((id) => {
            resolve();
            return remove(id);
          });
        });
        h.proxy.setMode('gateAnswer');
        const pass = syncPendingSessions(h.queryClient);
        // The upload has reached the server, but its entry is still queued and the list has not
        // been written again, so the next write of it belongs to one of the two rivals.
        await h.proxy.whenHeld();
        const held = holdNextQueueWrite();

        let enqueue: Promise<void>;
        if (first === 'the enqueue') {
          enqueue = enqueuePendingSession(added);
          // The enqueue is stopped in the middle of its write and the removal is then started
          // against it; the other branch does the same with the roles swapped.
          await held.reached;
          h.proxy.releaseGated();
          await removalCalled;
        } else {
          h.proxy.releaseGated();
          await held.reached;
          enqueue = enqueuePendingSession(added);
        }
        // Gives the second writer time to read the list while the first write is still held. If it
        // did, it would write back an outdated list: `added` would be lost or `uploaded` would
        // return.
        await turns();
        held.release();
        await Promise.all([enqueue, pass]);

        expect(await queuedIds()).toEqual([added.id]);
        // The pass took its ids at the start, so `added` is left for a later pass.
        expect(await h.completedSessions()).toHaveLength(1);
      },
    );
  });
});
