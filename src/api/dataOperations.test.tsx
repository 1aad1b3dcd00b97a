// Cache behaviour that needs answers held back or failing on cue, against a scripted local server.
// The same operations against the real server: dataOperations.server.test.tsx.
import { onlineManager, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { setSessionTokenSource } from '../platform/identity';
import { setApiBaseUrl } from './client';
import { getApiErrorMessage } from './errors';
import { useCreateGroup, useGroupRanking, useGroups, useJoinGroup, useLeaveGroup } from './groups';
import { useOverview } from './overview';
import { createQueryClient, STALE_TIME_MS } from './queryClient';
import { queryKeys } from './queryKeys';
import { gate, startRouteServer, type RouteHandler, type RouteServer } from './apiTestKit';
import { aGroup } from '../test/records';
import type { Overview } from './types';
import { useMe, useProfile, useUpdateProfile } from './users';

/**
 * A group owned by the user with one member; without a name, 'g1' becomes 'Grupo g1'.
 */
const group = (id: string, name = `Grupo ${id}`) =>
  aGroup({ id, name, isOwner: true, membersCount: 1 });

/**
 * Uses one number for total, daily and level XP: 10 gives a total of 10, 10 of the 60 for today
 * and 10 of 100 in level 1.
 */
const overview = (xp: number): Overview => ({
  user: { name: 'Ana Lima', totalXp: xp },
  today: { xp, dailyGoal: 60, minutes: 10 },
  level: { current: 1, xpIntoLevel: xp, xpToNextLevel: 100 },
  streak: { current: 1, longest: 1, activeToday: true },
});

let server: RouteServer;
/**
 * Each test assigns its own answers here. The server is started once with a function that looks
 * this variable up at every request, so a new assignment takes effect at once.
 */
let route: RouteHandler;
let client: QueryClient;

beforeAll(async () => {
  server = await startRouteServer((req) => route(req));
  setApiBaseUrl(server.baseUrl);
  setSessionTokenSource(async () => 'test-token');
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, because `count` reads this same array; a new array would leave it counting
  // old requests.
  server.requests.length = 0;
  // Real defaults (stale time, one retry) but no delay before the retry and no garbage timer.
  client = createQueryClient({ queries: { gcTime: Infinity, retryDelay: 0 } });
});

afterEach(() => {
  client.clear();
  jest.restoreAllMocks();
  // The online state and the mocked clock are global, so both are put back for the next test.
  onlineManager.setOnline(true);
});

/**
 * Reads `client` when it renders, so hooks get the cache made for the current test.
 */
function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

test('the key table has these exact shapes', () => {
  // The shapes matter because the query library invalidates by prefix: ['groups'] also covers
  // ['groups', 'g1', 'ranking'], and the history key covers the queued sessions. A changed key
  // changes what is refreshed together.
  expect(queryKeys).toMatchObject({
    me: ['users', 'me'],
    overview: ['gamification', 'overview'],
    activeSession: ['study-sessions', 'active'],
    history: ['study-sessions', 'history'],
    queuedSessions: ['study-sessions', 'history', 'queued'],
    queuedTopicStudies: ['study-sessions', 'history', 'queued', 'topics'],
    groups: ['groups'],
    profile: ['profile'],
    studyDays: ['study-days'],
    studyPlan: ['study-plan'],
    studyPlanProgress: ['study-plan', 'progress'],
    subjects: ['subjects'],
    reviews: ['reviews'],
  });
  expect(queryKeys.ranking('g1')).toEqual(['groups', 'g1', 'ranking']);
  expect(queryKeys.topics('s1')).toEqual(['subjects', 's1', 'topics']);
});

test('the query operations read their endpoints with the bearer token', async () => {
  // Answers with the path that was asked for, so each hook's data tells which endpoint it read.
  route = (req) => ({ body: { path: req.path } });
  // The space in 'g 1' shows that the identifier is encoded: it must arrive as 'g%201'.
  const { result } = renderHook(
    () => [useMe(), useOverview(), useGroups(), useGroupRanking('g 1'), useProfile()] as const,
    { wrapper },
  );
  await waitFor(() => expect(result.current.every((view) => view.isSuccess)).toBe(true));
  expect(result.current.map((view) => (view.data as unknown as { path: string }).path)).toEqual([
    '/users/me',
    '/gamification/overview',
    '/groups',
    '/groups/g%201/ranking',
    '/users/me/profile',
  ]);
  expect(server.requests.every((r) => r.headers.authorization === 'Bearer test-token')).toBe(true);
});

test('a screen showing the groups within 30 s sends no request; later it shows old data and fetches', async () => {
  let version = 1;
  // The version is part of the group's id, so the data itself tells which fetch it came from.
  route = () => ({ body: [group(`v${version}`)] });
  const first = renderHook(() => useGroups(), { wrapper });
  await waitFor(() => expect(first.result.current.isSuccess).toBe(true));
  first.unmount();

  const start = Date.now();
  // Moves the clock to one second before the data goes stale. That second also covers the short
  // time between the fetch and the reading of `start`.
  jest.spyOn(Date, 'now').mockReturnValue(start + STALE_TIME_MS - 1000);
  const second = renderHook(() => useGroups(), { wrapper });
  // Checked without waiting: the data must come from the cache on the first render.
  expect(second.result.current.data?.[0].id).toBe('v1');
  expect(second.result.current.isFetching).toBe(false);
  second.unmount();
  expect(server.count('GET /groups')).toBe(1);

  version = 2;
  jest.spyOn(Date, 'now').mockReturnValue(start + STALE_TIME_MS + 1000);
  const third = renderHook(() => useGroups(), { wrapper });
  // Stale data is still shown at once; the new version replaces it when the fetch ends.
  expect(third.result.current.data?.[0].id).toBe('v1');
  await waitFor(() => expect(third.result.current.data?.[0].id).toBe('v2'));
  expect(server.count('GET /groups')).toBe(2);
});

test('a failed fetch is tried once more, then reported with the old data kept', async () => {
  let fail = false;
  route = () => (fail ? { status: 500, body: { message: 'Falhou' } } : { body: overview(10) });
  const { result } = renderHook(() => useOverview(), { wrapper });
  await waitFor(() => expect(result.current.isSuccess).toBe(true));

  fail = true;
  await act(async () => {
    // A refetch resolves even when it fails, so the failure has to be read from the result
    // instead.
    await result.current.refetch();
  });
  // One request from the first load and two from the refetch: the failed try and its single retry.
  expect(server.count('GET /gamification/overview')).toBe(3);
  await waitFor(() => expect(result.current.isError).toBe(true));
  expect(result.current.data?.user.totalXp).toBe(10);
  expect(getApiErrorMessage(result.current.error)).toBe('Falhou');
});

test('requests go out while the cache believes the device is offline', async () => {
  // By default the query library pauses a fetch while offline, and this one would then never
  // succeed; the app's client must be set up not to wait.
  onlineManager.setOnline(false);
  route = () => ({ body: overview(5) });
  const { result } = renderHook(() => useOverview(), { wrapper });
  await waitFor(() => expect(result.current.isSuccess).toBe(true));
});

test('the ranking without a group identifier never fetches and is neither loading nor failed', async () => {
  route = () => ({ body: {} });
  const { result } = renderHook(() => useGroupRanking(undefined), { wrapper });
  // Gives effects and pending promises a chance to run, so a wrongly started fetch would show up
  // below.
  await act(async () => {});
  expect(result.current.isLoading).toBe(false);
  expect(result.current.isError).toBe(false);
  expect(result.current.data).toBeUndefined();
  expect(client.getQueryCache().find({ queryKey: ['groups', 'none', 'ranking'] })).toBeDefined();
  expect(server.requests).toHaveLength(0);
});

describe('group mutations', () => {
  test('creating a group stays pending until the groups list has been fetched again', async () => {
    const refresh = gate();
    let created = false;
    // The first list is answered at once with no groups. After the POST, the list waits for the
    // gate, which freezes the refresh halfway.
    route = async (req) => {
      if (req.method === 'POST') {
        created = true;
        return { status: 201, body: group('new', (req.body as { name: string }).name) };
      }
      if (created) await refresh.promise;
      return { body: created ? [group('new')] : [] };
    };
    const { result } = renderHook(() => ({ groups: useGroups(), create: useCreateGroup() }), {
      wrapper,
    });
    await waitFor(() => expect(result.current.groups.isSuccess).toBe(true));

    const onSuccess = jest.fn();
    act(() => result.current.create.mutate({ name: 'Nerds', emoji: '📚' }, { onSuccess }));
    // The second list request has reached the server but has no answer yet, so this is the moment
    // when the mutation must still be pending.
    await waitFor(() => expect(server.count('GET /groups')).toBe(2));
    expect(result.current.create.isPending).toBe(true);
    expect(onSuccess).not.toHaveBeenCalled();

    refresh.open();
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    expect(onSuccess.mock.calls[0][0]).toMatchObject({ id: 'new', name: 'Nerds' });
    expect(result.current.groups.data?.map((g) => g.id)).toEqual(['new']);
    // Also checks that the body holds the two given fields and nothing more.
    expect(server.requests.find((r) => r.method === 'POST')?.body).toEqual({
      name: 'Nerds',
      emoji: '📚',
    });
  });

  test('leaving a group refreshes the other rankings on screen, not its own; a failing refresh does not fail it', async () => {
    let left = false;
    route = (req) => {
      if (req.method === 'DELETE') {
        left = true;
        return { body: { ok: true } };
      }
      // Once the group is left, its list answers 500, so the refresh fails while the removal
      // itself succeeded.
      if (req.path === '/groups')
        return left ? { status: 500 } : { body: [group('g1'), group('g2')] };
      // '/groups/g1/ranking' splits into '', 'groups', 'g1' and 'ranking', so index 2 is the id.
      const id = req.path.split('/')[2];
      // XP drops from 50 to 0 after leaving, which makes a refetched ranking distinguishable from
      // the cached one.
      return {
        body: { group: group(id), entries: [], league: 'BRONZE', totalXp: left ? 0 : 50 },
      };
    };
    const { result } = renderHook(
      () => ({
        groups: useGroups(),
        ranking: useGroupRanking('g1'),
        other: useGroupRanking('g2'),
        leave: useLeaveGroup(),
      }),
      { wrapper },
    );
    await waitFor(() =>
      expect(
        result.current.ranking.isSuccess &&
          result.current.other.isSuccess &&
          result.current.groups.isSuccess,
      ).toBe(true),
    );

    // This would reject if the failed refresh of the list counted as a failure of leaving.
    await act(() => result.current.leave.mutateAsync('g1'));
    await waitFor(() => expect(result.current.leave.isSuccess).toBe(true));
    expect(server.count('DELETE /groups/g1/members/me')).toBe(1);
    // One request from the first load and one from the refresh.
    expect(server.count('GET /groups/g2/ranking')).toBe(2);
    expect(result.current.other.data?.totalXp).toBe(0);
    // The group left would answer 404.
    expect(server.count('GET /groups/g1/ranking')).toBe(1);
  });

  test('a refused join keeps its failure on the handle until a reset, and invalidates nothing', async () => {
    route = (req) =>
      req.method === 'POST'
        ? { status: 404, body: { message: 'Código não encontrado' } }
        : { body: [] };
    const { result } = renderHook(() => ({ groups: useGroups(), join: useJoinGroup() }), {
      wrapper,
    });
    await waitFor(() => expect(result.current.groups.isSuccess).toBe(true));

    const onError = jest.fn();
    // `mutate` returns no promise, so the refusal is seen only through `onError` and the handle.
    act(() => result.current.join.mutate({ inviteCode: 'ZZZZ2345' }, { onError }));
    await waitFor(() => expect(result.current.join.isError).toBe(true));
    expect(onError).toHaveBeenCalled();
    expect(getApiErrorMessage(result.current.join.error)).toBe('Código não encontrado');
    // A refused join is sent once, unlike a failed query, which gets a second try. The single
    // groups request is the first load.
    expect(server.count('POST /groups/join')).toBe(1);
    expect(server.count('GET /groups')).toBe(1);

    act(() => result.current.join.reset());
    await waitFor(() => expect(result.current.join.isError).toBe(false));
  });
});

test('a profile change finishes without waiting for the three refreshes it starts', async () => {
  const refresh = gate();
  let changed = false;
  // Everything asked for after the PATCH waits for the gate, so the refreshes stay open while the
  // test looks at the mutation.
  route = async (req) => {
    if (req.method === 'PATCH') {
      changed = true;
      return { body: {} };
    }
    if (changed) await refresh.promise;
    return { body: req.path === '/groups' ? [] : { user: { name: 'Ana', avatarUrl: null } } };
  };
  const { result } = renderHook(
    () => ({ me: useMe(), profile: useProfile(), groups: useGroups(), update: useUpdateProfile() }),
    { wrapper },
  );
  await waitFor(() =>
    expect(result.current.profile.isSuccess && result.current.me.isSuccess).toBe(true),
  );
  // All three lists must have loaded before the change, or the request count below would not
  // separate first loads from refreshes.
  await waitFor(() => expect(result.current.groups.isSuccess).toBe(true));

  // The gate is still shut here, so a mutation that waited for its refreshes would never resolve
  // and the test would time out.
  await act(() => result.current.update.mutateAsync({ avatar: null }));
  await waitFor(() => expect(result.current.update.isSuccess).toBe(true));
  // Three first loads, the PATCH and three refreshes make seven. The refreshes count although
  // unanswered, since the server records a request before answering it.
  await waitFor(() => expect(server.requests.length).toBe(7));
  expect(result.current.me.isRefetching && result.current.profile.isRefetching).toBe(true);
  expect(server.requests.find((r) => r.method === 'PATCH')?.body).toEqual({ avatar: null });
  // Lets the held answers go, so the refreshes can finish.
  refresh.open();
  await waitFor(() => expect(result.current.me.isRefetching).toBe(false));
});
