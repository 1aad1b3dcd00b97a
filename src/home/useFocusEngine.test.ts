/*
 * Runs the focus engine hook against a session harness whose proxy records requests and can make
 * them fail or wait. The device clock is faked while I/O stays real, so a test moves time with
 * advance and then lets answers arrive with until or drain. Sessions begin either through the
 * engine's own start or as a device session stored before the first render. Assertions combine the
 * engine's state, its separate clock snapshot and the requests seen by the proxy.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import { StrictMode, createElement, useRef, type ReactNode } from 'react';

import { queryKeys } from '../api/queryKeys';
import type { StudySession } from '../api/types';
import { secureStore } from '../platform/secureStore';
import { createLocalActive, saveLocalActive } from '../sessions/offlineStore';
import { useSessionHarness, type Harness } from '../sessions/testHarness';
import { TINY_JPEG } from '../sessions/testNetwork';
import { parseMinutesText } from './focusEngineCore';
import * as notifications from './notifications';
import * as photoDevice from '../platform/photoDevice';
import { FOCUS_MIN_RANGE, REST_MIN_RANGE } from './prefs';
import { useFocusClock, useFocusEngine, type FocusEngine } from './useFocusEngine';

// Jest hoists these mocks above the imports, so the engine loads the fake camera and encoder.
// Photos then depend only on what each test makes launchCamera and encodeJpeg return.
jest.mock('../platform/photoDevice', () => ({
  requestCameraPermission: jest.fn(async () => true),
  launchCamera: jest.fn(),
  launchLibrary: jest.fn(),
  encodeJpeg: jest.fn(),
}));
// Notifications are refused and cannot be asked for again, so the cycles below must work without
// them.
jest.mock('./notificationDevice', () => ({
  setChannel: jest.fn(async () => undefined),
  getPermission: jest.fn(async () => ({ granted: false, canAskAgain: false })),
  requestPermission: jest.fn(),
  present: jest.fn(async () => undefined),
  dismiss: jest.fn(async () => undefined),
  setForegroundPresentation: jest.fn(),
}));

const SEC = 1000;
const MIN = 60 * SEC;

describe('parseMinutesText', () => {
  // The same table as for the settings form, applied to the function exported by the engine core,
  // so both entry points are held to the same parsing rules.
  it.each([
    ['0', 50],
    ['3', 5],
    ['999', 180],
    ['', 50],
    ['25', 25],
    ['  25', 25],
    ['+30', 30],
    ['-10', 5],
    ['-0', 50],
    ['12abc', 12],
    ['4.9', 5],
    ['abc', 50],
  ])('focus %j gives %i', (text, expected) => {
    expect(parseMinutesText(text, 50, FOCUS_MIN_RANGE)).toBe(expected);
  });

  it.each([
    ['0', 10],
    ['75', 60],
    ['', 10],
    ['5', 5],
    ['1', 1],
  ])('rest %j gives %i', (text, expected) => {
    expect(parseMinutesText(text, 10, REST_MIN_RANGE)).toBe(expected);
  });
});

/** Fake timers with Date; I/O (sockets, setImmediate, microtasks) stays real. */
function useDeviceTimers(at: number = Date.now()): void {
  // setImmediate has to stay real because until and drain use it to give I/O a turn; with a fake
  // one their loops would wait on a timer that nobody fires.
  jest.useFakeTimers({
    now: at,
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'queueMicrotask',
      'hrtime',
      'performance',
    ],
  });
}

/** Lets I/O and the cache's zero-delay notifications run until the condition holds (no time passes). */
async function until(predicate: () => boolean, turns = 3000): Promise<void> {
  // The limit turns a condition that is never met into a clear error. It counts event-loop turns,
  // not seconds, so the faked clock reads the same before and after the wait.
  for (let i = 0; i < turns; i += 1) {
    if (predicate()) return;
    await act(async () => {
      // Advancing by zero fires only timers that are already due, so the engine's one-second tick
      // does not move on while a test waits for an answer.
      jest.advanceTimersByTime(0);
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
  throw new Error('Condition never held');
}

/** Lets pending I/O finish, for checks that something did not happen. */
async function drain(turns = 60): Promise<void> {
  // There is no condition to wait for when checking that nothing happened, so a fixed number of
  // turns must be enough for a wrong request or state change to show up.
  for (let i = 0; i < turns; i += 1) {
    await act(async () => {
      jest.advanceTimersByTime(0);
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

async function advance(seconds: number): Promise<void> {
  // Timers due in the whole span fire within one act. Answers to requests they send need a
  // following until or drain.
  await act(async () => {
    jest.advanceTimersByTime(seconds * SEC);
  });
}

async function call<T>(fn: () => Promise<T> | T): Promise<void> {
  // Awaiting inside act applies the state updates of the operation before the next assertion. An
  // operation whose answer is being held must therefore not be returned or awaited here.
  await act(async () => {
    await fn();
  });
}

/**
 * Accessors rather than values: the hook's result is replaced on rendering, and a stored engine
 * would go on showing the old state.
 */
interface Rendered {
  engine(): FocusEngine;
  renders(): number;
  unmount(): void;
}

async function renderEngine(h: Harness): Promise<Rendered> {
  const view = h.render(() => {
    // The ref counts renders without causing any, which lets a later test prove that clock ticks
    // do not render the host.
    const renders = useRef(0);
    renders.current += 1;
    const engine = useFocusEngine();
    return { engine, renders: renders.current };
  });
  // The active-session query must have settled first; otherwise a null session could mean not
  // loaded yet instead of none.
  await until(() => {
    const state = h.queryClient.getQueryState(queryKeys.activeSession);
    return state?.status === 'success';
  });
  // A few more turns let work that follows the fetch finish, such as effects and stored
  // preferences.
  await drain(5);
  return {
    engine: () => view.result.current.engine,
    renders: () => view.result.current.renders,
    unmount: () => view.unmount(),
  };
}

const clockOf = (r: Rendered) => r.engine().clock.getSnapshot();
/**
 * Requests are counted when the proxy sees them, so failed attempts count as well. That is what
 * makes the retry tests possible.
 */
const pauseRequests = (h: Harness) => h.proxy.seen.filter((req) => req.path.endsWith('/pause'));

async function startOnServer(
  h: Harness,
  r: Rendered,
  subject = 'Matemática',
): Promise<StudySession> {
  // The blanks around the subject are deliberate: the first test checks that the request carries
  // the trimmed name while the field keeps the text as typed.
  await call(() => r.engine().setSubjectText(`  ${subject} `));
  await call(() => r.engine().handleStart());
  await until(() => r.engine().activeSession !== null);
  return r.engine().activeSession!;
}

/** A device session started `focusedSec` seconds ago, found by the engine's first fetch. */
async function storeLocalSession(focusedSec: number): Promise<void> {
  const local = createLocalActive('Física');
  // Moving startedAt back simulates elapsed time without running ticks: with focusedSec 3100 the
  // session already holds 3100 seconds at first sight. It must be saved before the engine is
  // rendered, because the first fetch is what finds it.
  await saveLocalActive({
    ...local,
    startedAt: new Date(Date.now() - focusedSec * SEC).toISOString(),
  });
}

describe('focus cycle engine', () => {
  const h = useSessionHarness();

  beforeEach(() => {
    // A reset also removes implementations and queued one-time results, so photos prepared by one
    // test cannot appear in the next.
    jest.mocked(photoDevice.launchCamera).mockReset();
    jest.mocked(photoDevice.encodeJpeg).mockReset();
  });

  it('starts a trimmed subject, counts, and pauses by itself at the block end with a rest of restMin', async () => {
    useDeviceTimers();
    const permission = jest.spyOn(notifications, 'ensureNotificationPermission');
    const r = await renderEngine(h);
    expect(r.engine()).toMatchObject({
      phase: 'idle',
      subjectText: '',
      settingsOpen: false,
      photoDialogOpen: false,
      tooShortOpen: false,
      discardOpen: false,
      dontWarnAgain: false,
      photos: [],
      lastResult: null,
      restEndsAt: null,
    });

    const session = await startOnServer(h, r);
    const startBody = h.proxy.seen.find((req) => req.path.endsWith('/study-sessions/start'))?.body;
    expect(JSON.parse(startBody!)).toEqual({ subjectName: 'Matemática' });
    expect(permission).toHaveBeenCalledTimes(1);
    expect(r.engine()).toMatchObject({
      phase: 'focus',
      running: true,
      subjectText: '  Matemática ',
    });
    permission.mockRestore();

    // One second before the end of the default block: 50 minutes are 3000 seconds, so 2999 leave 1
    // and no pause may have been sent.
    await advance(2999);
    expect(clockOf(r)).toMatchObject({
      elapsedFocusSec: 2999,
      cycleFocusSec: 2999,
      focusRemainingSec: 1,
    });
    expect(pauseRequests(h)).toHaveLength(0);

    await advance(1);
    // Taken before waiting for the answer. until does not move the faked clock, so the end of the
    // rest can be compared exactly: 10 minutes after this moment.
    const requestedAt = Date.now();
    await until(() => r.engine().restEndsAt !== null);
    expect(pauseRequests(h)).toHaveLength(1);
    expect(pauseRequests(h)[0].path).toBe(`/api/study-sessions/${session.id}/pause`);
    expect(r.engine().restEndsAt).toBe(requestedAt + 10 * MIN);
    expect(r.engine()).toMatchObject({
      phase: 'rest',
      resting: true,
      paused: true,
      running: false,
    });
    expect(clockOf(r)).toMatchObject({
      elapsedFocusSec: 3000,
      restRemainingSec: 600,
      bigClockSec: 600,
    });

    // The countdown follows the wall clock; the counter stands still; no second pause.
    await advance(1);
    expect(clockOf(r)).toMatchObject({
      elapsedFocusSec: 3000,
      restRemainingSec: 599,
      bigClockSec: 599,
    });
    // One second has already gone from the 600, and 120 more leave 479. The focus block ended long
    // ago, yet there must still be a single pause request.
    await advance(120);
    await drain();
    expect(clockOf(r).restRemainingSec).toBe(479);
    expect(pauseRequests(h)).toHaveLength(1);
    // Asks the server itself, so the pause is not merely an optimistic state on the device.
    const onServer = await h.serverGet<StudySession>('/study-sessions/active');
    expect(onServer.pausedAt).not.toBeNull();
    r.unmount();
  });

  it('requests a failed automatic pause again, at most once a second, until one succeeds', async () => {
    useDeviceTimers();
    const r = await renderEngine(h);
    // Both calls run in one act on the same rendered engine, so saveConfig has to use the text
    // that was just set, not the one from the last render. Five minutes make a block of 300
    // seconds.
    await call(() => {
      r.engine().setFocusMinText('5');
      r.engine().saveConfig();
    });
    await startOnServer(h, r);
    await advance(299);
    h.proxy.setMode('reset');

    await advance(1);
    await until(() => pauseRequests(h).length === 1);
    // No time passes here, so a retry triggered by the failure itself rather than by the next tick
    // would appear as a second request.
    await drain();
    // The failure put the session back to running: the big clock shows 00:00 and no burst follows.
    expect(r.engine()).toMatchObject({ phase: 'focus', restEndsAt: null });
    expect(clockOf(r).bigClockSec).toBe(0);
    expect(pauseRequests(h)).toHaveLength(1);

    // The next tick finds the block still used up and tries once more, giving one request for each
    // second that fails.
    await advance(1);
    await until(() => pauseRequests(h).length === 2);
    await drain();
    expect(r.engine().activeSession?.pausedAt).toBeNull();
    expect(pauseRequests(h)).toHaveLength(2);

    h.proxy.setMode('pass');
    await advance(1);
    await until(() => r.engine().restEndsAt !== null);
    expect(pauseRequests(h)).toHaveLength(3);
    expect(r.engine().phase).toBe('rest');
    // After the third request succeeds, five further ticks must not add a fourth.
    await advance(5);
    await drain();
    expect(pauseRequests(h)).toHaveLength(3);
    r.unmount();
  });

  it('skips a rest with 4 minutes left into a full new block, and resumes after the countdown', async () => {
    useDeviceTimers();
    const r = await renderEngine(h);
    await startOnServer(h, r);
    await advance(3000);
    await until(() => r.engine().restEndsAt !== null);

    // 360 of the 600 rest seconds pass, leaving 240. Resuming then must not carry the unused rest
    // into the next block.
    await advance(360);
    expect(clockOf(r).restRemainingSec).toBe(240);
    await call(() => r.engine().handleResume());
    await until(() => r.engine().activeSession?.pausedAt === null);
    expect(r.engine()).toMatchObject({ phase: 'focus', restEndsAt: null });
    // The new block starts at the focus already counted: start 3000, nothing used, 3000 remaining.
    // The elapsed total is not reset.
    expect(clockOf(r)).toMatchObject({
      cycleStartSec: 3000,
      cycleFocusSec: 0,
      focusRemainingSec: 3000,
    });
    expect(h.proxy.seen.filter((req) => req.path.endsWith('/resume'))).toHaveLength(1);

    // The second block ends at 6000 seconds in total, but its own share is 3000 again, which shows
    // that the block is measured from its start and not from the session's.
    await advance(3000);
    await until(() => r.engine().restEndsAt !== null);
    expect(clockOf(r)).toMatchObject({ elapsedFocusSec: 6000, cycleFocusSec: 3000 });
    // The countdown stops at zero and nothing happens by itself.
    await advance(700);
    await drain();
    expect(clockOf(r)).toMatchObject({ restRemainingSec: 0, bigClockSec: 0 });
    expect(r.engine().phase).toBe('rest');
    expect(h.proxy.seen.filter((req) => req.path.endsWith('/resume'))).toHaveLength(1);

    // Resuming after the countdown has run out starts the third block at 6000, the same way as a
    // skipped rest.
    await call(() => r.engine().handleResume());
    await until(() => r.engine().phase === 'focus');
    expect(clockOf(r)).toMatchObject({ cycleStartSec: 6000, focusRemainingSec: 3000 });
    r.unmount();
  });

  it('continues the interrupted block after a manual pause, with no rest', async () => {
    useDeviceTimers();
    const r = await renderEngine(h);
    await startOnServer(h, r);
    await advance(600);
    // A pause by the user in the middle of a block differs from the automatic one: the phase is
    // paused, not rest, and no rest end is set.
    await call(() => r.engine().handlePause());
    await until(() => pauseRequests(h).length === 1);
    await drain();
    expect(r.engine()).toMatchObject({ phase: 'paused', resting: false, restEndsAt: null });

    // Five paused minutes must not count: focus stays at 600 of 3000 seconds, with 2400 remaining.
    await advance(300);
    expect(clockOf(r)).toMatchObject({ elapsedFocusSec: 600, focusRemainingSec: 2400 });
    await call(() => r.engine().handleResume());
    await until(() => r.engine().phase === 'focus');
    await advance(10);
    // Ten seconds after resuming, the total is 610 and 2390 remain. The start stays 0 because the
    // interrupted block goes on instead of a new one beginning.
    expect(clockOf(r)).toMatchObject({
      elapsedFocusSec: 610,
      cycleStartSec: 0,
      focusRemainingSec: 2390,
    });
    r.unmount();
  });

  it('sends no automatic pause for a session being stopped or stopped, in its second block', async () => {
    useDeviceTimers();
    const r = await renderEngine(h);
    await call(() => {
      r.engine().setFocusMinText('5');
      r.engine().saveConfig();
    });
    await startOnServer(h, r);
    await advance(300);
    await until(() => r.engine().restEndsAt !== null);
    await call(() => r.engine().handleResume());
    await until(() => r.engine().phase === 'focus');
    // 240 seconds into a second block of 300, so the block has 60 seconds left and the session is
    // past the minimum for the photo dialog.
    await advance(240);
    expect(pauseRequests(h)).toHaveLength(1);

    await call(() => r.engine().openStopFlow());
    jest.mocked(photoDevice.launchCamera).mockResolvedValue({ uri: 'a', width: 10, height: 10 });
    jest.mocked(photoDevice.encodeJpeg).mockResolvedValue({ uri: TINY_JPEG });
    await call(() => r.engine().addPhoto(true));
    // From here the proxy holds back answers, which keeps the stop unfinished while the clock runs
    // on.
    h.proxy.setMode('gateAnswer');
    let stopped = false;
    await call(() => {
      // The promise is left running on purpose: awaiting it would block the test, as its answer is
      // released further down. The flag reports when it is done.
      void r
        .engine()
        .confirmStop()
        .then(() => (stopped = true));
    });
    await h.proxy.whenHeld();
    // The block runs out while the stop is on its way, and the stop resets the block count.
    await advance(120);
    await drain();
    h.proxy.releaseGated();
    h.proxy.setMode('pass');
    await until(() => stopped);
    // A few ticks after the stop catch a late pause. If the block start fell back to 0 while the
    // old focus time still counted, 660 seconds would look like an overrun of a 300-second block.
    await advance(3);
    await drain();
    expect(r.engine().phase).toBe('idle');
    // The one request is the pause that ended the first block; neither the stop in progress nor
    // its completion adds another.
    expect(pauseRequests(h)).toHaveLength(1);
    r.unmount();
  });

  it('says in one line why a pause or resume failed offline, and clears it on the next try', async () => {
    useDeviceTimers();
    const r = await renderEngine(h);
    await startOnServer(h, r);
    await advance(60);
    h.proxy.setMode('reset');
    await call(() => r.engine().handlePause());
    await until(() => r.engine().toggleError !== null);
    // The failed pause is undone, so the phase is focus again and the message tells the user that
    // time is still counting.
    expect(r.engine()).toMatchObject({
      phase: 'focus',
      toggleError: 'Sem conexão: a pausa não foi registrada e a sessão continua contando.',
    });

    h.proxy.setMode('pass');
    await call(() => r.engine().handlePause());
    await until(() => r.engine().phase === 'paused');
    expect(r.engine().toggleError).toBeNull();

    // The same failure in the other direction leaves the session paused and gives a different
    // text.
    h.proxy.setMode('reset');
    await call(() => r.engine().handleResume());
    await until(() => r.engine().toggleError !== null);
    expect(r.engine()).toMatchObject({
      phase: 'paused',
      toggleError: 'Sem conexão: a sessão continua pausada. Tente retomar quando a conexão voltar.',
    });
    h.proxy.setMode({ status: 404, message: 'Sessão de estudo não encontrada.' });
    await call(() => r.engine().handleResume());
    // Waits for the exact text, because the error of the previous attempt may still be set and a
    // check for not null could pass too early. An answer from the server shows its own message
    // instead of the offline one.
    await until(() => r.engine().toggleError === 'Sessão de estudo não encontrada.');
    r.unmount();
  });

  it('pauses a device session at once when it already holds more than one block', async () => {
    useDeviceTimers();
    // 3100 seconds exceed the 3000 of a default block, so the pause is due as soon as the session
    // is found. The test advances no time at all.
    await storeLocalSession(3100);
    const r = await renderEngine(h);
    await until(() => r.engine().restEndsAt !== null);
    expect(r.engine().activeSession?.id).toMatch(/^local-/);
    expect(r.engine().phase).toBe('rest');
    // The overrun is kept: the counter shows the full 3100 seconds and is not cut back to the
    // block length.
    expect(clockOf(r).elapsedFocusSec).toBe(3100);
    r.unmount();
  });

  // The tick adds one second unless the session clock is more than 2 ahead of that. From 100, a
  // jump of 2 gives a clock of 103 against 101 and counts on; a jump of 3 gives 104 against 101
  // and is taken over.
  it.each([
    ['gains up to 2 seconds: counts on', 2, 101],
    ['gains 3 seconds: takes the session clock', 3, 104],
    ['returns after 10 minutes away: takes the session clock', 600, 701],
  ])('tick at 100 s when the session clock %s', async (_case, jumpSec, expected) => {
    useDeviceTimers();
    await storeLocalSession(100);
    const r = await renderEngine(h);
    expect(clockOf(r).elapsedFocusSec).toBe(100);
    // This moves the date without firing timers, as when the device sleeps. The following
    // one-second advance then produces the single tick under test, so 600 seconds away read as 100
    // + 600 + 1 = 701.
    jest.setSystemTime(Date.now() + jumpSec * SEC);
    await advance(1);
    expect(clockOf(r).elapsedFocusSec).toBe(expected);
    r.unmount();
  });

  it('pauses at once when focusMin is lowered below the current block; a longer rest leaves the running rest alone', async () => {
    useDeviceTimers();
    await secureStore.setItem('brivo_pomodoro', '{"focusMin":25,"restMin":5}');
    const r = await renderEngine(h);
    // Stored preferences load asynchronously, and the field texts must follow them once they
    // arrive.
    await until(() => r.engine().timerPrefs.focusMin === 25);
    expect(r.engine()).toMatchObject({ focusMinText: '25', restMinText: '5' });
    await startOnServer(h, r);
    // 600 seconds fit in the 25-minute block but exceed the 480 of the 8-minute block saved next.
    await advance(600);

    await call(() => {
      r.engine().setSettingsOpen(true);
      r.engine().setFocusMinText('8');
      r.engine().setRestMinText('75');
    });
    // Saving triggers the pause without a tick, so the rest is measured from this moment. Its
    // length is already the new one, 75 clamped to 60 minutes.
    const savedAt = Date.now();
    await call(() => r.engine().saveConfig());
    expect(r.engine()).toMatchObject({
      timerPrefs: { focusMin: 8, restMin: 60 },
      focusMinText: '8',
      restMinText: '60',
      settingsOpen: false,
    });
    await until(() => r.engine().restEndsAt !== null);
    expect(pauseRequests(h)).toHaveLength(1);
    expect(r.engine().restEndsAt).toBe(savedAt + 60 * MIN);
    await expect(secureStore.getItem('brivo_pomodoro')).resolves.toBe(
      '{"focusMin":8,"restMin":60}',
    );

    const restEndsAt = r.engine().restEndsAt;
    // The end of a rest is fixed when the rest begins. Saving 1 minute afterwards changes the
    // preferences for later rests but not the countdown in progress.
    await call(() => {
      r.engine().setRestMinText('1');
      r.engine().saveConfig();
    });
    expect(r.engine().restEndsAt).toBe(restEndsAt);
    r.unmount();
  });

  it.each([
    ['empty text', '', '', { focusMin: 50, restMin: 10 }],
    ['zeros', '0', '0', { focusMin: 50, restMin: 10 }],
    ['below the range', '3', '0', { focusMin: 5, restMin: 10 }],
    ['above the range', '999', '75', { focusMin: 180, restMin: 60 }],
  ])('saveConfig with %s', async (_case, focusText, restText, prefs) => {
    // Saving writes the cleaned numbers back into the fields, so '999' and '75' are shown as 180
    // and 60 afterwards, and an empty field shows its default.
    useDeviceTimers();
    const r = await renderEngine(h);
    await call(() => {
      r.engine().setFocusMinText(focusText);
      r.engine().setRestMinText(restText);
      r.engine().saveConfig();
    });
    expect(r.engine().timerPrefs).toEqual(prefs);
    expect([r.engine().focusMinText, r.engine().restMinText]).toEqual([
      String(prefs.focusMin),
      String(prefs.restMin),
    ]);
    r.unmount();
  });

  describe('the 60-second rule', () => {
    it('opens the photo dialog at exactly 60 focused seconds, with the photo list cleared', async () => {
      useDeviceTimers();
      await storeLocalSession(60);
      const r = await renderEngine(h);
      jest.mocked(photoDevice.launchCamera).mockResolvedValue({ uri: 'a', width: 10, height: 10 });
      jest.mocked(photoDevice.encodeJpeg).mockResolvedValue({ uri: TINY_JPEG });
      // A photo is added before the flow opens, so the empty list afterwards proves that the
      // opening cleared it.
      await call(() => r.engine().addPhoto(true));
      expect(r.engine().photos).toEqual([TINY_JPEG]);

      await call(() => r.engine().openStopFlow());
      expect(r.engine()).toMatchObject({ photoDialogOpen: true, tooShortOpen: false, photos: [] });
      r.unmount();
    });

    it('at 59 seconds opens the too-short dialog with the tick box cleared; Encerrar can stop warning', async () => {
      useDeviceTimers();
      const r = await renderEngine(h);
      await startOnServer(h, r);
      await advance(59);
      // The box is ticked and the dialog closed without confirming. The next opening must show it
      // cleared, as an abandoned tick is not a choice.
      await call(() => {
        r.engine().setTooShortOpen(true);
        r.engine().toggleDontWarnAgain();
        r.engine().setTooShortOpen(false);
      });
      await call(() => r.engine().openStopFlow());
      expect(r.engine()).toMatchObject({
        tooShortOpen: true,
        dontWarnAgain: false,
        photoDialogOpen: false,
      });
      // Opening the warning is still a question; nothing may reach the server until it is
      // confirmed.
      expect(h.proxy.seen.filter((req) => req.path.endsWith('/stop'))).toHaveLength(0);

      await call(() => r.engine().toggleDontWarnAgain());
      await call(() => r.engine().confirmShortStop());
      const stop = h.proxy.seen.filter((req) => req.path.endsWith('/stop'));
      expect(stop).toHaveLength(1);
      // A short stop sends an empty photo list rather than leaving the member out.
      expect(JSON.parse(stop[0].body).photos).toEqual([]);
      expect(r.engine()).toMatchObject({
        tooShortOpen: false,
        skipShortWarning: true,
        subjectText: '',
      });
      expect(r.engine().lastResult).not.toBeNull();
      // The cached session may disappear a little after the stop resolves, and the clock is back
      // at zero once it has.
      await until(() => r.engine().activeSession === null);
      expect(clockOf(r).elapsedFocusSec).toBe(0);
      await expect(secureStore.getItem('brivo_skip_short_warning')).resolves.toBe('true');
      r.unmount();
    });

    it('Encerrar without the tick box stops this session only: the next short stop warns again', async () => {
      useDeviceTimers();
      const r = await renderEngine(h);
      await startOnServer(h, r);
      await advance(30);
      await call(() => r.engine().openStopFlow());
      await call(() => r.engine().confirmShortStop());
      expect(r.engine()).toMatchObject({ tooShortOpen: false, skipShortWarning: false });
      expect(r.engine().lastResult).toMatchObject({ tooShort: true });
      await until(() => r.engine().activeSession === null);
      await drain();
      // Accepts both an absent entry and a stored 'false'; what matters is that the warning was
      // not turned off for good.
      expect(await secureStore.getItem('brivo_skip_short_warning')).not.toBe('true');

      // A second session in the same engine shows that the confirmation applied to the first
      // alone: the warning opens again and the number of stop requests remains 1.
      await startOnServer(h, r, 'Física');
      await advance(5);
      await call(() => r.engine().openStopFlow());
      expect(r.engine().tooShortOpen).toBe(true);
      expect(h.proxy.seen.filter((req) => req.path.endsWith('/stop'))).toHaveLength(1);
      r.unmount();
    });

    it('at 59 seconds stops at once when the user asked not to be warned', async () => {
      useDeviceTimers();
      await secureStore.setItem('brivo_skip_short_warning', 'true');
      await storeLocalSession(59);
      const r = await renderEngine(h);
      // The choice is read from storage asynchronously. Opening the flow before it has loaded
      // would show the warning.
      await until(() => r.engine().skipShortWarning);
      await call(() => r.engine().openStopFlow());
      expect(r.engine().tooShortOpen).toBe(false);
      // The stop goes straight to a result that is marked as too short and earns no XP.
      expect(r.engine().lastResult).toMatchObject({ tooShort: true, xpEarned: 0 });
      expect(r.engine().activeSession).toBeNull();
      r.unmount();
    });
  });

  it('keeps the first five photos, drops a sixth, and removes by position', async () => {
    useDeviceTimers();
    const r = await renderEngine(h);
    let n = 0;
    jest
      .mocked(photoDevice.launchCamera)
      .mockImplementation(async () => ({ uri: `p${++n}`, width: 10, height: 10 }));
    jest
      .mocked(photoDevice.encodeJpeg)
      .mockImplementation(async (uri) => ({ uri: `data:image/jpeg;base64,${uri}` }));
    // The photos are taken one after another, so their order is fixed: p1 to p5 are kept, and p6
    // is encoded but does not fit.
    for (let i = 0; i < 6; i += 1) await call(() => r.engine().addPhoto(true));
    const photo = (k: number) => `data:image/jpeg;base64,p${k}`;
    expect(r.engine().photos).toEqual([1, 2, 3, 4, 5].map(photo));

    // The position counts from zero, so 1 removes p2 and the others close up.
    await call(() => r.engine().removePhoto(1));
    expect(r.engine().photos).toEqual([1, 3, 4, 5].map(photo));

    // A cancelled camera or a failing library leaves the list alone.
    jest.mocked(photoDevice.launchCamera).mockResolvedValueOnce(null);
    await call(() => r.engine().addPhoto(true));
    // Four photos leave room for one more, so an entry wrongly added by the cancelled camera or
    // the failing library would be visible.
    jest.mocked(photoDevice.launchLibrary).mockRejectedValueOnce(new Error('no library'));
    await call(() => r.engine().addPhoto(false));
    expect(r.engine().photos).toEqual([1, 3, 4, 5].map(photo));
    r.unmount();
  });

  it('confirmStop sends the photos; a failure keeps the dialog and its photos, a success shows the result', async () => {
    useDeviceTimers();
    const r = await renderEngine(h);
    await startOnServer(h, r);
    await advance(90);
    await call(() => r.engine().openStopFlow());
    // No photo yet: "Coletar XP" sends nothing; "Voltar" closes the dialog and the session runs on.
    await call(() => r.engine().confirmStop());
    await drain();
    expect(r.engine().photoDialogOpen).toBe(true);
    await call(() => r.engine().setPhotoDialogOpen(false));
    expect(r.engine()).toMatchObject({ photoDialogOpen: false, phase: 'focus', lastResult: null });
    expect(h.proxy.seen.filter((req) => req.path.endsWith('/stop'))).toHaveLength(0);
    await call(() => r.engine().openStopFlow());
    expect(r.engine().photoDialogOpen).toBe(true);
    jest.mocked(photoDevice.launchCamera).mockResolvedValue({ uri: 'a', width: 10, height: 10 });
    jest.mocked(photoDevice.encodeJpeg).mockResolvedValue({ uri: TINY_JPEG });
    await call(() => r.engine().addPhoto(true));

    // The server refuses the stop. The dialog, the photo and the session must all survive, so the
    // user can try again without taking the picture anew.
    h.proxy.setMode({ status: 500, message: 'Falha' });
    await call(() => r.engine().confirmStop());
    await until(() => r.engine().stopError !== null);
    expect(r.engine()).toMatchObject({
      photoDialogOpen: true,
      photos: [TINY_JPEG],
      lastResult: null,
    });
    expect(r.engine().activeSession).not.toBeNull();

    h.proxy.setMode('pass');
    await call(() => r.engine().confirmStop());
    const stop = h.proxy.seen.filter((req) => req.path.endsWith('/stop'));
    // The last request is the one to check, because the refused attempt was sent before it. The
    // same photo goes out again.
    expect(JSON.parse(stop[stop.length - 1].body).photos).toEqual([TINY_JPEG]);
    expect(r.engine()).toMatchObject({ photoDialogOpen: false, subjectText: '', restEndsAt: null });
    expect(r.engine().lastResult?.session.status).toBeDefined();
    await until(() => r.engine().phase === 'idle');
    expect(r.engine().stopError).toBeNull();

    // A new start clears the result card at once, before the server answers.
    h.proxy.setMode('hold');
    await call(() => {
      r.engine().setSubjectText('História');
      // The start is not awaited, as its answer is held. That leaves the pending state visible,
      // with the old result already gone.
      void r.engine().handleStart();
    });
    expect(r.engine()).toMatchObject({ lastResult: null, startPending: true });
    await h.proxy.whenHeld();
    h.proxy.dropHeld();
    // The start still ends in an active session although its request was dropped, and the test
    // waits for that before it unmounts.
    await until(() => r.engine().activeSession !== null);
    r.unmount();
  });

  it('opens and closes each dialog it is told to, and clears the result card', async () => {
    useDeviceTimers();
    await storeLocalSession(30);
    const r = await renderEngine(h);
    // Each entry pairs a state field with its setter, and the literal types let the field name
    // index the engine. The setters do not apply the 60-second rule: the photo dialog opens even
    // though this session holds 30 seconds.
    const dialogs = [
      ['settingsOpen', (open: boolean) => r.engine().setSettingsOpen(open)],
      ['tooShortOpen', (open: boolean) => r.engine().setTooShortOpen(open)],
      ['discardOpen', (open: boolean) => r.engine().setDiscardOpen(open)],
      ['photoDialogOpen', (open: boolean) => r.engine().setPhotoDialogOpen(open)],
    ] as const;
    for (const [field, setOpen] of dialogs) {
      await call(() => setOpen(true));
      expect(r.engine()[field]).toBe(true);
      await call(() => setOpen(false));
      expect(r.engine()[field]).toBe(false);
    }

    await call(() => r.engine().stopShortSession());
    expect(r.engine().lastResult).toMatchObject({ tooShort: true });
    await call(() => r.engine().clearLastResult());
    expect(r.engine().lastResult).toBeNull();
    r.unmount();
  });

  it('a discard stops without photos and shows no result card', async () => {
    useDeviceTimers();
    const r = await renderEngine(h);
    await startOnServer(h, r);
    // Two minutes are above the minimum, so the missing result card comes from the discard and not
    // from a session that was too short.
    await advance(120);
    await call(() => r.engine().setDiscardOpen(true));
    await call(() => r.engine().discardSession());
    expect(r.engine()).toMatchObject({ discardOpen: false, lastResult: null, subjectText: '' });
    await until(() => r.engine().phase === 'idle');
    const stop = h.proxy.seen.filter((req) => req.path.endsWith('/stop'));
    expect(JSON.parse(stop[0].body).photos).toEqual([]);
    r.unmount();
  });

  it('the start error stays until the next attempt; a blank subject starts nothing', async () => {
    useDeviceTimers();
    const r = await renderEngine(h);
    // Three blanks trim to nothing, so the start ends before any request is made.
    await call(() => r.engine().setSubjectText('   '));
    await call(() => r.engine().handleStart());
    expect(h.proxy.seen.filter((req) => req.path.endsWith('/start'))).toHaveLength(0);

    h.proxy.setMode({ status: 400, message: 'Assunto inválido' });
    await call(() => r.engine().setSubjectText('Química'));
    await call(() => r.engine().handleStart());
    await until(() => r.engine().startError !== null);
    // A refusal by the server leaves no session at all, unlike the dropped connection in the
    // earlier test, after which a session became active.
    expect(r.engine().phase).toBe('idle');
    r.unmount();
  });

  it('keeps the returned object and its operations stable while the clock ticks', async () => {
    useDeviceTimers();
    const r = await renderEngine(h);
    await startOnServer(h, r);
    await drain(10);
    // Kept for an identity check: while only time passes, the hook must return this same object
    // and its host must not render.
    const before = r.engine();
    const renders = r.renders();
    const seen: number[] = [];
    const widget = h.render(() => {
      // The widget subscribes to the clock by itself and selects one number, which is how a
      // component shows the time without rendering the rest of the screen.
      const sec = useFocusClock(before.clock, (c) => c.bigClockSec);
      seen.push(sec);
      return sec;
    });
    // Advancing second by second gives each tick its own act and so its own render; one jump of
    // three seconds could merge them. The expected values are 3000, 2999, 2998 and 2997.
    for (let i = 0; i < 3; i += 1) await advance(1);
    expect(r.renders()).toBe(renders);
    expect(r.engine()).toBe(before);
    expect(widget.result.current).toBe(3000 - 3);
    expect(seen).toEqual([3000, 2999, 2998, 2997]);

    await call(() => r.engine().setSubjectText('x'));
    // A real state change does produce a new engine object, but its operations and the clock keep
    // their identity, so effects that depend on them do not run again.
    expect(r.engine()).not.toBe(before);
    expect(r.engine().handleStart).toBe(before.handleStart);
    expect(r.engine().clock).toBe(before.clock);
    widget.unmount();
    r.unmount();
  });

  it('runs one clock and one tick under StrictMode effects', async () => {
    useDeviceTimers();
    await storeLocalSession(2990);
    // StrictMode mounts effects, cleans them up and mounts them again during development, which
    // would expose an interval left behind by the first mount. The query client comes from the
    // harness, so the stored session is found as usual.
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(
        StrictMode,
        null,
        createElement(QueryClientProvider, { client: h.queryClient }, children),
      );
    const view = renderHook(() => useFocusEngine(), { wrapper });
    await until(() => view.result.current.activeSession !== null);
    expect(view.result.current.clock.getSnapshot().elapsedFocusSec).toBe(2990);
    // Five seconds must add exactly five, from 2990 to 2995, although the effects ran twice.
    for (let i = 0; i < 5; i += 1) await advance(1);
    expect(view.result.current.clock.getSnapshot().elapsedFocusSec).toBe(2995);
    await advance(5);
    await until(() => view.result.current.restEndsAt !== null);
    await drain();
    // The session was stored directly on the device, so starting it left no mutation in the cache.
    // The single entry is the automatic pause at 3000 seconds.
    expect(h.queryClient.getMutationCache().getAll()).toHaveLength(1);
    view.unmount();
  });

  it('sends no automatic pause once the screen is gone, even when shorter blocks load late', async () => {
    useDeviceTimers();
    let loadPrefs!: (text: string) => void;
    // The executor runs at once, so loadPrefs is assigned before it is used. Until it is called,
    // the read of the preferences stays pending and the engine works with its default blocks.
    const prefsText = new Promise<string>((resolve) => (loadPrefs = resolve));
    // The real method is bound before the spy replaces it; calling it through the store inside the
    // mock would call the mock again. Other keys are still read normally.
    const read = secureStore.getItem.bind(secureStore);
    jest
      .spyOn(secureStore, 'getItem')
      .mockImplementation((key) => (key === 'brivo_pomodoro' ? prefsText : read(key)));
    const r = await renderEngine(h);
    await startOnServer(h, r);
    // Ten minutes are well inside the default block of 50, so no pause is due while the engine is
    // mounted.
    await advance(600);
    r.unmount();

    // Blocks of 5 minutes: a mounted engine would pause this session at once.
    loadPrefs('{"focusMin":5,"restMin":5}');
    await drain();
    // Two seconds would be enough for a leftover tick to notice the overrun of 600 against 300
    // seconds, and the drains give its request time to reach the proxy.
    await advance(2);
    await drain();
    expect(pauseRequests(h)).toHaveLength(0);
    // Gives the store its real getItem back for the tests that follow.
    jest.restoreAllMocks();
  });

  it('stops its timers when the screen goes', async () => {
    useDeviceTimers();
    const r = await renderEngine(h);
    await startOnServer(h, r);
    r.unmount();
    // Counts the timers still waiting on the faked clock. A tick that survived the unmount would
    // keep the count above zero.
    expect(jest.getTimerCount()).toBe(0);
  });
});
