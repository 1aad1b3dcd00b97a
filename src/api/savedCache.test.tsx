// The saved query cache against the real server: saved while signed in, restored before any fetch.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { plainStore } from '../platform/storage';
import { sessionHarnessPerTest } from '../sessions/sessionTestKit';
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
  SavedCacheProvider,
} from './savedCache';
import type { QueryClient } from '@tanstack/react-query';

function OverviewProbe() {
  const overview = useOverview();
  const since = offlineSince(overview);
  return (
    <>
      <Text>{overview.data ? `XP ${overview.data.user.totalXp}` : 'sem dados'}</Text>
      <Text>{since === null ? 'online' : `offline desde ${since}`}</Text>
    </>
  );
}

const savedText = () => plainStore.getItem(SAVED_CACHE_KEY);
const overviewReads = (h: ReturnType<typeof sessionHarnessPerTest>) =>
  h.proxy.seen.filter((r) => r.path === '/api/gamification/overview').length;

function open(client: QueryClient) {
  return render(
    <SavedCacheProvider client={client}>
      <OverviewProbe />
    </SavedCacheProvider>,
  );
}

describe('the saved query cache', () => {
  const h = sessionHarnessPerTest();

  it('is saved, restored before the first fetch, shown offline with its time, and forgotten', async () => {
    fakeDeviceTimers();
    const first = open(h.queryClient);
    await until(() => screen.getByText('XP 0'));
    const fetchedAt = h.queryClient.getQueryState(queryKeys.overview)!.dataUpdatedAt;
    await act(() => jest.advanceTimersByTime(1000));
    await drain();
    expect(await savedText()).not.toBeNull();
    expect(
      JSON.parse((await savedText())!).clientState.queries.map(
        (q: { queryKey: unknown }) => q.queryKey,
      ),
    ).toEqual([queryKeys.overview]);
    first.unmount();

    // A reload with no connection, a few seconds later: the saved data is asked for again at once.
    await h.goOffline();
    jest.setSystemTime(Date.now() + 5_000);
    const reads = overviewReads(h);
    const client = liveTestClient();
    open(client);
    expect(screen.getByText('sem dados')).toBeTruthy();
    await until(() => screen.getByText(`offline desde ${fetchedAt}`));
    expect(screen.getByText('XP 0')).toBeTruthy();
    expect(overviewReads(h)).toBe(reads);

    await act(() => forgetSavedCache(client));
    expect(await savedText()).toBeNull();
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
    for (let reload = 1; reload <= 3; reload++) {
      // The app's own retries: the banner does not wait for them.
      const client = createQueryClient({ queries: { gcTime: Infinity } });
      const view = open(client);
      await until(() => screen.getByText(`offline desde ${fetchedAt}`));
      expect(client.getQueryState(queryKeys.overview)!.status).toBe('success');
      expect(client.getQueryState(queryKeys.overview)!.fetchFailureCount).toBe(1);
      expect(screen.getByText('XP 0')).toBeTruthy();
      // The retry fails too; what is saved then is still the last good data.
      await act(() => jest.advanceTimersByTime(1500));
      await until(() => client.getQueryState(queryKeys.overview)!.status === 'error');
      await act(() => jest.advanceTimersByTime(1000));
      await drain();
      const saved = JSON.parse((await savedText())!).clientState.queries;
      expect(
        saved.map((q: any) => [q.queryKey, q.state.status, q.state.data.user.totalXp]),
      ).toEqual([[queryKeys.overview, 'success', 0]]);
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

  it('shows nothing saved longer ago than its maximum age', async () => {
    fakeDeviceTimers();
    const first = open(h.queryClient);
    await until(() => screen.getByText('XP 0'));
    await act(() => jest.advanceTimersByTime(1000));
    await drain();
    expect(await savedText()).not.toBeNull();
    first.unmount();

    await h.goOffline();
    jest.setSystemTime(Date.now() + SAVED_CACHE_MAX_AGE_MS + 1000);
    const client = liveTestClient();
    open(client);
    await until(() => client.getQueryState(queryKeys.overview)?.status === 'error');
    expect(screen.getByText('sem dados')).toBeTruthy();
    client.clear();
  });
});
