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
    'a block end starts a rest of the given minutes',
    INITIAL_TIMER_STATE,
    { type: 'blockEnded', nowMs: 1_000, restMin: 10 },
    { restEndsAt: 601_000 },
  ],
  [
    'a stop keeps its result and clears the rest',
    { ...resting, toggleError: 'x' },
    { type: 'stopped', sessionId: 's1', result: RESULT },
    { lastResult: RESULT, restEndsAt: null, toggleError: null, stoppedIds: ['s1'] },
  ],
  [
    'a stop under way is forgotten only when that stop ends',
    { ...INITIAL_TIMER_STATE, stoppingId: 's2' },
    { type: 'stopEnded', sessionId: 's1' },
    {},
  ],
  [
    'a failed automatic pause waits for the next clock refresh',
    { ...INITIAL_TIMER_STATE, autoPause: 'sent' },
    { type: 'autoPauseFailed' },
    { autoPause: 'waitsForRefresh' },
  ],
  [
    'the refresh lets it go again',
    { ...INITIAL_TIMER_STATE, autoPause: 'waitsForRefresh' },
    { type: 'clockRefreshed' },
    { autoPause: 'ready' },
  ],
  [
    'a refresh while it is under way changes nothing',
    { ...INITIAL_TIMER_STATE, autoPause: 'sent' },
    { type: 'clockRefreshed' },
    {},
  ],
  [
    'the block end it asked for makes it ready for the next block',
    { ...INITIAL_TIMER_STATE, autoPause: 'sent' },
    { type: 'blockEnded', nowMs: 1_000, restMin: 10 },
    { restEndsAt: 601_000, autoPause: 'ready' },
  ],
  [
    'saved settings apply over a rest, which keeps its end',
    { ...INITIAL_TIMER_STATE, restEndsAt: 5_000 },
    { type: 'prefsSaved', prefs: { focusMin: 25, restMin: 5 } },
    { timerPrefs: { focusMin: 25, restMin: 5 } },
  ],
])('%s', (_case, state, event, expected) => {
  expect(timerReducer(state, event)).toEqual({ ...state, ...expected });
});

const fold = (state: FocusTimerState, events: FocusTimerEvent[]) =>
  events.reduce(timerReducer, state);
const BLOCK_END: FocusTimerEvent = { type: 'blockEnded', nowMs: 1_000, restMin: 10 };
const SAVED: FocusTimerEvent = { type: 'prefsSaved', prefs: { focusMin: 25, restMin: 5 } };

test.each<[string, FocusTimerEvent[], string | null]>([
  ['shows', [], 'Sem conexão'],
  ['stays over a block end and saved settings', [BLOCK_END, SAVED], 'Sem conexão'],
  ['goes with the next pause', [{ type: 'pauseAsked' }], null],
  ['goes with the next resume', [{ type: 'resumeAsked' }], null],
  ['goes with a start', [{ type: 'start' }], null],
  ['goes with a stop', [{ type: 'stopped', sessionId: 's1', result: RESULT }], null],
  ['gives way to the next failure', [{ type: 'toggleFailed', message: 'Outro' }], 'Outro'],
])('why a pause or resume failed %s', (_case, then, shown) => {
  const failedOnce: FocusTimerEvent = { type: 'toggleFailed', message: 'Sem conexão' };
  expect(fold(INITIAL_TIMER_STATE, [failedOnce, ...then]).toggleError).toBe(shown);
});

test.each<[string, FocusTimerEvent[], StopSessionResponse | null]>([
  ['shows', [], RESULT],
  [
    'stays over a rest, saved settings and a failed pause',
    [BLOCK_END, SAVED, { type: 'toggleFailed', message: 'x' }],
    RESULT,
  ],
  ['goes when closed', [{ type: 'resultClosed' }], null],
  ['goes when the next session starts', [{ type: 'start' }], null],
])("a stop's result card %s", (_case, then, shown) => {
  const stopped: FocusTimerEvent = { type: 'stopped', sessionId: 's1', result: RESULT };
  expect(fold(INITIAL_TIMER_STATE, [stopped, ...then]).lastResult).toBe(shown);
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
    { type: 'stopped', sessionId: 's1', result: null },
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
