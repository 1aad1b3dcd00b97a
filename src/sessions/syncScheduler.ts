import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { subscribeDeviceUser } from '../api/deviceUser';
import { queryKeys } from '../api/queryKeys';
import { subscribeConnectionRegained } from '../platform/connectivity';
import { syncQueuedReviews } from './reviewQueue';
import { syncPendingSessions } from './sync';

export const SYNC_INTERVAL_MS = 30_000;

/**
 * Uploads the queue of finished sessions and then the queued reviews now, every 30 s, when the app
 * returns to the foreground, when the connection returns and when the signed-in user is learnt,
 * while the signed-in area lives.
 */
export function usePendingSessionSync(): void {
  const queryClient = useQueryClient();
  useEffect(() => {
    // Sessions first: a review marked after a queued session reaches the server after it.
    const run = () => {
      syncPendingSessions(queryClient)
        .catch(() => {})
        .then(() => syncQueuedReviews(queryClient))
        .catch(() => {});
    };
    run();
    const timer = setInterval(run, SYNC_INTERVAL_MS);
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') run();
    });
    const unsubscribeConnection = subscribeConnectionRegained(run);
    // The device's records are now that user's: their own running session and queue show and go up.
    const unsubscribeUser = subscribeDeviceUser(() => {
      void queryClient.invalidateQueries({ queryKey: queryKeys.activeSession });
      void queryClient.invalidateQueries({ queryKey: queryKeys.queuedSessions });
      run();
    });
    return () => {
      clearInterval(timer);
      foreground.remove();
      unsubscribeConnection();
      unsubscribeUser();
    };
  }, [queryClient]);
}
