// Jest only: query caches that never retry a failure and keep every entry and mutation in memory.
import type { QueryClient } from '@tanstack/react-query';

import { createQueryClient } from '../api/queryClient';

/** The app's own fetching defaults, except that failures are not retried. */
export function liveTestClient(): QueryClient {
  return createQueryClient({
    queries: { retry: false, gcTime: Infinity },
    mutations: { gcTime: Infinity },
  });
}

/** A cache that never fetches on its own: what a test puts in it is what the screens show. */
export function frozenTestClient(): QueryClient {
  return createQueryClient({
    queries: { retry: false, gcTime: Infinity, staleTime: Infinity },
    mutations: { gcTime: Infinity },
  });
}
