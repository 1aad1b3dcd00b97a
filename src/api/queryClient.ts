import { QueryClient, type DefaultOptions, type Query } from '@tanstack/react-query';

export const STALE_TIME_MS = 30000;

/**
 * A failed first load is as fresh as data would be: a screen that appears right after it (the
 * failed state replacing a spinner) shows it instead of loading again. Loading again would bring
 * the spinner back at once, and after it the same screen, for as long as the failure lasts.
 */
function retryOnMount(query: Query): boolean {
  const { status, errorUpdatedAt } = query.state;
  return !(status === 'error' && Date.now() - errorUpdatedAt < STALE_TIME_MS);
}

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
        retryOnMount,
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
