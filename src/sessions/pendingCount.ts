// The number of finished sessions that wait on the device for upload, as screens show it.
import { useEffect, useSyncExternalStore } from 'react';

import { loadPendingIds, pendingCount } from './offlineStore';

/** 0 until the queue has been read; follows every change the app makes to it. */
export function usePendingCount(): number {
  useEffect(() => {
    // Reads the queue once, which also tells the count to every screen watching it.
    loadPendingIds().catch(() => {});
  }, []);
  return useSyncExternalStore(pendingCount.subscribe, () => pendingCount.current() ?? 0);
}
