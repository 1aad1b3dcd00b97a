import type { StopSessionResponse } from '../../api/types';
import { focusPhase } from './timerRules';
import {
  timerReducer,
  INITIAL_TIMER_STATE,
  type FocusTimerEvent,
  type FocusTimerState,
} from './timerMachine';

const RESULT = { pendingSync: false } as unknown as StopSessionResponse;
const resting: FocusTimerState = { ...INITIAL_TIMER_STATE, restEndsAt: 5_000 };
const failed: FocusTimerState = { ...INITIAL_TIMER_STATE, toggleError: 'x' };
const running: Session = { pausedAt: null };
const paused: Session = { pausedAt: '2026-03-10T10:00:00.000Z' };

test.each<[string, FocusTimerState, FocusTimerEvent, Partial<FocusTimerState>]>([
  [
    'a start clears the last result, the rest and the error',
    { ...resting, lastResult: RESULT, toggleError: 'x' },
    { type: 'start' },
    { lastResult: null, restEndsAt: null, toggleError: null },
  ],
  ['asking to pause clears the error', failed, { type: 'pauseAsked' }, { toggleError: null }],
  [
    'asking to resume ends the rest',
    { ...resting, toggleError: 'x' },
    { type: 'resumeAsked' },
    { restEndsAt: null, toggleError: null },
  ],
  [
    'a failed pause or resume keeps why',
    INITIAL_TIMER_STATE,
    { type: 'toggleFailed', message: 'Sem conexão' },
    { toggleError: 'Sem conexão' },
  ],
  [
    'a block end starts a rest of the given minutes',
    INITIAL_TIMER_STATE,
    { type: 'blockEnded', nowMs: 1_000, restMin: 10 },
    { restEndsAt: 601_000 },
  ],
  [
    'a stop keeps its result and clears the rest',
    { ...resting, toggleError: 'x' },
    { type: 'stopped', result: RESULT },
    { lastResult: RESULT, restEndsAt: null, toggleError: null },
  ],
  [
    'saved settings apply over a rest, which keeps its end',
    { ...INITIAL_TIMER_STATE, restEndsAt: 5_000 },
    { type: 'prefsSaved', prefs: { focusMin: 25, restMin: 5 } },
    { timerPrefs: { focusMin: 25, restMin: 5 } },
  ],
  [
    'closing the result card',
    { ...INITIAL_TIMER_STATE, lastResult: RESULT },
    { type: 'resultClosed' },
    { lastResult: null },
  ],
])('%s', (_case, state, event, expected) => {
  expect(timerReducer(state, event)).toEqual({ ...state, ...expected });
});

type Session = { pausedAt: string | null } | null;

test.each<[string, Session, FocusTimerState, FocusTimerEvent, string, string]>([
  [
    'focus to rest at the block end',
    running,
    INITIAL_TIMER_STATE,
    { type: 'blockEnded', nowMs: 0, restMin: 5 },
    'focus',
    'rest',
  ],
  [
    'rest back to the session on resume',
    paused,
    resting,
    { type: 'resumeAsked' },
    'rest',
    'paused',
  ],
  [
    'rest to the session on a stop',
    paused,
    resting,
    { type: 'stopped', result: null },
    'rest',
    'paused',
  ],
  [
    'idle stays idle on a start without a session',
    null,
    INITIAL_TIMER_STATE,
    { type: 'start' },
    'idle',
    'idle',
  ],
])('the phase: %s', (_case, session, state, event, before, after) => {
  expect(focusPhase(session, state.restEndsAt)).toBe(before);
  expect(focusPhase(session, timerReducer(state, event).restEndsAt)).toBe(after);
});
