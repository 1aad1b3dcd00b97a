/*
 * Tests the first-tab choice at two levels: the pure rule as a table, then the hook rendered with
 * a query client and the stored hint. Each hook case sets up the stored hint and the groups answer
 * before rendering, because the hook starts reading both on mount. The groups come from the query
 * cache, or from a local address where the request hangs or fails. The client and the hanging
 * server are shared through the describe block.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';
import type { ReactNode } from 'react';

import { setApiBaseUrl } from '../../api/client';
import { createQueryClient } from '../../api/queryClient';
import { queryKeys } from '../../api/queryKeys';
import type { GroupSummary } from '../../api/types';
import { aGroup } from '../../test/records';
import { loadHasGroupsHint, saveHasGroupsHint } from '../../home/prefs';
import { failAllReads, resetPlatform } from '../../platform/platformTestKit';
import { decideInitialTab, useInitialTab, type HasGroupsHint } from './useInitialTab';

const GROUP = aGroup({ isOwner: true, membersCount: 1 });

type GroupsState = Parameters<typeof decideInitialTab>[1];

describe('decideInitialTab', () => {
  const waiting: GroupsState = { isSuccess: false, isError: false, hasGroups: undefined };
  const empty = { isSuccess: true, isError: false, hasGroups: false };
  const some = { isSuccess: true, isError: false, hasGroups: true };
  const failed = { isSuccess: false, isError: true, hasGroups: undefined };

  // Groups matter only when the hint is null: a true hint gives Ranking even with an empty list,
  // and 'loading' gives null even when the list has arrived.
  test.each<[HasGroupsHint, GroupsState, 'Home' | 'Ranking' | null]>([
    ['loading', some, null],
    ['loading', failed, null],
    [true, waiting, 'Ranking'],
    [true, empty, 'Ranking'],
    [false, waiting, 'Home'],
    [false, some, 'Home'],
    [null, some, 'Ranking'],
    [null, empty, 'Home'],
    [null, failed, 'Home'],
    [null, waiting, null],
  ])('hint %j with groups %j gives %j', (hint, groups, expected) => {
    expect(decideInitialTab(hint, groups)).toBe(expected);
  });
});

describe('useInitialTab', () => {
  let hanging: Server;
  let hangingUrl: string;
  let client: QueryClient;

  beforeAll(async () => {
    // Answers nothing, so the groups request stays pending.
    hanging = createServer(() => {});
    // Port 0 lets the system pick a free port, so the address can be built only once the server is
    // listening.
    await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
    hangingUrl = `http://127.0.0.1:${(hanging.address() as AddressInfo).port}/api`;
  });

  afterAll(async () => {
    // close() waits for open connections to end, and unanswered requests would keep theirs open,
    // so they are cut first.
    hanging.closeAllConnections();
    await new Promise((resolve) => hanging.close(resolve));
  });

  beforeEach(() => {
    resetPlatform();
    // Without retries, one refused request is enough to reach the error state; the infinite stale
    // time keeps a seeded list from being refetched on mount.
    client = createQueryClient({
      queries: { retry: false, gcTime: Infinity, staleTime: Infinity },
    });
  });

  afterEach(async () => {
    await client.cancelQueries();
    client.clear();
    hanging.closeAllConnections();
  });

  function wrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  }

  type Groups = 'pending' | 'failing' | GroupSummary[];

  function prepare(groups: Groups) {
    if (groups === 'pending') setApiBaseUrl(hangingUrl);
    else if (groups === 'failing') setApiBaseUrl('http://127.0.0.1:1/api');
    else client.setQueryData(queryKeys.groups, groups);
  }

  // The last column is the hint stored afterwards. A failed request leaves it null, because the
  // hook saves only once it has a list; in the last row the empty list overwrites true with false
  // while the tab stays Ranking.
  test.each<[string, boolean | null, Groups, 'Home' | 'Ranking', boolean | null]>([
    ['hint true decides without waiting for the network', true, 'pending', 'Ranking', true],
    ['hint false decides without waiting for the network', false, 'pending', 'Home', false],
    ['no hint and no groups', null, [], 'Home', false],
    ['no hint and a group', null, [GROUP], 'Ranking', true],
    ['no hint and a failed groups request', null, 'failing', 'Home', null],
    ['a stored hint wins over the live list, which then corrects it', true, [], 'Ranking', false],
  ])('%s', async (_, hint, groups, tab, storedAfter) => {
    if (hint !== null) await saveHasGroupsHint(hint);
    prepare(groups);
    const { result } = renderHook(() => useInitialTab(), { wrapper });
    await waitFor(() => expect(result.current).toBe(tab));
    // The hook does not wait for its save, so the stored value is polled.
    await waitFor(async () => expect(await loadHasGroupsHint()).toBe(storedAfter));
  });

  test('without a hint it waits for the groups list', async () => {
    prepare('pending');
    const { result } = renderHook(() => useInitialTab(), { wrapper });
    // The hook's own read of the hint, started first, has finished once this one has.
    await act(async () => {
      await loadHasGroupsHint();
    });
    expect(result.current).toBeNull();
  });

  test('an unreadable hint counts as none', async () => {
    // A readable false would give Home, so Ranking below shows that the failed read became null
    // and the list decided.
    await saveHasGroupsHint(false);
    failAllReads('secure');
    prepare([GROUP]);
    const { result } = renderHook(() => useInitialTab(), { wrapper });
    await waitFor(() => expect(result.current).toBe('Ranking'));
  });

  test('the decision is made once; later lists only update the stored hint', async () => {
    prepare([]);
    const { result } = renderHook(() => useInitialTab(), { wrapper });
    await waitFor(() => expect(result.current).toBe('Home'));
    // Going from no group to one flips hasGroups, which makes the hook save again.
    act(() => client.setQueryData(queryKeys.groups, [GROUP]));
    await waitFor(async () => expect(await loadHasGroupsHint()).toBe(true));
    expect(result.current).toBe('Home');
  });
});
