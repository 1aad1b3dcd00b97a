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
}

export type FocusTimerEvent =
  | { type: 'start' }
  | { type: 'pauseAsked' }
  | { type: 'resumeAsked' }
  | { type: 'toggleFailed'; message: string }
  | { type: 'blockEnded'; nowMs: number; restMin: number }
  | { type: 'stopped'; result: StopSessionResponse | null }
  | { type: 'prefsLoaded'; prefs: PomodoroPrefs }
  | { type: 'prefsSaved'; prefs: PomodoroPrefs }
  | { type: 'resultClosed' };

export const INITIAL_TIMER_STATE: FocusTimerState = {
  timerPrefs: DEFAULT_POMODORO,
  restEndsAt: null,
  lastResult: null,
  toggleError: null,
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
      return { ...state, restEndsAt: restEnd(event.nowMs, event.restMin) };
    case 'stopped':
      return {
        ...state,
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
