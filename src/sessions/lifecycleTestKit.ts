// Jest only: helpers of the session lifecycle tests.
import { act } from '@testing-library/react-native';

import { queryKeys } from '../api/queryKeys';
import type { StudySession } from '../api/types';
import type { Harness } from './sessionTestKit';

export const MINUTE = 60_000;

/**
 * A rejection of fn leaves through act, so value is assigned whenever the return is reached.
 */
export async function run<T>(fn: () => Promise<T>): Promise<T> {
  let value!: T;
  await act(async () => {
    value = await fn();
  });
  return value;
}

/**
 * Turns the rejection into a return value; a promise that fulfils after all yields an 'expected a
 * failure' Error, which a check on the expected failure can tell apart.
 */
export async function runFailing(fn: () => Promise<unknown>): Promise<unknown> {
  let failure: unknown;
  await act(async () => {
    failure = await fn().then(
      () => new Error('expected a failure'),
      (e: unknown) => e,
    );
  });
  return failure;
}

export function activeEntry(h: Harness) {
  return h.queryClient.getQueryData<StudySession | null>(queryKeys.activeSession);
}
