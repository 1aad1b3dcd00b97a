/*
 * Connects the core from createFocusEngineCore to the session query and its four mutations. The
 * active session and the mutation functions go into the core through layout effects; its slow
 * state comes back through a store subscription and is merged with session flags and request
 * status into one memoized object. The clock is handed on by reference and not read here, so a
 * tick alone does not render the caller.
 */
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';

import type { StudySession } from '../api/types';
import {
  useActiveSession,
  usePauseSession,
  useResumeSession,
  useStartSession,
  useStopSession,
} from '../sessions/lifecycle';
import type { FocusClock } from './focusClock';
import { focusPhase, type FocusPhase } from './focusTimer';
import {
  createFocusEngineCore,
  type FocusEngineActions,
  type FocusEngineState,
} from './focusEngineCore';

export { formatClock, focusSeconds } from './focusTime';
export { MAX_PHOTOS } from '../domain/limits';
export { MIN_FOCUSED_SEC } from '../domain/sessionTime';
export { useFocusClock, type FocusClock, type FocusClockSnapshot } from './focusClock';
export { type FocusEngineActions, type FocusEngineState } from './focusEngineCore';

export type { FocusPhase } from './focusTimer';

export interface FocusEngine extends FocusEngineState, FocusEngineActions {
  activeSession: StudySession | null;
  paused: boolean;
  resting: boolean;
  running: boolean;
  phase: FocusPhase;
  startPending: boolean;
  startError: unknown;
  stopPending: boolean;
  stopError: unknown;
  /** Per-second values; read them with useFocusClock in the widgets that show them. */
  clock: FocusClock;
}

/**
 * The focus cycle engine of the home screen. The returned object changes only with slow state
 * (session, dialogs, texts, results); the per-second values live in `clock`.
 */
export function useFocusEngine(): FocusEngine {
  const { data } = useActiveSession();
  const activeSession = data ?? null;
  const start = useStartSession();
  const pause = usePauseSession();
  const resume = useResumeSession();
  const stop = useStopSession();

  // The function itself is passed, not its result, so later renders reuse the first core instead
  // of building new ones.
  const [core] = useState(createFocusEngineCore);
  const state = useSyncExternalStore(core.subscribeState, core.getState, core.getState);

  const { mutateAsync: startAsync } = start;
  const { mutateAsync: pauseAsync } = pause;
  const { mutateAsync: resumeAsync } = resume;
  const { mutateAsync: stopAsync } = stop;
  // Stands before the session effect because effects of one component run in order: the core has
  // its operations when a session arrives. The dependencies are the mutateAsync functions, since
  // the mutation results change as a request progresses.
  useLayoutEffect(() => {
    core.bindOperations({
      start: startAsync,
      pause: pauseAsync,
      resume: resumeAsync,
      stop: stopAsync,
    });
  }, [core, startAsync, pauseAsync, resumeAsync, stopAsync]);

  useLayoutEffect(() => {
    core.setSession(activeSession);
  }, [core, activeSession]);

  // What mount returns becomes the effect's cleanup. Passive effects run after layout effects, so
  // operations and session are already set.
  useEffect(() => core.mount(), [core]);

  const { isPending: startPending, error: startError } = start;
  const { isPending: stopPending, error: stopError } = stop;

  return useMemo(() => {
    const paused = activeSession !== null && !!activeSession.pausedAt;
    // A rest whose end time has passed still counts as resting until restEndsAt goes back to null.
    const resting = state.restEndsAt !== null;
    const phase = focusPhase(activeSession, state.restEndsAt);
    const running = phase === 'focus';
    return {
      ...state,
      ...core.actions,
      activeSession,
      paused,
      resting,
      running,
      phase,
      startPending,
      startError,
      stopPending,
      stopError,
      clock: core.clock,
    };
  }, [state, core, activeSession, startPending, startError, stopPending, stopError]);
}
