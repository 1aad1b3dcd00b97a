import { QueryClientProvider } from '@tanstack/react-query';
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createQueryClient } from '../api/queryClient';
import * as sync from './sync';
import { SYNC_INTERVAL_MS, usePendingSessionSync } from './syncScheduler';

test('the pending-session upload runs at once, every 30 s while the signed-in area lives, and stops with it', () => {
  jest.useFakeTimers();
  const client = createQueryClient({ queries: { gcTime: Infinity } });
  const upload = jest.spyOn(sync, 'syncPendingSessions').mockRejectedValue(new Error('offline'));
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  try {
    const { unmount } = renderHook(() => usePendingSessionSync(), { wrapper });
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenLastCalledWith(client);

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
