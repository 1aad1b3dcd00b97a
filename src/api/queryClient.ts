import { QueryClient, type DefaultOptions } from '@tanstack/react-query';

export const STALE_TIME_MS = 30000;

/**
 * The cache with the app's defaults. networkMode "always": requests run even when the cache believes
 * the device is offline, so they fail with a network error and the device fallbacks take over.
 * Stale data is fetched again only when a screen starts to show it, on invalidation or on refetch.
 */
export function createQueryClient(overrides: DefaultOptions = {}): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: STALE_TIME_MS,
        retry: 1,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        ...overrides.queries,
      },
      mutations: { retry: false, networkMode: 'always', ...overrides.mutations },
    },
  });
}

// Entries stay in memory as long as their saved copy may be shown (the saved cache's maximum age).
export const queryClient = createQueryClient({ queries: { gcTime: 7 * 24 * 60 * 60 * 1000 } });
