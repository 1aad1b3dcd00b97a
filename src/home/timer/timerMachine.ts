// The timer's slow state as a pure machine: which phase it is in follows from the session and
// `restEndsAt`; the events below are everything that changes it.
import type { StopSessionResponse } from '../../api/types';
import { restEnd } from './timerRules';
import { DEFAULT_POMODORO, type PomodoroPrefs } from '../prefs';

export interface FocusTimerState {
  timerPrefs: PomodoroPrefs;
  restEndsAt: number | null;
  lastResult: StopSessionResponse | null;
  /** Why the last pause or resume the user asked for did not happen. */
  toggleError: string | null;
  /** The session being stopped and those stopped here: neither pauses by itself (also before the
   * cleared active-session entry reaches the timer). */
  stoppingId: string | null;
  stoppedIds: readonly string[];
  /** The automatic pause: free to go, sent and unanswered, or failed and waiting for the next
   * clock refresh, so that a fast failure (no connection) cannot turn into a burst of requests. */
  autoPause: 'ready' | 'sent' | 'waitsForRefresh';
}

export type FocusTimerEvent =
  | { type: 'start' }
  | { type: 'pauseAsked' }
  | { type: 'resumeAsked' }
  | { type: 'toggleFailed'; message: string }
  | { type: 'blockEnded'; nowMs: number; restMin: number }
  | { type: 'stopping'; sessionId: string }
  | { type: 'stopEnded'; sessionId: string }
  | { type: 'stopped'; sessionId: string; result: StopSessionResponse | null }
  | { type: 'autoPauseSent' }
  | { type: 'autoPauseFailed' }
  | { type: 'clockRefreshed' }
  | { type: 'prefsLoaded'; prefs: PomodoroPrefs }
  | { type: 'prefsSaved'; prefs: PomodoroPrefs }
  | { type: 'resultClosed' };

export const INITIAL_TIMER_STATE: FocusTimerState = {
  timerPrefs: DEFAULT_POMODORO,
  restEndsAt: null,
  lastResult: null,
  toggleError: null,
  stoppingId: null,
  stoppedIds: [],
  autoPause: 'ready',
};

export function timerReducer(state: FocusTimerState, event: FocusTimerEvent): FocusTimerState {
  switch (event.type) {
    case 'start':
      return { ...state, lastResult: null, restEndsAt: null, toggleError: null };
    case 'pauseAsked':
      return { ...state, toggleError: null };
    case 'resumeAsked':
      return { ...state, restEndsAt: null, toggleError: null };
    case 'toggleFailed':
      return { ...state, toggleError: event.message };
    case 'blockEnded':
      return { ...state, restEndsAt: restEnd(event.nowMs, event.restMin), autoPause: 'ready' };
    case 'stopping':
      return { ...state, stoppingId: event.sessionId };
    case 'stopEnded':
      return state.stoppingId === event.sessionId ? { ...state, stoppingId: null } : state;
    case 'autoPauseSent':
      return { ...state, autoPause: 'sent' };
    case 'autoPauseFailed':
      return { ...state, autoPause: 'waitsForRefresh' };
    case 'clockRefreshed':
      return state.autoPause === 'waitsForRefresh' ? { ...state, autoPause: 'ready' } : state;
    case 'stopped':
      return {
        ...state,
        stoppedIds: [...state.stoppedIds, event.sessionId],
        lastResult: event.result,
        restEndsAt: null,
        toggleError: null,
      };
    case 'prefsLoaded':
      return { ...state, timerPrefs: event.prefs };
    case 'prefsSaved':
      return { ...state, timerPrefs: event.prefs };
    case 'resultClosed':
      return { ...state, lastResult: null };
  }
}
