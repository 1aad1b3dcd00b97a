/*
 * Binds the focus timer's core to React and to the session queries. The active session and the
 * start, pause and resume mutations flow into the core through layout effects; its state comes
 * back through a subscription, and the phase is derived from both. Ticks stay out of this path,
 * since the clock is passed on as an object and not read here.
 */
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';

import type { StudySession } from '../../api/types';
import {
  useActiveSession,
  usePauseSession,
  useResumeSession,
  useStartSession,
} from '../../sessions/lifecycle';
import type { FocusClock } from './timerClock';
import { focusPhase, type FocusPhase } from './timerRules';
import { createTimerCore, type FocusTimerActions, type StopLink } from './timerCore';
import type { FocusTimerState } from './timerMachine';

export { useFocusClock, type FocusClock, type FocusClockSnapshot } from './timerClock';
export type { FocusTimerActions, StopLink } from './timerCore';
export type { FocusTimerState } from './timerMachine';
export type { FocusPhase } from './timerRules';

export interface FocusTimer extends FocusTimerState, FocusTimerActions {
  activeSession: StudySession | null;
  paused: boolean;
  resting: boolean;
  running: boolean;
  phase: FocusPhase;
  startPending: boolean;
  startError: unknown;
  /** Per-second values; read them with useFocusClock in the widgets that show them. */
  clock: FocusClock;
  /** For useStopFlow. */
  stopLink: StopLink;
}

/**
 * The focus/rest timer of the home screen. The returned object changes only with slow state
 * (session, settings, texts, results); the per-second values live in `clock`.
 */
export function useTimer(): FocusTimer {
  const { data } = useActiveSession();
  // Missing data counts as no session, so the core and the phase deal with null only.
  const activeSession = data ?? null;
  const start = useStartSession();
  const pause = usePauseSession();
  const resume = useResumeSession();

  const [core] = useState(createTimerCore);
  const state = useSyncExternalStore(core.subscribeState, core.getState, core.getState);

  // The effect below depends on these functions alone, so a change in a mutation's pending or
  // error status is no reason to bind again.
  const { mutateAsync: startAsync } = start;
  const { mutateAsync: pauseAsync } = pause;
  const { mutateAsync: resumeAsync } = resume;
  useLayoutEffect(() => {
    core.bindOperations({ start: startAsync, pause: pauseAsync, resume: resumeAsync });
  }, [core, startAsync, pauseAsync, resumeAsync]);

  // Placed after the binding because effects of one component run in order: the operations are in
  // place when a session arrives.
  useLayoutEffect(() => {
    core.setSession(activeSession);
  }, [core, activeSession]);

  useEffect(() => core.mount(), [core]);

  const { isPending: startPending, error: startError } = start;

  // `paused` follows the session and `resting` follows the end of a rest, so a manual pause is
  // paused without resting.
  return useMemo(() => {
    const phase = focusPhase(activeSession, state.restEndsAt);
    return {
      ...state,
      ...core.actions,
      activeSession,
      paused: activeSession !== null && !!activeSession.pausedAt,
      resting: state.restEndsAt !== null,
      running: phase === 'focus',
      phase,
      startPending,
      startError,
      clock: core.clock,
      stopLink: core.stopLink,
    };
  }, [state, core, activeSession, startPending, startError]);
}
