/*
 * Connects a stop core, created once per component, to React. State comes from the core through an
 * external-store subscription, while the timer link and the stop mutation are handed to the core
 * by an effect. The result merges state, actions and the mutation's pending and error status.
 */
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { useStopSession } from '../../sessions/lifecycle';
import type { StopLink } from './timerCore';
import { createStopCore, type StopFlowActions } from './stopCore';
import type { StopFlowState } from './stopMachine';

export type { StopFlowActions } from './stopCore';
export type { StopFlowState } from './stopMachine';

export interface StopFlow extends StopFlowState, StopFlowActions {
  stopPending: boolean;
  stopError: unknown;
}

/** "Concluir" and "Descartar sessão" of the timer's session: photos, the too-short warning, discard. */
export function useStopFlow(timer: StopLink): StopFlow {
  const stop = useStopSession();
  const [core] = useState(createStopCore);
  const state = useSyncExternalStore(core.subscribe, core.getState, core.getState);

  const { mutateAsync: stopAsync } = stop;
  // Layout effects run before passive ones, so the core is bound before `mount` runs.
  useLayoutEffect(() => {
    core.bind(timer, stopAsync);
  }, [core, timer, stopAsync]);

  useEffect(() => core.mount(), [core]);

  const { isPending: stopPending, error: stopError } = stop;
  return useMemo(
    () => ({ ...state, ...core.actions, stopPending, stopError }),
    [state, core, stopPending, stopError],
  );
}
