/*
 * Runs the hook under a fake clock with the chime device mocked, and counts the chimes. A change
 * of its argument from null to a time stands for the end of a focus block, and moving the clock to
 * that time for the end of the rest. Between them the tests cover both rings, the cases that must
 * stay silent and the stored switch.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import * as chimeDevice from '../../platform/chimeDevice';
import { resetPlatform } from '../../platform/platformTestKit';
import {
  loadBlockSoundEnabled,
  resetBlockSoundSettingForTests,
  setBlockSoundEnabled,
  useBlockEndSound,
} from './blockEndSound';

// Replaces the device functions with automatic mocks, so nothing sounds and every call is
// recorded.
jest.mock('../../platform/chimeDevice');
const device = jest.mocked(chimeDevice);

const T0 = Date.parse('2026-03-04T13:00:00.000Z');
const MIN = 60_000;

/**
 * Redefines the property, since the hook's code reads AppState.currentState at the moment of
 * ringing. It must stay configurable, or the next test could not set it again.
 */
function setAppState(state: AppStateStatus) {
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
}

// clearAllMocks forgets recorded calls but keeps return values, so pageHidden has to be set back
// to false by hand; otherwise the out-of-view case would silence the tests after it. The fake
// clock also drives Date.now, from which the hook works out its wait.
beforeEach(() => {
  resetPlatform();
  resetBlockSoundSettingForTests();
  jest.useFakeTimers({ now: T0 });
  jest.clearAllMocks();
  device.pageHidden.mockReturnValue(false);
  setAppState('active');
});
afterEach(() => jest.useRealTimers());

/**
 * A function, so that each assertion reads the count of that moment.
 */
const rings = () => device.playChime.mock.calls.length;

function renderSound(restEndsAt: number | null = null) {
  return renderHook(({ rest }: { rest: number | null }) => useBlockEndSound(rest), {
    initialProps: { rest: restEndsAt },
  });
}

test('a block that ends rings (chime and vibration), and so does the end of its rest', async () => {
  const view = renderSound(null);
  // Lets pending promises settle inside act before the first count.
  await act(async () => {});
  expect(rings()).toBe(0);

  // The automatic pause starts a ten-minute rest.
  view.rerender({ rest: T0 + 10 * MIN });
  expect(rings()).toBe(1);
  expect(device.vibrate).toHaveBeenCalledTimes(1);

  // One millisecond short of the end there is still only the first ring; the next millisecond
  // brings the second.
  act(() => jest.advanceTimersByTime(10 * MIN - 1));
  expect(rings()).toBe(1);
  act(() => jest.advanceTimersByTime(1));
  expect(rings()).toBe(2);
  expect(device.vibrate).toHaveBeenCalledTimes(2);

  // "Voltar ao foco": no rest, nothing more.
  view.rerender({ rest: null });
  act(() => jest.advanceTimersByTime(60 * MIN));
  expect(rings()).toBe(2);
});

test('skipping the rest takes its ring away; a screen created during a rest rings at its end', async () => {
  const view = renderSound(null);
  view.rerender({ rest: T0 + 5 * MIN });
  expect(rings()).toBe(1);
  act(() => jest.advanceTimersByTime(2 * MIN));
  view.rerender({ rest: null });
  // Goes well past the skipped end, which was 3 minutes away, to show that its timer was
  // cancelled.
  act(() => jest.advanceTimersByTime(10 * MIN));
  expect(rings()).toBe(1);

  // A screen created during a rest (its start is not this screen's to announce) rings at its end.
  const later = renderSound(Date.now() + MIN);
  // Still 1: a rest already present at the first render is no change from null, so only its end
  // will ring.
  expect(rings()).toBe(1);
  act(() => jest.advanceTimersByTime(MIN));
  expect(rings()).toBe(2);
  later.unmount();
});

// Each condition is set after the hook has mounted and before the rest appears, so it has to
// silence both the ring at the start and the one a minute later.
test.each<[string, () => void]>([
  ['the switch turned off', () => setBlockSoundEnabled(false)],
  ['the app in the background', () => setAppState('background')],
  ['the browser tab out of view', () => device.pageHidden.mockReturnValue(true)],
])('nothing sounds with %s', async (_name, arrange) => {
  const view = renderSound(null);
  await act(async () => arrange());
  view.rerender({ rest: T0 + MIN });
  act(() => jest.advanceTimersByTime(MIN));
  expect(rings()).toBe(0);
  expect(device.vibrate).not.toHaveBeenCalled();
});

test('the switch is on by default, kept on the device, and read back', async () => {
  expect(await loadBlockSoundEnabled()).toBe(true);
  setBlockSoundEnabled(false);
  resetBlockSoundSettingForTests();
  await act(async () => {});
  expect(await loadBlockSoundEnabled()).toBe(false);
});
