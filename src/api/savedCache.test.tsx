// The saved query cache against the real server: saved while signed in, restored before any fetch.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setSessionTokenSource } from '../platform/identity';
import { plainStore } from '../platform/storage';
import { sessionHarnessPerTest } from '../sessions/sessionTestKit';
import { createTestUser } from '../test/server';
import { forgetDeviceUser, noteTokenUser } from './deviceUser';
import { createQueryClient } from './queryClient';
import { liveTestClient } from '../test/queryClients';
import { drain, fakeDeviceTimers, until } from '../home/homeTestKit';
import { useOverview } from './overview';
import { queryKeys } from './queryKeys';
import {
  forgetSavedCache,
  offlineSince,
  SAVED_CACHE_KEY,
  SAVED_CACHE_MAX_AGE_MS,
  savedCacheKey,
  SavedCacheProvider,
} from './savedCache';
import type { QueryClient } from '@tanstack/react-query';

/**
 * Puts the query's state into texts the tests can wait for. offlineSince gives null without data
 * as well as without a network failure, so "online" also shows beside "sem dados".
 */
function OverviewProbe() {
  const overview = useOverview();
  const since = offlineSince(overview);
  return (
    <>
      <Text>{overview.data ? `XP ${overview.data.user.totalXp}` : 'sem dados'}</Text>
      {overview.data ? <Text>{overview.data.user.name}</Text> : null}
      <Text>{since === null ? 'online' : `offline desde ${since}`}</Text>
    </>
  );
}

let savedText: () => Promise<string | null>;
/**
 * Counts only requests that got as far as the proxy; an attempt made while offline does not add to
 * it.
 */
const overviewReads = (h: ReturnType<typeof sessionHarnessPerTest>) =>
  h.proxy.seen.filter((r) => r.path === '/api/gamification/overview').length;

/**
 * Opening with a new client stands for an app restart: memory is empty and only the plain store
 * carries over. The persister is shared by every opening, so let a pending save finish before
 * opening again.
 */
function open(client: QueryClient) {
  return render(
    <SavedCacheProvider client={client}>
      <OverviewProbe />
    </SavedCacheProvider>,
  );
}

describe('the saved query cache', () => {
  const h = sessionHarnessPerTest();
  beforeEach(() => {
    savedText = () => plainStore.getItem(savedCacheKey(h.userId));
  });

  it('is saved, restored before the first fetch, shown offline with its time, and forgotten', async () => {
    fakeDeviceTimers();
    const first = open(h.queryClient);
    await until(() => screen.getByText('XP 0'));
    const fetchedAt = h.queryClient.getQueryState(queryKeys.overview)!.dataUpdatedAt;
    // The first cache change starts the 1000 ms save timer and later changes do not postpone it.
    // The write it fires is asynchronous, hence the drain before the store is read.
    await act(() => jest.advanceTimersByTime(1000));
    await drain();
    expect(await savedText()).not.toBeNull();
    expect(
      JSON.parse((await savedText())!).clientState.queries.map(
        (q: { queryKey: unknown }) => q.queryKey,
      ),
    ).toEqual([queryKeys.overview]);
    // Unmounting ends this provider's subscription to the cache, so the old client cannot save
    // over the copy the next one restores.
    first.unmount();

    // A reload with no connection, a few seconds later: the saved data is asked for again at once.
    await h.goOffline();
    // Five seconds is well inside the 30 seconds of STALE_TIME_MS, so by that default age alone
    // would not cause a load. The invalidation in the provider's onSuccess does.
    jest.setSystemTime(Date.now() + 5_000);
    const reads = overviewReads(h);
    const client = liveTestClient();
    open(client);
    // restoreClient is asynchronous, so the first render has no data yet, and the provider holds
    // back fetches until the restore ends.
    expect(screen.getByText('sem dados')).toBeTruthy();
    await until(() => screen.getByText(`offline desde ${fetchedAt}`));
    expect(screen.getByText('XP 0')).toBeTruthy();
    // No new request reached the server, so the "XP 0" on screen can only come from the saved
    // copy.
    expect(overviewReads(h)).toBe(reads);

    // Removing the queries is itself a cache change, which schedules a save while the provider is
    // mounted. removeClient cancels that timer before it deletes the keys, or the write could come
    // back after them.
    await act(() => forgetSavedCache(client));
    expect(await savedText()).toBeNull();
    expect(await plainStore.getItem(SAVED_CACHE_KEY)).toBeNull();
    expect(client.getQueryData(queryKeys.overview)).toBeUndefined();
    client.clear();
  });

  it('says "offline" at the first failed refresh, retries still to come, and keeps the data saved across reloads', async () => {
    fakeDeviceTimers();
    const first = open(h.queryClient);
    await until(() => screen.getByText('XP 0'));
    const fetchedAt = h.queryClient.getQueryState(queryKeys.overview)!.dataUpdatedAt;
    await act(() => jest.advanceTimersByTime(1000));
    await drain();
    first.unmount();

    await h.goOffline();
    // Each pass restores what the pass before it saved, so a failed state or a changed data time
    // leaking into the copy would show from the second pass on.
    for (let reload = 1; reload <= 3; reload++) {
      // The app's own retries: the banner does not wait for them.
      const client = createQueryClient({ queries: { gcTime: Infinity } });
      const view = open(client);
      await until(() => screen.getByText(`offline desde ${fetchedAt}`));
      // Between the first failure and the retry the status is still "success", so offlineSince has
      // to read failureReason rather than error.
      expect(client.getQueryState(queryKeys.overview)!.status).toBe('success');
      expect(client.getQueryState(queryKeys.overview)!.fetchFailureCount).toBe(1);
      expect(screen.getByText('XP 0')).toBeTruthy();
      // The retry fails too; what is saved then is still the last good data.
      await act(() => jest.advanceTimersByTime(1500));
      // With one retry and the library's first delay of 1000 ms, the 1500 ms just advanced take
      // the query past its second and last attempt.
      await until(() => client.getQueryState(queryKeys.overview)!.status === 'error');
      await act(() => jest.advanceTimersByTime(1000));
      await drain();
      // The entry in memory is now in error but has data, so isSaved accepts it and asLastGood
      // writes it as a success.
      const saved = JSON.parse((await savedText())!).clientState.queries;
      expect(
        saved.map((q: any) => [q.queryKey, q.state.status, q.state.data.user.totalXp]),
      ).toEqual([[queryKeys.overview, 'success', 0]]);
      // Unmount comes before clear: clearing removes entries, and a provider still subscribed
      // would schedule a save of the emptied cache.
      view.unmount();
      client.clear();
    }

    // Back online: the first answer drops the banner.
    h.goOnline();
    const client = createQueryClient({ queries: { gcTime: Infinity } });
    open(client);
    await until(() => screen.getByText('online'));
    client.clear();
  });

  it("is each user's own: the next account on the device sees none of it, even when the sign-out could not remove it", async () => {
    fakeDeviceTimers();
    const first = open(h.queryClient);
    await until(() => screen.getByText(h.user.name));
    await act(() => jest.advanceTimersByTime(1000));
    await drain();
    first.unmount();
    // Signed out, the saved copy left behind; another student signs in, then the connection fails.
    forgetDeviceUser();
    const other = await createTestUser(h.server.origin, { name: 'Bia Outra' });
    setSessionTokenSource(other.getToken);
    await h.goOffline();
    let client = liveTestClient();
    let view = open(client);
    // "sem dados" also shows during the restore, so the checks wait for the failed fetch, which
    // starts only after it. The restore finds nothing: her own key was never written, and the
    // first student's save removed the device-wide one.
    await until(() => client.getQueryState(queryKeys.overview)?.status === 'error');
    expect(screen.getByText('sem dados')).toBeTruthy();
    expect(screen.queryByText(h.user.name)).toBeNull();
    // Online, hers is saved beside the first one's, which stays for its owner.
    h.goOnline();
    await act(() => client.refetchQueries());
    await until(() => screen.getByText('Bia Outra'));
    await act(() => jest.advanceTimersByTime(1000));
    await drain();
    view.unmount();
    client.clear();

    // The first student back on the device, offline: her own data.
    forgetDeviceUser();
    setSessionTokenSource(h.user.getToken);
    // The user is noted before the provider opens because restoreClient chooses its key once, at
    // the restore.
    noteTokenUser(await h.user.getToken());
    await h.goOffline();
    client = liveTestClient();
    view = open(client);
    await until(() => screen.getByText(h.user.name));
    expect(screen.queryByText('Bia Outra')).toBeNull();
    view.unmount();
    client.clear();
  });

  it('shows the copy an earlier version saved for the device until the signed-in user is known, then keeps it as theirs', async () => {
    fakeDeviceTimers();
    const first = open(h.queryClient);
    await until(() => screen.getByText('XP 0'));
    await act(() => jest.advanceTimersByTime(1000));
    await drain();
    first.unmount();
    // Rebuilds the older layout from a real save: the same text under the device-wide key, no copy
    // under the user's key, and no known user.
    await plainStore.setItem(SAVED_CACHE_KEY, (await savedText())!);
    await plainStore.removeItem(savedCacheKey(h.userId));
    forgetDeviceUser();

    // A start offline before any token: the device's copy.
    await h.goOffline();
    setSessionTokenSource(async () => null);
    const client = liveTestClient();
    const view = open(client);
    await until(() => screen.getByText(h.user.name));
    // Its first token tells whose it is: saved as hers, the device's copy gone.
    setSessionTokenSource(h.user.getToken);
    h.goOnline();
    // The answer changes the cache and so schedules a save. save asks for the user when it runs,
    // not at the restore, and writes the user's copy before removing the device's.
    await act(() => client.refetchQueries());
    await act(() => jest.advanceTimersByTime(1000));
    await drain();
    expect(await savedText()).not.toBeNull();
    expect(await plainStore.getItem(SAVED_CACHE_KEY)).toBeNull();
    view.unmount();
    client.clear();
  });

  it('shows nothing saved longer ago than its maximum age', async () => {
    fakeDeviceTimers();
    const first = open(h.queryClient);
    await until(() => screen.getByText('XP 0'));
    await act(() => jest.advanceTimersByTime(1000));
    await drain();
    expect(await savedText()).not.toBeNull();
    first.unmount();

    await h.goOffline();
    // The age counts from the timestamp put in the copy when it was handed to the persister, so
    // seven days and one second is past the limit and the library discards it instead of restoring
    // it.
    jest.setSystemTime(Date.now() + SAVED_CACHE_MAX_AGE_MS + 1000);
    const client = liveTestClient();
    open(client);
    await until(() => client.getQueryState(queryKeys.overview)?.status === 'error');
    expect(screen.getByText('sem dados')).toBeTruthy();
    client.clear();
  });
});
