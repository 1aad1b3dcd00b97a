// The query cache saved on the device, so that every screen has its last data with no connection.
import type { Query, QueryClient } from '@tanstack/react-query';
import {
  PersistQueryClientProvider,
  type PersistedClient,
  type Persister,
} from '@tanstack/react-query-persist-client';
import type { ReactNode } from 'react';

import { plainStore } from '../platform/storage';
import { deviceUser } from './deviceUser';
import { failureKind } from './errors';
import { queryKeys } from './queryKeys';

/** One copy for the device, as an earlier version saved it. */
export const SAVED_CACHE_KEY = 'brivo_query_cache';
/** Each user's own copy, so that another account on the device never sees it. */
export const savedCacheKey = (user: string) => `${SAVED_CACHE_KEY}_user_${user}`;
/** Saved data older than this is not shown. */
export const SAVED_CACHE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
const SAVE_DELAY_MS = 1000;

// Entries rebuilt from the device itself (the running session, the queued sessions with their
// photos) are not saved a second time.
const NOT_SAVED: readonly (readonly string[])[] = [
  queryKeys.activeSession,
  queryKeys.queuedSessions,
  queryKeys.queuedTopicStudies,
];

/** Every entry with data, also one whose last refresh failed: its last good data stays saved. */
function isSaved(query: Query): boolean {
  if (query.state.data === undefined) return false;
  return !NOT_SAVED.some(
    (key) =>
      key.length === query.queryKey.length && key.every((part, i) => query.queryKey[i] === part),
  );
}

/** A failed refresh is not saved: restored, the entry is its last good data, to be fetched again. */
function asLastGood(client: PersistedClient): PersistedClient {
  const queries = client.clientState.queries.map((q) =>
    q.state.status === 'error'
      ? {
          ...q,
          state: {
            ...q.state,
            status: 'success' as const,
            error: null,
            errorUpdatedAt: 0,
            fetchFailureCount: 0,
            fetchFailureReason: null,
            fetchStatus: 'idle' as const,
          },
        }
      : q,
  );
  return { ...client, clientState: { ...client.clientState, queries } };
}

/**
 * The cache as one JSON text per user in the plain store, written at most once a second. Until the
 * device knows who is signed in (a sign-in's first token), nothing is saved; the device's one copy
 * of an earlier version is what a start with no known user restores, and the first save of a known
 * user replaces it.
 */
export function createSavedCachePersister(delayMs = SAVE_DELAY_MS): Persister {
  let latest: PersistedClient | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const save = async (client: PersistedClient) => {
    const user = await deviceUser();
    if (user === null) return;
    await plainStore.setItem(savedCacheKey(user), JSON.stringify(client));
    await plainStore.removeItem(SAVED_CACHE_KEY);
  };
  const write = () => {
    timer = null;
    const client = latest;
    latest = null;
    // A failed save (a full store) only means older data next time.
    if (client) save(client).catch(() => {});
  };
  return {
    persistClient(client) {
      latest = asLastGood(client);
      timer ??= setTimeout(write, delayMs);
    },
    async restoreClient() {
      try {
        const user = await deviceUser();
        const text = await plainStore.getItem(
          user === null ? SAVED_CACHE_KEY : savedCacheKey(user),
        );
        return text ? (JSON.parse(text) as PersistedClient) : undefined;
      } catch {
        return undefined;
      }
    },
    async removeClient() {
      if (timer) clearTimeout(timer);
      timer = null;
      latest = null;
      const user = await deviceUser();
      if (user !== null) await plainStore.removeItem(savedCacheKey(user));
      await plainStore.removeItem(SAVED_CACHE_KEY);
    },
  };
}

const persister = createSavedCachePersister();

/** Restores the saved cache before the first fetch of its children, then keeps it saved. */
export function SavedCacheProvider({
  client,
  children,
}: {
  client: QueryClient;
  children: ReactNode;
}) {
  return (
    <PersistQueryClientProvider
      client={client}
      persistOptions={{
        persister,
        maxAge: SAVED_CACHE_MAX_AGE_MS,
        dehydrateOptions: { shouldDehydrateQuery: isSaved },
      }}
      // Saved data is shown at once and fetched again as soon as a screen shows it.
      onSuccess={() => void client.invalidateQueries({ refetchType: 'none' })}
    >
      {children}
    </PersistQueryClientProvider>
  );
}

/** At sign-out: nothing of this user stays, on the device or in memory. */
export async function forgetSavedCache(client: QueryClient): Promise<void> {
  // An invitation's preview belongs to no user, and the welcome screen may be reading it already.
  const invites = queryKeys.invite('')[0];
  client.removeQueries({ predicate: (query) => query.queryKey[0] !== invites });
  client.getMutationCache().clear();
  await persister.removeClient();
}

/**
 * When a view shows data it could not refresh for lack of a connection: the time of that data. Said
 * from the first failed attempt on, while retries may still run, until an answer comes.
 */
export function offlineSince(view: {
  data: unknown;
  isError: boolean;
  error: unknown;
  failureReason?: unknown;
  dataUpdatedAt: number;
}): number | null {
  if (view.data === undefined) return null;
  const failure = view.isError ? view.error : view.failureReason;
  if (failure == null || failureKind(failure) !== 'network') return null;
  return view.dataUpdatedAt || null;
}
