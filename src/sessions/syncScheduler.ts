import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { syncPendingSessions } from './sync';

export const SYNC_INTERVAL_MS = 30_000;

/** Uploads the queue of finished sessions now and every 30 s while the signed-in area lives. */
export function usePendingSessionSync(): void {
  const queryClient = useQueryClient();
  useEffect(() => {
    const run = () => {
      syncPendingSessions(queryClient).catch(() => {});
    };
    run();
    const timer = setInterval(run, SYNC_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [queryClient]);
}
