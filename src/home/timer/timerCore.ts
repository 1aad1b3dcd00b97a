// The focus timer outside React: its state machine, its timers and the session calls it makes.
// useTimer binds it to the active-session entry and the home screen's lifetime.
import { failureKind, getApiErrorMessage } from '../../api/errors';
import type { SessionTopic, StopSessionResponse, StudySession } from '../../api/types';
import { createListeners } from '../../platform/listeners';
import { focusSeconds } from '../../domain/sessionTime';
import { createFocusClock, type FocusClock } from './timerClock';
import { blockIsOver, focusPhase, tickedFocusSec } from './timerRules';
import { timerReducer, INITIAL_TIMER_STATE, type FocusTimerEvent } from './timerMachine';
import { ensureNotificationPermission } from '../notifications';
import { loadPomodoroPrefs, savePomodoroPrefs, type PomodoroPrefs } from '../prefs';

const SECOND_MS = 1000;

export interface TimerOperations {
  start(body: { subjectName: string; topic?: SessionTopic | null }): Promise<StudySession>;
  pause(sessionId: string): Promise<unknown>;
  resume(sessionId: string): Promise<unknown>;
}

/** Operations of the timer; each keeps its identity for the timer's whole life. */
export interface FocusTimerActions {
  /** Starts a session on the subject typed (trimmed), and its topic if one was chosen; true once it runs. */
  handleStart(subjectText: string, topic?: SessionTopic | null): Promise<boolean>;
  handlePause(): Promise<void>;
  handleResume(): Promise<void>;
  /** The timer settings' "Salvar": new preferences, kept on the device. */
  saveTimerPrefs(prefs: PomodoroPrefs): void;
  clearLastResult(): void;
}

/** What the stop flow needs of the timer; stable for the timer's whole life. */
export interface StopLink {
  session(): StudySession | null;
  focusedSec(): number;
  /** A session being stopped, or stopped, is never paused by itself. */
  stopping(sessionId: string): void;
  stopEnded(sessionId: string): void;
  stopped(sessionId: string, result: StopSessionResponse | null): void;
  /** Told of each new active-session entry and of each start. */
  watch(listener: (change: 'session' | 'start') => void): () => void;
}

export const PAUSE_OFFLINE_MESSAGE =
  'Sem conexão: a pausa não foi registrada e a sessão continua contando.';
export const RESUME_OFFLINE_MESSAGE =
  'Sem conexão: a sessão continua pausada. Tente retomar quando a conexão voltar.';

function toggleFailure(error: unknown, offlineMessage: string): string {
  return failureKind(error) === 'network' ? offlineMessage : getApiErrorMessage(error);
}

const ignore = () => undefined;

export function createTimerCore() {
  let state = INITIAL_TIMER_STATE;
  let session: StudySession | null = null;
  let operations: TimerOperations | null = null;
  const stateListeners = createListeners();
  const clock = createFocusClock({
    nowMs: Date.now(),
    elapsedFocusSec: 0,
    cycleStartSec: 0,
    focusMin: INITIAL_TIMER_STATE.timerPrefs.focusMin,
    restEndsAt: null,
  });

  let mounted = false;
  let refreshTimer: ReturnType<typeof setInterval> | null = null;
  let tickTimer: ReturnType<typeof setInterval> | null = null;
  let tickingSessionId: string | null = null;
  const watchers = new Set<(change: 'session' | 'start') => void>();
  const tell = (change: 'session' | 'start') => {
    for (const watcher of [...watchers]) watcher(change);
  };

  function ops(): TimerOperations {
    if (!operations) throw new Error('Session operations are not bound');
    return operations;
  }

  function send(event: FocusTimerEvent): void {
    const next = timerReducer(state, event);
    if (next !== state) {
      const prev = state;
      state = next;
      if (prev.timerPrefs !== next.timerPrefs || prev.restEndsAt !== next.restEndsAt) {
        clock.update({ focusMin: next.timerPrefs.focusMin, restEndsAt: next.restEndsAt });
      }
      stateListeners.notify();
    }
    syncTicking();
    checkAutoPause();
  }

  function isRunning(): boolean {
    return focusPhase(session, state.restEndsAt) === 'focus';
  }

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

  function refreshClock(): void {
    clock.update({ nowMs: Date.now() });
    send({ type: 'clockRefreshed' });
  }

  function checkAutoPause(): void {
    if (!mounted || !operations || !session) return;
    if (session.id === state.stoppingId || state.stoppedIds.includes(session.id)) return;
    if (session.pausedAt || state.restEndsAt !== null) return;
    if (state.autoPause !== 'ready') return;
    if (!blockIsOver(clock.getSnapshot().focusRemainingSec)) return;
    const { restMin } = state.timerPrefs;
    const id = session.id;
    send({ type: 'autoPauseSent' });
    operations.pause(id).then(
      () => send({ type: 'blockEnded', nowMs: Date.now(), restMin }),
      () => send({ type: 'autoPauseFailed' }),
    );
  }

  function setSession(next: StudySession | null): void {
    const changedId = (next?.id ?? null) !== (session?.id ?? null);
    session = next;
    if (changedId) {
      clock.update({ elapsedFocusSec: next ? focusSeconds(next, Date.now()) : 0 });
    }
    syncTicking();
    checkAutoPause();
    tell('session');
  }

  function mount(): () => void {
    mounted = true;
    clock.update({ nowMs: Date.now() });
    refreshTimer = setInterval(refreshClock, SECOND_MS);
    loadPomodoroPrefs().then((prefs) => send({ type: 'prefsLoaded', prefs }), ignore);
    syncTicking();
    checkAutoPause();
    return () => {
      mounted = false;
      if (refreshTimer) clearInterval(refreshTimer);
      refreshTimer = null;
      syncTicking();
    };
  }

  const actions: FocusTimerActions = {
    async handleStart(subjectText, topic) {
      tell('start');
      clock.update({ cycleStartSec: 0 });
      send({ type: 'start' });
      const subjectName = subjectText.trim();
      if (!subjectName) return false;
      void ensureNotificationPermission();
      return ops()
        .start(topic ? { subjectName, topic } : { subjectName })
        .then(
          () => true,
          () => false,
        );
    },
    async handlePause() {
      if (!session) return;
      send({ type: 'pauseAsked' });
      await ops()
        .pause(session.id)
        .catch((error: unknown) => {
          send({ type: 'toggleFailed', message: toggleFailure(error, PAUSE_OFFLINE_MESSAGE) });
        });
    },
    async handleResume() {
      if (!session) return;
      const id = session.id;
      if (state.restEndsAt !== null)
        clock.update({ cycleStartSec: clock.inputs().elapsedFocusSec });
      send({ type: 'resumeAsked' });
      await ops()
        .resume(id)
        .catch((error: unknown) => {
          send({ type: 'toggleFailed', message: toggleFailure(error, RESUME_OFFLINE_MESSAGE) });
        });
    },
    saveTimerPrefs(prefs) {
      send({ type: 'prefsSaved', prefs });
      savePomodoroPrefs(prefs).catch(ignore);
    },
    clearLastResult: () => send({ type: 'resultClosed' }),
  };

  const stopLink: StopLink = {
    session: () => session,
    focusedSec: () => clock.inputs().elapsedFocusSec,
    stopping: (sessionId) => send({ type: 'stopping', sessionId }),
    stopEnded: (sessionId) => send({ type: 'stopEnded', sessionId }),
    stopped(sessionId, result) {
      clock.update({ cycleStartSec: 0 });
      send({ type: 'stopped', sessionId, result });
    },
    watch(listener) {
      watchers.add(listener);
      return () => {
        watchers.delete(listener);
      };
    },
  };

  return {
    clock: clock as FocusClock,
    actions,
    stopLink,
    getState: () => state,
    subscribeState: stateListeners.subscribe,
    bindOperations(next: TimerOperations) {
      operations = next;
    },
    setSession,
    mount,
  };
}
