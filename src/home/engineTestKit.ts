// Jest only: the focus engine rendered over a test's real cache and server, and helpers that move
// fake time while real sockets keep running.
import { act } from '@testing-library/react-native';
import { useRef } from 'react';

import { queryKeys } from '../api/queryKeys';
import type { StudySession } from '../api/types';
import { createLocalActive, saveLocalActive } from '../sessions/offlineStore';
import type { Harness } from '../sessions/testHarness';
import { useFocusEngine, type FocusEngine } from './useFocusEngine';

export const SEC = 1000;
export const MIN = 60 * SEC;
/** Fake timers with Date; I/O (sockets, setImmediate, microtasks) stays real. */
export function useDeviceTimers(at: number = Date.now()): void {
  jest.useFakeTimers({
    now: at,
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'queueMicrotask',
      'hrtime',
      'performance',
    ],
  });
}

/** Lets I/O and the cache's zero-delay notifications run until the condition holds (no time passes). */
export async function until(predicate: () => boolean, turns = 3000): Promise<void> {
  for (let i = 0; i < turns; i += 1) {
    if (predicate()) return;
    await act(async () => {
      jest.advanceTimersByTime(0);
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
  throw new Error('Condition never held');
}

/** Lets pending I/O finish, for checks that something did not happen. */
export async function drain(turns = 60): Promise<void> {
  for (let i = 0; i < turns; i += 1) {
    await act(async () => {
      jest.advanceTimersByTime(0);
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

export async function advance(seconds: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(seconds * SEC);
  });
}

export async function call<T>(fn: () => Promise<T> | T): Promise<void> {
  await act(async () => {
    await fn();
  });
}

export interface Rendered {
  engine(): FocusEngine;
  renders(): number;
  unmount(): void;
}

export async function renderEngine(h: Harness): Promise<Rendered> {
  const view = h.render(() => {
    const renders = useRef(0);
    renders.current += 1;
    const engine = useFocusEngine();
    return { engine, renders: renders.current };
  });
  await until(() => {
    const state = h.queryClient.getQueryState(queryKeys.activeSession);
    return state?.status === 'success';
  });
  await drain(5);
  return {
    engine: () => view.result.current.engine,
    renders: () => view.result.current.renders,
    unmount: () => view.unmount(),
  };
}

export const clockOf = (r: Rendered) => r.engine().clock.getSnapshot();
export const pauseRequests = (h: Harness) =>
  h.proxy.seen.filter((req) => req.path.endsWith('/pause'));

export async function startOnServer(
  h: Harness,
  r: Rendered,
  subject = 'Matemática',
): Promise<StudySession> {
  await call(() => r.engine().setSubjectText(`  ${subject} `));
  await call(() => r.engine().handleStart());
  await until(() => r.engine().activeSession !== null);
  return r.engine().activeSession!;
}

/** A device session started `focusedSec` seconds ago, found by the engine's first fetch. */
export async function storeLocalSession(focusedSec: number): Promise<void> {
  const local = createLocalActive('Física');
  await saveLocalActive({
    ...local,
    startedAt: new Date(Date.now() - focusedSec * SEC).toISOString(),
  });
}
