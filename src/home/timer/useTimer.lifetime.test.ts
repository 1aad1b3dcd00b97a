/*
 * Checks what must hold across renders and unmounts of the focus timer: stable identities, a
 * single tick, and nothing left running or sent afterwards. Device timers are faked, so each test
 * moves time by hand and then drains pending work before it looks at requests or state.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { renderHook } from '@testing-library/react-native';
import { StrictMode, createElement, type ReactNode } from 'react';

import { secureStore } from '../../platform/secureStore';
import {
  fakeDeviceTimers,
  until,
  drain,
  advance,
  call,
  renderTimer,
  pauseRequests,
  startOnServer,
  storeLocalSession,
  timerHarnessPerTest,
} from './timerTestKit';
import { useFocusClock, useTimer } from './useTimer';

jest.mock('../../platform/photoDevice');
jest.mock('../notificationDevice');

describe('focus timer: identity and lifetime', () => {
  const h = timerHarnessPerTest();

  it('keeps the returned object and its operations stable while the clock ticks', async () => {
    fakeDeviceTimers();
    const r = await renderTimer(h);
    await startOnServer(h, r);
    await drain(10);
    const before = r.timer();
    const renders = r.renders();
    const seen: number[] = [];
    // This separate hook reads the clock alone, so each tick renders it while the render count of
    // the timer hook stays put.
    const widget = h.render(() => {
      const sec = useFocusClock(before.clock, (c) => c.bigClockSec);
      seen.push(sec);
      return sec;
    });
    for (let i = 0; i < 3; i += 1) await advance(1);
    expect(r.renders()).toBe(renders);
    expect(r.timer()).toBe(before);
    expect(widget.result.current).toBe(3000 - 3);
    expect(seen).toEqual([3000, 2999, 2998, 2997]);

    await call(() => r.timer().saveTimerPrefs({ focusMin: 50, restMin: 15 }));
    // Preferences are part of the slow state, so saving them replaces the returned object, but its
    // operations and clock keep their identity.
    expect(r.timer()).not.toBe(before);
    expect(r.timer().handleStart).toBe(before.handleStart);
    expect(r.timer().clock).toBe(before.clock);
    widget.unmount();
    r.unmount();
  });

  it('runs one clock and one tick under StrictMode effects', async () => {
    fakeDeviceTimers();
    await storeLocalSession(2990);
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(
        StrictMode,
        null,
        createElement(QueryClientProvider, { client: h.queryClient }, children),
      );
    const view = renderHook(() => useTimer(), { wrapper });
    await until(() => view.result.current.activeSession !== null);
    expect(view.result.current.clock.getSnapshot().elapsedFocusSec).toBe(2990);
    // Five ticks give 2990 + 5 = 2995. Five more reach the block end at 3000, where the one
    // mutation in the cache shows that the pause was sent once.
    for (let i = 0; i < 5; i += 1) await advance(1);
    expect(view.result.current.clock.getSnapshot().elapsedFocusSec).toBe(2995);
    await advance(5);
    await until(() => view.result.current.restEndsAt !== null);
    await drain();
    expect(h.queryClient.getMutationCache().getAll()).toHaveLength(1);
    view.unmount();
  });

  it('sends no automatic pause once the screen is gone, even when shorter blocks load late', async () => {
    fakeDeviceTimers();
    let loadPrefs!: (text: string) => void;
    const prefsText = new Promise<string>((resolve) => (loadPrefs = resolve));
    // Bound before the spy replaces the method, so other keys still reach the real read while the
    // preferences wait on the promise.
    const read = secureStore.getItem.bind(secureStore);
    jest
      .spyOn(secureStore, 'getItem')
      .mockImplementation((key) => (key === 'brivo_pomodoro' ? prefsText : read(key)));
    const r = await renderTimer(h);
    await startOnServer(h, r);
    // 600 seconds are within the default block of 3000 but already past the 300 that load after
    // the unmount.
    await advance(600);
    r.unmount();

    // Blocks of 5 minutes: a mounted timer would pause this session at once.
    loadPrefs('{"focusMin":5,"restMin":5}');
    await drain();
    await advance(2);
    await drain();
    expect(pauseRequests(h)).toHaveLength(0);
    jest.restoreAllMocks();
  });

  it('stops its timers when the screen goes', async () => {
    fakeDeviceTimers();
    const r = await renderTimer(h);
    await startOnServer(h, r);
    r.unmount();
    // Fake timers count whatever is still scheduled, so one forgotten interval or timeout would
    // fail this.
    expect(jest.getTimerCount()).toBe(0);
  });
});
