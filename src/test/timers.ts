// Jest only: simulated clock functions beside real ones, and helpers that move fake time while
// real sockets keep running.
import { act } from '@testing-library/react-native';

type FakeableApi = NonNullable<
  Extract<Parameters<typeof jest.useFakeTimers>[0], { doNotFake?: unknown }>['doNotFake']
>[number];

const ALL_APIS: readonly FakeableApi[] = [
  'Date',
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
];

/** Simulates only `faked`; requests, sockets and everything else keep real time. */
export function fakeOnly(faked: readonly FakeableApi[], now?: number): void {
  jest.useFakeTimers({
    doNotFake: ALL_APIS.filter((api) => !faked.includes(api)),
    ...(now === undefined ? {} : { now }),
  });
}

/** Fake timers and Date; sockets, setImmediate and microtasks stay real. */
export function fakeDeviceTimers(at: number = Date.now()): void {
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

// Captured before any test fakes the clock: waits on the real server are bounded in real time, so a
// busy machine gets the same patience as an idle one.
const realNow = performance.now.bind(performance);

/** Lets I/O and zero-delay work run, without moving the clock, until the check passes. */
export async function until(check: () => unknown, waitMs = 10_000): Promise<void> {
  let lastError: unknown;
  const deadline = realNow() + waitMs;
  for (;;) {
    try {
      if (check() !== false) return;
    } catch (error) {
      lastError = error;
    }
    if (realNow() > deadline) break;
    await act(async () => {
      jest.advanceTimersByTime(0);
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
  throw lastError ?? new Error('Condition never held');
}

/** Lets pending I/O finish, for checks that something did not happen. */
export async function drain(turns = 40): Promise<void> {
  for (let i = 0; i < turns; i += 1) {
    await act(async () => {
      jest.advanceTimersByTime(0);
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/** Moves the fake clock; every timer due on the way fires. */
export async function advance(seconds: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(seconds * 1000);
  });
}
