// The focus cycle engine outside React: state, timers and operations. useFocusEngine binds it to the
// active-session entry and the session operations, and to the home screen's lifetime.
import { failureKind, getApiErrorMessage } from '../api/errors';
import type { StopSessionResponse, StudySession } from '../api/types';
import { MAX_PHOTOS } from '../domain/limits';
import { focusSeconds, MIN_FOCUSED_SEC } from '../domain/sessionTime';
import type { StopSessionArgs } from '../sessions/lifecycle';
import { createFocusClock, type FocusClock } from './focusClock';
import { blockIsOver, focusPhase, restEnd, tickedFocusSec } from './focusTimer';
import { ensureNotificationPermission } from './notifications';
import { capturePhoto, pickPhoto, recoverCapturedPhoto } from '../platform/photos';
import {
  DEFAULT_POMODORO,
  loadPomodoroPrefs,
  loadSkipShortWarning,
  savePomodoroPrefs,
  saveSkipShortWarning,
  type PomodoroPrefs,
} from './prefs';

const SECOND_MS = 1000;

/**
 * What the screen draws apart from the per-second values, which live in the clock so that a tick
 * does not notify the state listeners. The object is replaced on each update and not changed in
 * place.
 */
export interface FocusEngineState {
  timerPrefs: PomodoroPrefs;
  subjectText: string;
  /**
   * End of the rest in epoch milliseconds. It stays set after that moment has passed, until a
   * resume, a new start or a finished stop clears it.
   */
  restEndsAt: number | null;
  skipShortWarning: boolean;
  /**
   * Only the tick box of the open warning; it becomes skipShortWarning when the user confirms the
   * short stop.
   */
  dontWarnAgain: boolean;
  photos: string[];
  lastResult: StopSessionResponse | null;
  settingsOpen: boolean;
  photoDialogOpen: boolean;
  tooShortOpen: boolean;
  discardOpen: boolean;
  /** Why the last pause or resume the user asked for did not happen. */
  toggleError: string | null;
}

/**
 * The engine learns of a failure through rejection. It ignores what pause and resume resolve with,
 * as the changed session comes back through setSession.
 */
export interface SessionOperations {
  start(body: { subjectName: string }): Promise<StudySession>;
  pause(sessionId: string): Promise<unknown>;
  resume(sessionId: string): Promise<unknown>;
  stop(args: StopSessionArgs): Promise<StopSessionResponse>;
}

/** Operations of the engine; each keeps its identity for the engine's whole life. */
export interface FocusEngineActions {
  handleStart(): Promise<void>;
  handlePause(): Promise<void>;
  handleResume(): Promise<void>;
  openStopFlow(): Promise<void>;
  confirmShortStop(): Promise<void>;
  stopShortSession(): Promise<void>;
  discardSession(): Promise<void>;
  confirmStop(): Promise<void>;
  finishStop(result: StopSessionResponse | null): void;
  addPhoto(fromCamera: boolean): Promise<void>;
  removePhoto(index: number): void;
  /** The timer settings' "Salvar": new preferences, kept on the device; the dialog closes. */
  saveTimerPrefs(prefs: PomodoroPrefs): void;
  setSettingsOpen(open: boolean): void;
  setPhotoDialogOpen(open: boolean): void;
  setTooShortOpen(open: boolean): void;
  setDiscardOpen(open: boolean): void;
  setSubjectText(text: string): void;
  toggleDontWarnAgain(): void;
  clearLastResult(): void;
}

const INITIAL_STATE: FocusEngineState = {
  timerPrefs: DEFAULT_POMODORO,
  subjectText: '',
  restEndsAt: null,
  skipShortWarning: false,
  dontWarnAgain: false,
  photos: [],
  lastResult: null,
  settingsOpen: false,
  photoDialogOpen: false,
  tooShortOpen: false,
  discardOpen: false,
  toggleError: null,
};

export const PAUSE_OFFLINE_MESSAGE =
  'Sem conexão: a pausa não foi registrada e a sessão continua contando.';
export const RESUME_OFFLINE_MESSAGE =
  'Sem conexão: a sessão continua pausada. Tente retomar quando a conexão voltar.';

/**
 * Only a network failure gets the offline text, which tells the user what state the session is
 * still in.
 */
function toggleFailure(error: unknown, offlineMessage: string): string {
  return failureKind(error) === 'network' ? offlineMessage : getApiErrorMessage(error);
}

const ignore = () => undefined;

export function createFocusEngineCore() {
  let state = INITIAL_STATE;
  // The last session handed to setSession. The engine reads it but does not change it, so pausedAt
  // lags behind a pause until the new entry arrives.
  let session: StudySession | null = null;
  let operations: SessionOperations | null = null;
  const stateListeners = new Set<() => void>();
  const clock = createFocusClock({
    nowMs: Date.now(),
    elapsedFocusSec: 0,
    cycleStartSec: 0,
    focusMin: INITIAL_STATE.timerPrefs.focusMin,
    restEndsAt: null,
  });

  let mounted = false;
  // Two intervals with different lives: this one runs while the engine is mounted and moves the
  // wall clock, which a rest countdown needs, while tickTimer runs only during focus and counts
  // focused seconds.
  let refreshTimer: ReturnType<typeof setInterval> | null = null;
  let tickTimer: ReturnType<typeof setInterval> | null = null;
  let tickingSessionId: string | null = null;
  let autoPauseInFlight = false;
  // After a failed automatic pause the next attempt waits for the next clock refresh, so a fast
  // failure (no connection) cannot turn into a burst of requests.
  let autoPauseWaitsForRefresh = false;
  // A session being stopped or already stopped is never paused by itself, also before the cleared
  // active-session entry reaches the engine.
  let stoppingId: string | null = null;
  // Ids stay here for the engine's life, because a late cache update may still present a session
  // that has ended.
  const stoppedIds = new Set<string>();

  function ops(): SessionOperations {
    if (!operations) throw new Error('Session operations are not bound');
    return operations;
  }

  // The order matters: the clock takes over the new preferences or rest before the listeners run,
  // so they see state and clock agree. Ticking and the automatic pause come last, judged on the
  // finished state.
  function update(patch: Partial<FocusEngineState>): void {
    state = { ...state, ...patch };
    // Tests for the key and not the value, because a restEndsAt of null is a real change: it ends
    // the rest.
    if ('timerPrefs' in patch || 'restEndsAt' in patch) {
      clock.update({ focusMin: state.timerPrefs.focusMin, restEndsAt: state.restEndsAt });
    }
    for (const listener of [...stateListeners]) listener();
    syncTicking();
    checkAutoPause();
  }

  function isRunning(): boolean {
    return focusPhase(session, state.restEndsAt) === 'focus';
  }

  // Can be called after any change. The interval is left alone while the same session keeps
  // running; restarting it on each update, such as a typed letter, would put off the next tick. A
  // different id starts a new interval.
  function syncTicking(): void {
    const wanted = mounted && isRunning() && session ? session.id : null;
    if (wanted === tickingSessionId) return;
    if (tickTimer) clearInterval(tickTimer);
    tickTimer = wanted ? setInterval(tick, SECOND_MS) : null;
    tickingSessionId = wanted;
  }

  function tick(): void {
    const fromSession = session ? focusSeconds(session, Date.now()) : null;
    clock.update({ elapsedFocusSec: tickedFocusSec(clock.inputs().elapsedFocusSec, fromSession) });
    checkAutoPause();
  }

  // Lifting the wait here limits a failing automatic pause to one new attempt per refresh, about
  // one a second.
  function refreshClock(): void {
    clock.update({ nowMs: Date.now() });
    autoPauseWaitsForRefresh = false;
    checkAutoPause();
  }

  // Called from many places, so it must be cheap and harmless to repeat: each guard names a state
  // in which no pause may be sent. A pause that is in flight blocks a second request until it
  // settles.
  function checkAutoPause(): void {
    if (!mounted || !operations || !session) return;
    if (session.id === stoppingId || stoppedIds.has(session.id)) return;
    if (session.pausedAt || state.restEndsAt !== null) return;
    if (autoPauseInFlight || autoPauseWaitsForRefresh) return;
    if (!blockIsOver(clock.getSnapshot().focusRemainingSec)) return;
    autoPauseInFlight = true;
    // Read before the request, so preferences saved while it is under way do not change the length
    // of this rest.
    const { restMin } = state.timerPrefs;
    operations.pause(session.id).then(
      () => {
        autoPauseInFlight = false;
        // The rest is counted from the moment the pause succeeded, so a slow answer does not
        // shorten it.
        update({ restEndsAt: restEnd(Date.now(), restMin) });
      },
      () => {
        autoPauseInFlight = false;
        autoPauseWaitsForRefresh = true;
      },
    );
  }

  // The focused seconds are taken from the session only when its id changes; an update of the same
  // session, such as a pause, leaves the running count to the ticks. cycleStartSec is not touched:
  // a session found 1800 seconds in, with 25-minute blocks and a cycle start of 0, has -300
  // seconds left.
  function setSession(next: StudySession | null): void {
    const changedId = (next?.id ?? null) !== (session?.id ?? null);
    session = next;
    if (changedId) {
      clock.update({ elapsedFocusSec: next ? focusSeconds(next, Date.now()) : 0 });
    }
    syncTicking();
    checkAutoPause();
    offerRecoveredPhoto();
  }

  // A photo of the stop flow whose camera outlived the app (Android): the flow opens again with it.
  let recoveredPhoto: string | null = null;
  // The photo and the session can arrive in either order, so both paths call this and the later
  // one opens the dialog. The photo is forgotten before the update, so it is offered once.
  function offerRecoveredPhoto(): void {
    if (!recoveredPhoto || !session) return;
    const photo = recoveredPhoto;
    recoveredPhoto = null;
    update({ photos: [photo], photoDialogOpen: true });
  }

  // Must set mounted first, since ticking and the automatic pause both depend on it. Returns the
  // function that stops the engine. The stored values arrive later, each through update; a failed
  // read leaves the default in place.
  function mount(): () => void {
    mounted = true;
    clock.update({ nowMs: Date.now() });
    refreshTimer = setInterval(refreshClock, SECOND_MS);
    loadPomodoroPrefs().then((prefs) => {
      update({ timerPrefs: prefs });
    }, ignore);
    loadSkipShortWarning().then((skip) => update({ skipShortWarning: skip }), ignore);
    recoverCapturedPhoto('session').then((photo) => {
      recoveredPhoto = photo;
      offerRecoveredPhoto();
    }, ignore);
    syncTicking();
    checkAutoPause();
    return () => {
      mounted = false;
      if (refreshTimer) clearInterval(refreshTimer);
      refreshTimer = null;
      // With mounted now false no session is wanted, so this call clears the tick interval.
      syncTicking();
    };
  }

  function finishStop(result: StopSessionResponse | null): void {
    clock.update({ cycleStartSec: 0 });
    update({
      lastResult: result,
      subjectText: '',
      photoDialogOpen: false,
      restEndsAt: null,
      toggleError: null,
    });
  }

  // Shared by the normal stop, the short stop and the discard; keepResult decides whether the
  // result is shown. The id is kept from the start because session may change during the request.
  // On failure finishStop does not run, so an open photo dialog and its photos remain for another
  // try.
  async function stopWith(photos: string[], keepResult: boolean): Promise<void> {
    if (!session) return;
    const id = session.id;
    stoppingId = id;
    try {
      const result = await ops().stop({ sessionId: id, photos });
      // Must come before finishStop, whose update checks the automatic pause while the old session
      // may still be here, and before stoppingId is cleared below.
      stoppedIds.add(id);
      finishStop(keepResult ? result : null);
    } catch {
      // The screen shows the stop operation's error.
    } finally {
      // Another stop may have put its own id here in the meantime; that one must stay.
      if (stoppingId === id) stoppingId = null;
    }
  }

  const actions: FocusEngineActions = {
    async handleStart() {
      // A photo left from an earlier stop flow must not open that flow on the new session.
      recoveredPhoto = null;
      clock.update({ cycleStartSec: 0 });
      update({ lastResult: null, restEndsAt: null, toggleError: null });
      const subjectName = state.subjectText.trim();
      // A blank subject starts nothing, but the last result and any old error have been cleared by
      // now.
      if (!subjectName) return;
      // Not awaited, so a permission dialog left open does not hold back the start.
      void ensureNotificationPermission();
      await ops().start({ subjectName }).catch(ignore);
    },
    // Sets no rest, and this is how a pause by hand differs from the automatic one: handleResume
    // then continues the same block.
    async handlePause() {
      if (!session) return;
      update({ toggleError: null });
      await ops()
        .pause(session.id)
        .catch((error: unknown) => {
          update({ toggleError: toggleFailure(error, PAUSE_OFFLINE_MESSAGE) });
        });
    },
    async handleResume() {
      if (!session) return;
      const id = session.id;
      // Resuming from a rest begins a new block: after 1500 focused seconds the cycle starts at
      // 1500, and a 25-minute block ends at 3000. This has to read restEndsAt before the update
      // below clears it.
      if (state.restEndsAt !== null)
        clock.update({ cycleStartSec: clock.inputs().elapsedFocusSec });
      update({ restEndsAt: null, toggleError: null });
      await ops()
        .resume(id)
        .catch((error: unknown) => {
          update({ toggleError: toggleFailure(error, RESUME_OFFLINE_MESSAGE) });
        });
    },
    // Enough focus leads to the photo dialog with an empty list; a shorter session is stopped at
    // once or after the warning, depending on the saved choice.
    async openStopFlow() {
      if (clock.inputs().elapsedFocusSec >= MIN_FOCUSED_SEC) {
        update({ photos: [], photoDialogOpen: true });
      } else if (state.skipShortWarning) {
        await actions.stopShortSession();
      } else {
        update({ dontWarnAgain: false, tooShortOpen: true });
      }
    },
    async confirmShortStop() {
      if (state.dontWarnAgain) {
        // Set in memory first, so the choice holds for this run even if saving it fails.
        update({ skipShortWarning: true });
        saveSkipShortWarning(true).catch(ignore);
      }
      update({ tooShortOpen: false });
      await actions.stopShortSession();
    },
    stopShortSession: () => stopWith([], true),
    async discardSession() {
      if (!session) return;
      update({ discardOpen: false });
      await stopWith([], false);
    },
    async confirmStop() {
      // This path needs at least one photo; only the short stop and the discard send an empty
      // list.
      if (state.photos.length === 0) return;
      await stopWith(state.photos, true);
    },
    finishStop,
    async addPhoto(fromCamera) {
      let photo: string | null;
      try {
        photo = await (fromCamera ? capturePhoto() : pickPhoto());
      } catch {
        return;
      }
      // Reads the list after the wait, so photos added or removed meanwhile are respected. One
      // beyond the limit is dropped.
      if (photo) update({ photos: [...state.photos, photo].slice(0, MAX_PHOTOS) });
    },
    removePhoto(index) {
      update({ photos: state.photos.filter((_, i) => i !== index) });
    },
    saveTimerPrefs(prefs) {
      // Applies to the running block at once: 1200 seconds into it, a change to 15 minutes leaves
      // 900 - 1200 = -300 seconds.
      update({ timerPrefs: prefs, settingsOpen: false });
      savePomodoroPrefs(prefs).catch(ignore);
    },
    setSettingsOpen: (open) => update({ settingsOpen: open }),
    setPhotoDialogOpen: (open) => update({ photoDialogOpen: open }),
    setTooShortOpen: (open) => update({ tooShortOpen: open }),
    setDiscardOpen: (open) => update({ discardOpen: open }),
    setSubjectText: (text) => update({ subjectText: text }),
    toggleDontWarnAgain: () => update({ dontWarnAgain: !state.dontWarnAgain }),
    clearLastResult: () => update({ lastResult: null }),
  };

  return {
    clock: clock as FocusClock,
    actions,
    getState: () => state,
    subscribeState(listener: () => void) {
      stateListeners.add(listener);
      return () => {
        stateListeners.delete(listener);
      };
    },
    // Sends nothing by itself; a pause that is already due goes out at the next check.
    bindOperations(next: SessionOperations) {
      operations = next;
    },
    setSession,
    mount,
  };
}

export type FocusEngineCore = ReturnType<typeof createFocusEngineCore>;
