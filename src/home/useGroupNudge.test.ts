/*
 * Checks when the nudge may open and what shuts it. The shown flag lives at module level and
 * outlasts a rendered hook, so it is reset before each test.
 */
import { act, renderHook } from '@testing-library/react-native';

import { resetGroupNudgeForTests, skipGroupNudge, useGroupNudge } from './useGroupNudge';

beforeEach(() => resetGroupNudgeForTests());

test('the nudge opens once per process, the first time the user is seen without groups', () => {
  const first = renderHook(({ none }: { none: boolean }) => useGroupNudge(none), {
    initialProps: { none: false },
  });
  expect(first.result.current.open).toBe(false);
  first.rerender({ none: true });
  expect(first.result.current.open).toBe(true);
  act(() => first.result.current.close());
  expect(first.result.current.open).toBe(false);
  first.unmount();
  expect(renderHook(() => useGroupNudge(true)).result.current.open).toBe(false);
});

test('arriving through an invitation: no nudge, and one already open closes', () => {
  skipGroupNudge();
  expect(renderHook(() => useGroupNudge(true)).result.current.open).toBe(false);

  // The reset clears the flag but does not reopen the hook rendered above: its effect depends on
  // noGroups, which has not changed. A new mount is needed.
  resetGroupNudgeForTests();
  const open = renderHook(() => useGroupNudge(true));
  expect(open.result.current.open).toBe(true);
  act(() => skipGroupNudge());
  expect(open.result.current.open).toBe(false);
});
