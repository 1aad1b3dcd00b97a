// Jest only: the focus timer and its stop flow rendered over a test's real cache and server, as the
// home screen composes them, and helpers that move fake time while real sockets keep running.
import { act } from '@testing-library/react-native';
import { useMemo, useRef } from 'react';

import { queryKeys } from '../../api/queryKeys';
import type { StudySession } from '../../api/types';
import { createLocalActive, saveLocalActive } from '../../sessions/offlineStore';
import * as photoDevice from '../../platform/photoDevice';
import { sessionHarnessPerTest, type Harness } from '../../sessions/sessionTestKit';
import { drain as drainIo, until } from '../../test/timers';
import { useTimer, type FocusTimer } from './useTimer';
import { useStopFlow, type StopFlow } from './useStopFlow';

export const SEC = 1000;
export const MIN = 60 * SEC;
export { advance, fakeDeviceTimers, until } from '../../test/timers';

/** Lets pending I/O finish, for checks that something did not happen. */
export const drain = (turns = 60) => drainIo(turns);

export async function call<T>(fn: () => Promise<T> | T): Promise<void> {
  await act(async () => {
    await fn();
  });
}

/** The session harness, with the camera's answers cleared before each test (the file mocks the camera). */
export function timerHarnessPerTest(): Harness {
  const h = sessionHarnessPerTest();
  beforeEach(() => {
    jest.mocked(photoDevice.launchCamera).mockReset();
    jest.mocked(photoDevice.encodeJpeg).mockReset();
  });
  return h;
}

export type TimerUnderTest = FocusTimer & StopFlow;

export interface Rendered {
  timer(): TimerUnderTest;
  renders(): number;
  unmount(): void;
}

export async function renderTimer(h: Harness): Promise<Rendered> {
  const view = h.render(() => {
    const renders = useRef(0);
    renders.current += 1;
    const timer = useTimer();
    const stopFlow = useStopFlow(timer.stopLink);
    const both = useMemo(() => ({ ...timer, ...stopFlow }), [timer, stopFlow]);
    return { both, renders: renders.current };
  });
  await until(() => {
    const state = h.queryClient.getQueryState(queryKeys.activeSession);
    return state?.status === 'success';
  });
  await drain(5);
  return {
    timer: () => view.result.current.both,
    renders: () => view.result.current.renders,
    unmount: () => view.unmount(),
  };
}

export const clockOf = (r: Rendered) => r.timer().clock.getSnapshot();
export const pauseRequests = (h: Harness) =>
  h.proxy.seen.filter((req) => req.path.endsWith('/pause'));

export async function startOnServer(
  h: Harness,
  r: Rendered,
  subject = 'Matemática',
): Promise<StudySession> {
  await call(() => r.timer().handleStart(`  ${subject} `));
  await until(() => r.timer().activeSession !== null);
  return r.timer().activeSession!;
}

/** A device session started `focusedSec` seconds ago, found by the timer's first fetch. */
export async function storeLocalSession(focusedSec: number): Promise<void> {
  const local = createLocalActive('Física');
  await saveLocalActive({
    ...local,
    startedAt: new Date(Date.now() - focusedSec * SEC).toISOString(),
  });
}
