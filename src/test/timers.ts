// Jest only: simulated clock functions beside real ones.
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
