/*
 * Drives the timer hook through whole sessions: start, block end, automatic pause, rest, resume,
 * stop and changed settings. Fake device time moves the clock, and a proxy between the hook and
 * the server records requests and can fail them, hold them or answer with an error. Since ticks
 * and network answers finish separately, the tests advance time first, then wait for a state or
 * drain pending work, and only then count requests. Unless a test saves other preferences, a block
 * lasts 3000 seconds and a rest 600.
 */
import type { StudySession } from '../../api/types';
import { secureStore } from '../../platform/secureStore';
import { TINY_JPEG } from '../../sessions/networkTestKit';
import {
  SEC,
  MIN,
  fakeDeviceTimers,
  until,
  drain,
  advance,
  call,
  renderTimer,
  clockOf,
  pauseRequests,
  startOnServer,
  storeLocalSession,
  timerHarnessPerTest,
} from './timerTestKit';
import * as photoDevice from '../../platform/photoDevice';
import * as notifications from '../notifications';

jest.mock('../../platform/photoDevice');
jest.mock('../notificationDevice');

describe('focus timer: timer, automatic pause, rest and settings', () => {
  const h = timerHarnessPerTest();

  it('starts a trimmed subject, counts, and pauses by itself at the block end with a rest of restMin', async () => {
    fakeDeviceTimers();
    const permission = jest.spyOn(notifications, 'ensureNotificationPermission');
    const r = await renderTimer(h);
    expect(r.timer()).toMatchObject({
      phase: 'idle',
      dialog: null,
      dontWarnAgain: false,
      photos: [],
      lastResult: null,
      restEndsAt: null,
    });

    const session = await startOnServer(h, r);
    const startBody = h.proxy.seen.find((req) => req.path.endsWith('/study-sessions/start'))?.body;
    expect(JSON.parse(startBody!)).toEqual({ subjectName: 'Matemática' });
    expect(permission).toHaveBeenCalledTimes(1);
    expect(r.timer()).toMatchObject({
      phase: 'focus',
      running: true,
    });
    permission.mockRestore();

    // One second short of the block end: 3000 - 2999 = 1 remains, and no pause may have been sent
    // yet.
    await advance(2999);
    expect(clockOf(r)).toMatchObject({
      elapsedFocusSec: 2999,
      cycleFocusSec: 2999,
      focusRemainingSec: 1,
      blockEndFocusSec: 3000,
    });
    expect(pauseRequests(h)).toHaveLength(0);

    await advance(1);
    // Read before waiting for the answer, because the rest is measured from the moment the pause
    // is requested: its end is this time plus 10 minutes.
    const requestedAt = Date.now();
    await until(() => r.timer().restEndsAt !== null);
    expect(pauseRequests(h)).toHaveLength(1);
    expect(pauseRequests(h)[0].path).toBe(`/api/study-sessions/${session.id}/pause`);
    expect(r.timer().restEndsAt).toBe(requestedAt + 10 * MIN);
    expect(r.timer()).toMatchObject({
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
    // With the second above, 121 seconds of rest have passed, and 600 - 121 = 479.
    await advance(120);
    await drain();
    expect(clockOf(r).restRemainingSec).toBe(479);
    expect(pauseRequests(h)).toHaveLength(1);
    // The server's own copy is read as well, since the state on the device alone would not prove
    // that the pause was recorded.
    const onServer = await h.serverGet<StudySession>('/study-sessions/active');
    expect(onServer.pausedAt).not.toBeNull();
    r.unmount();
  });

  it('requests a failed automatic pause again, at most once a second, until one succeeds', async () => {
    fakeDeviceTimers();
    const r = await renderTimer(h);
    await call(() => r.timer().saveTimerPrefs({ focusMin: 5, restMin: 10 }));
    await startOnServer(h, r);
    // A 5-minute block has 300 seconds, so one is left when the connection starts to fail and the
    // first automatic pause falls into the failure.
    await advance(299);
    h.proxy.setMode('reset');

    await advance(1);
    await until(() => pauseRequests(h).length === 1);
    await drain();
    // The failure put the session back to running: the big clock shows 00:00 and no burst follows.
    expect(r.timer()).toMatchObject({ phase: 'focus', restEndsAt: null });
    // All 300 seconds are used up, so nothing remains, although the phase is still focus.
    expect(clockOf(r).bigClockSec).toBe(0);
    expect(pauseRequests(h)).toHaveLength(1);

    // The next tick brings the next attempt. Draining without advancing time, as above, must leave
    // the count at one.
    await advance(1);
    await until(() => pauseRequests(h).length === 2);
    await drain();
    expect(r.timer().activeSession?.pausedAt).toBeNull();
    expect(pauseRequests(h)).toHaveLength(2);

    h.proxy.setMode('pass');
    await advance(1);
    await until(() => r.timer().restEndsAt !== null);
    expect(pauseRequests(h)).toHaveLength(3);
    expect(r.timer().phase).toBe('rest');
    // Five more seconds show that the retries end with the first success: two failures and one
    // success make three requests.
    await advance(5);
    await drain();
    expect(pauseRequests(h)).toHaveLength(3);
    r.unmount();
  });

  it('skips a rest with 4 minutes left into a full new block, and resumes after the countdown', async () => {
    fakeDeviceTimers();
    const r = await renderTimer(h);
    await startOnServer(h, r);
    await advance(3000);
    await until(() => r.timer().restEndsAt !== null);

    // 600 - 360 = 240 seconds, the 4 minutes of rest that the resume skips.
    await advance(360);
    expect(clockOf(r).restRemainingSec).toBe(240);
    await call(() => r.timer().handleResume());
    await until(() => r.timer().activeSession?.pausedAt === null);
    expect(r.timer()).toMatchObject({ phase: 'focus', restEndsAt: null });
    // Resuming from a rest moves the start of the cycle to the focus time reached so far, so the
    // new block runs from 3000 to 3000 + 3000 = 6000.
    expect(clockOf(r)).toMatchObject({
      cycleStartSec: 3000,
      cycleFocusSec: 0,
      focusRemainingSec: 3000,
      blockEndFocusSec: 6000,
    });
    expect(h.proxy.seen.filter((req) => req.path.endsWith('/resume'))).toHaveLength(1);

    await advance(3000);
    await until(() => r.timer().restEndsAt !== null);
    expect(clockOf(r)).toMatchObject({ elapsedFocusSec: 6000, cycleFocusSec: 3000 });
    // The countdown stops at zero and nothing happens by itself.
    await advance(700);
    await drain();
    // 700 seconds outlast the rest of 600, and the countdown holds at 0 instead of going to -100.
    // The session stays paused until the user resumes it.
    expect(clockOf(r)).toMatchObject({ restRemainingSec: 0, bigClockSec: 0 });
    expect(r.timer().phase).toBe('rest');
    expect(h.proxy.seen.filter((req) => req.path.endsWith('/resume'))).toHaveLength(1);

    await call(() => r.timer().handleResume());
    await until(() => r.timer().phase === 'focus');
    expect(clockOf(r)).toMatchObject({
      cycleStartSec: 6000,
      focusRemainingSec: 3000,
      blockEndFocusSec: 9000,
    });
    r.unmount();
  });

  it('continues the interrupted block after a manual pause, with no rest', async () => {
    fakeDeviceTimers();
    const r = await renderTimer(h);
    await startOnServer(h, r);
    await advance(600);
    await call(() => r.timer().handlePause());
    await until(() => pauseRequests(h).length === 1);
    await drain();
    expect(r.timer()).toMatchObject({ phase: 'paused', resting: false, restEndsAt: null });

    await advance(300);
    // The 300 paused seconds are not counted: the focus time stays at 600 and 3000 - 600 = 2400
    // remain.
    expect(clockOf(r)).toMatchObject({ elapsedFocusSec: 600, focusRemainingSec: 2400 });
    await call(() => r.timer().handleResume());
    await until(() => r.timer().phase === 'focus');
    await advance(10);
    // Unlike a resume from a rest, this one keeps the cycle start at 0, so the same block goes on:
    // 3000 - 610 = 2390.
    expect(clockOf(r)).toMatchObject({
      elapsedFocusSec: 610,
      cycleStartSec: 0,
      focusRemainingSec: 2390,
    });
    r.unmount();
  });

  it('sends no automatic pause for a session being stopped or stopped, in its second block', async () => {
    fakeDeviceTimers();
    const r = await renderTimer(h);
    await call(() => r.timer().saveTimerPrefs({ focusMin: 5, restMin: 10 }));
    await startOnServer(h, r);
    await advance(300);
    await until(() => r.timer().restEndsAt !== null);
    await call(() => r.timer().handleResume());
    await until(() => r.timer().phase === 'focus');
    // The second block started at 300 and now has 240 of its 300 seconds, so 60 are left. The
    // single request counted next belongs to the first block.
    await advance(240);
    expect(pauseRequests(h)).toHaveLength(1);

    await call(() => r.timer().openStopFlow());
    // The mocked camera and encoder supply one photo for the stop.
    jest.mocked(photoDevice.launchCamera).mockResolvedValue({ uri: 'a', width: 10, height: 10 });
    jest.mocked(photoDevice.encodeJpeg).mockResolvedValue({ uri: TINY_JPEG });
    await call(() => r.timer().addPhoto(true));
    // The proxy holds back the answer, which keeps the stop in flight while time moves on.
    h.proxy.setMode('gateAnswer');
    let stopped = false;
    await call(() => {
      // Not awaited, because the promise cannot settle until the gate is released further down;
      // the flag tells when it has.
      void r
        .timer()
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
    await advance(3);
    await drain();
    expect(r.timer().phase).toBe('idle');
    // Still the pause of the first block: neither the 120 seconds that crossed the block end
    // during the stop nor the ticks after it added another.
    expect(pauseRequests(h)).toHaveLength(1);
    r.unmount();
  });

  it('says in one line why a pause or resume failed offline, and clears it on the next try', async () => {
    fakeDeviceTimers();
    const r = await renderTimer(h);
    await startOnServer(h, r);
    await advance(60);
    h.proxy.setMode('reset');
    await call(() => r.timer().handlePause());
    await until(() => r.timer().toggleError !== null);
    expect(r.timer()).toMatchObject({
      phase: 'focus',
      toggleError: 'Sem conexão: a pausa não foi registrada e a sessão continua contando.',
    });

    h.proxy.setMode('pass');
    // A successful try must also remove the text left by the failed one.
    await call(() => r.timer().handlePause());
    await until(() => r.timer().phase === 'paused');
    expect(r.timer().toggleError).toBeNull();

    h.proxy.setMode('reset');
    await call(() => r.timer().handleResume());
    await until(() => r.timer().toggleError !== null);
    expect(r.timer()).toMatchObject({
      phase: 'paused',
      toggleError: 'Sem conexão: a sessão continua pausada. Tente retomar quando a conexão voltar.',
    });
    // When the server does answer, its own message is shown instead of the text about the
    // connection.
    h.proxy.setMode({ status: 404, message: 'Sessão de estudo não encontrada.' });
    await call(() => r.timer().handleResume());
    await until(() => r.timer().toggleError === 'Sessão de estudo não encontrada.');
    r.unmount();
  });

  it('pauses a device session at once when it already holds more than one block', async () => {
    fakeDeviceTimers();
    await storeLocalSession(3100);
    // 3100 seconds already exceed the block of 3000, so the pause comes without advancing time,
    // and the elapsed time keeps its full value rather than being cut to the block.
    const r = await renderTimer(h);
    await until(() => r.timer().restEndsAt !== null);
    expect(r.timer().activeSession?.id).toMatch(/^local-/);
    expect(r.timer().phase).toBe('rest');
    expect(clockOf(r).elapsedFocusSec).toBe(3100);
    r.unmount();
  });

  // Each case counts 100 seconds, shifts the system time and then ticks once. With 2 extra seconds
  // the session clock says 103 against a counted 101, and the count stays. With 3 it says 104,
  // which is taken over, as is 100 + 600 + 1 = 701.
  it.each([
    ['gains up to 2 seconds: counts on', 2, 101],
    ['gains 3 seconds: takes the session clock', 3, 104],
    ['returns after 10 minutes away: takes the session clock', 600, 701],
  ])('tick at 100 s when the session clock %s', async (_case, jumpSec, expected) => {
    fakeDeviceTimers();
    await storeLocalSession(100);
    const r = await renderTimer(h);
    expect(clockOf(r).elapsedFocusSec).toBe(100);
    jest.setSystemTime(Date.now() + jumpSec * SEC);
    await advance(1);
    expect(clockOf(r).elapsedFocusSec).toBe(expected);
    r.unmount();
  });

  it('pauses at once when focusMin is lowered below the current block; a longer rest leaves the running rest alone', async () => {
    fakeDeviceTimers();
    await secureStore.setItem('brivo_pomodoro', '{"focusMin":25,"restMin":5}');
    const r = await renderTimer(h);
    // The stored preferences load asynchronously; waiting for them makes the session start with a
    // 25-minute block.
    await until(() => r.timer().timerPrefs.focusMin === 25);
    await startOnServer(h, r);
    // 600 seconds fit in a block of 25 minutes (1500) but exceed one of 8 minutes (480), so saving
    // the new length ends the block.
    await advance(600);

    const savedAt = Date.now();
    await call(() => r.timer().saveTimerPrefs({ focusMin: 8, restMin: 60 }));
    expect(r.timer()).toMatchObject({
      timerPrefs: { focusMin: 8, restMin: 60 },
    });
    await until(() => r.timer().restEndsAt !== null);
    expect(pauseRequests(h)).toHaveLength(1);
    // Both values are saved together, so the rest that this pause opens already lasts the new 60
    // minutes.
    expect(r.timer().restEndsAt).toBe(savedAt + 60 * MIN);
    await expect(secureStore.getItem('brivo_pomodoro')).resolves.toBe(
      '{"focusMin":8,"restMin":60}',
    );

    const restEndsAt = r.timer().restEndsAt;
    await call(() => r.timer().saveTimerPrefs({ focusMin: 8, restMin: 1 }));
    // The end of a rest is fixed when it begins, so a later restMin of 1 does not move it.
    expect(r.timer().restEndsAt).toBe(restEndsAt);
    r.unmount();
  });
});
