/*
 * Drives the usePendingSessionSync hook through its triggers and counts calls to a mocked
 * syncPendingSessions. The first test uses fake time and a failing upload; the second uses a
 * succeeding one and fires app-state and connection changes by hand. Both unmount the hook, fire
 * the same triggers again and expect an unchanged count. Expected counts are running totals, so
 * each step relies on the ones before it.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import type { ReactNode } from 'react';

import { createQueryClient } from '../api/queryClient';
import { resetPlatform, setDeviceConnected } from '../platform/platformTestKit';
import * as sync from './sync';
import { SYNC_INTERVAL_MS, usePendingSessionSync } from './syncScheduler';

test('the pending-session upload runs at once, every 30 s while the signed-in area lives, and stops with it', () => {
  jest.useFakeTimers();
  const client = createQueryClient({ queries: { gcTime: Infinity } });
  // Every upload rejects here, so the later ticks also show that a failure leaves the schedule
  // intact.
  const upload = jest.spyOn(sync, 'syncPendingSessions').mockRejectedValue(new Error('offline'));
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  try {
    const { unmount } = renderHook(() => usePendingSessionSync(), { wrapper });
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenLastCalledWith(client);

    // At 29,999 ms only the call made on mount has happened; the next millisecond brings the
    // second.
    jest.advanceTimersByTime(SYNC_INTERVAL_MS - 1);
    expect(upload).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(upload).toHaveBeenCalledTimes(2);
    // A failed upload does not stop the timer.
    jest.advanceTimersByTime(2 * SYNC_INTERVAL_MS);
    expect(upload).toHaveBeenCalledTimes(4);

    unmount();
    jest.advanceTimersByTime(5 * SYNC_INTERVAL_MS);
    expect(upload).toHaveBeenCalledTimes(4);
    expect(SYNC_INTERVAL_MS).toBe(30000);
  } finally {
    upload.mockRestore();
    jest.useRealTimers();
    client.clear();
  }
});

test('the upload also runs when the app returns to the foreground and when the connection returns', () => {
  resetPlatform();
  const client = createQueryClient({ queries: { gcTime: Infinity } });
  const upload = jest.spyOn(sync, 'syncPendingSessions').mockResolvedValue();
  const appStateListeners: ((state: AppStateStatus) => void)[] = [];
  // Keeps the hook's listener in an array so the test can call it directly. The returned remove
  // takes it out again, so an emptied array after unmount shows that the hook unsubscribed.
  const addListener = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
    appStateListeners.push(fn as (state: AppStateStatus) => void);
    return { remove: () => appStateListeners.splice(appStateListeners.indexOf(fn as never), 1) };
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  try {
    const { unmount } = renderHook(() => usePendingSessionSync(), { wrapper });
    expect(upload).toHaveBeenCalledTimes(1);
    const appGoes = (state: AppStateStatus) =>
      act(() => appStateListeners.forEach((fn) => fn(state)));

    appGoes('background');
    expect(upload).toHaveBeenCalledTimes(1);
    appGoes('active');
    expect(upload).toHaveBeenCalledTimes(2);

    // Losing the connection uploads nothing; only the change from offline to online adds a call.
    act(() => setDeviceConnected(false));
    expect(upload).toHaveBeenCalledTimes(2);
    act(() => setDeviceConnected(true));
    expect(upload).toHaveBeenCalledTimes(3);
    // Still connected: nothing new.
    act(() => setDeviceConnected(true));
    expect(upload).toHaveBeenCalledTimes(3);

    unmount();
    appGoes('active');
    act(() => setDeviceConnected(false));
    act(() => setDeviceConnected(true));
    expect(upload).toHaveBeenCalledTimes(3);
  } finally {
    addListener.mockRestore();
    upload.mockRestore();
    client.clear();
  }
});
