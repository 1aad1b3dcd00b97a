// The data operations against the real server, signed in as real users of its built-in sign-in.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { isAxiosError } from 'axios';
import type { ReactNode } from 'react';

import { avatarVersionOf, versionInAvatarUrl } from '../domain/avatarVersion';
import { setSessionTokenSource } from '../platform/identity';
import { createTestUser, startTestServer, type TestServer, type TestUser } from '../test/server';
import { api, setApiBaseUrl } from './client';
import { getApiErrorMessage } from './errors';
import { useCreateGroup, useGroupRanking, useGroups, useJoinGroup, useLeaveGroup } from './groups';
import { useOverview } from './overview';
import { createQueryClient } from './queryClient';
import { queryKeys } from './queryKeys';
import type { GroupSummary } from './types';
import { useMe, useProfile, useUpdateProfile } from './users';

// The limit also applies to beforeAll, which starts a server and creates two users.
jest.setTimeout(60000);

let server: TestServer;
let ana: TestUser;
let bia: TestUser;

// Both users are shared by all the tests, so what one test leaves behind is there for the next.
// The checks for zero XP and for an empty group list rely on nobody having changed that before.
beforeAll(async () => {
  server = await startTestServer();
  setApiBaseUrl(server.baseUrl);
  ana = await createTestUser(server.origin, { name: 'Ana Lima' });
  bia = await createTestUser(server.origin, { name: 'Bia Souza' });
});

afterAll(async () => {
  setSessionTokenSource(null);
  // The server is undefined if its start failed.
  await server?.stop();
});

/**
 * Switches the whole app client to this user and gives the user a cache of their own. The token
 * source is global, so the latest call decides who every following request is sent as, including
 * requests from hooks mounted under an earlier user.
 */
function signedInAs(user: TestUser): {
  client: QueryClient;
  wrapper: (p: { children: ReactNode }) => ReactNode;
} {
  setSessionTokenSource(() => user.getToken());
  // An infinite gcTime starts no garbage timer that could outlive the test, and a zero delay makes
  // a retry immediate.
  const client = createQueryClient({ queries: { gcTime: Infinity, retryDelay: 0 } });
  return {
    client,
    wrapper: ({ children }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    ),
  };
}

test('without a token the server refuses, worded by its message', async () => {
  setSessionTokenSource(async () => null);
  // Turns the rejection into a value to inspect. If the request were to succeed, the response
  // would land here and the message check would fail.
  const error = await api.get('/users/me').catch((e: unknown) => e);
  expect(getApiErrorMessage(error)).toBe('Sessão expirada. Entre novamente.');
});

test('the signed-in user, overview and profile', async () => {
  const { client, wrapper } = signedInAs(ana);
  const { result } = renderHook(
    () => ({ me: useMe(), overview: useOverview(), profile: useProfile() }),
    {
      wrapper,
    },
  );
  await waitFor(() =>
    expect(
      [result.current.me, result.current.overview, result.current.profile].every(
        (v) => v.isSuccess,
      ),
    ).toBe(true),
  );
  // These are the values of an account that has not studied yet.
  expect(result.current.me.data).toMatchObject({
    name: 'Ana Lima',
    email: ana.email,
    level: 1,
    totalXp: 0,
  });
  expect(result.current.overview.data?.user.name).toBe('Ana Lima');
  expect(result.current.profile.data?.user.name).toBe('Ana Lima');
  client.clear();
});

test('a new avatar shows in the profile after the change', async () => {
  const { client, wrapper } = signedInAs(ana);
  const { result } = renderHook(() => ({ profile: useProfile(), update: useUpdateProfile() }), {
    wrapper,
  });
  await waitFor(() => expect(result.current.profile.isSuccess).toBe(true));
  const avatar =
    'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQH/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';
  // The mutation can finish before the profile has been fetched again, so the next check has to
  // wait for the new address.
  await act(() => result.current.update.mutateAsync({ avatar }));
  // The profile gives the stored avatar's address, its version the hash of what was sent.
  await waitFor(() =>
    expect(versionInAvatarUrl(result.current.profile.data?.user.avatarUrl)).toBe(
      avatarVersionOf(avatar),
    ),
  );
  // Null removes the picture, which also leaves Ana without one for later tests. The check accepts
  // a null address as well as a missing one.
  await act(() => result.current.update.mutateAsync({ avatar: null }));
  await waitFor(() => expect(result.current.profile.data?.user.avatarUrl ?? null).toBeNull());
  client.clear();
});

test('create, join by code, rank, and leave a group', async () => {
  const owner = signedInAs(ana);
  const mine = renderHook(() => ({ groups: useGroups(), create: useCreateGroup() }), {
    wrapper: owner.wrapper,
  });
  await waitFor(() => expect(mine.result.current.groups.isSuccess).toBe(true));
  // Holds because no earlier test puts Ana in a group.
  expect(mine.result.current.groups.data).toEqual([]);

  const created = await act(() =>
    mine.result.current.create.mutateAsync({ name: 'Nerds da Facul', emoji: '📚' }),
  );
  // The list was fetched again before the mutation finished.
  const listed = owner.client.getQueryData<GroupSummary[]>(queryKeys.groups);
  expect(listed?.map((g) => g.id)).toEqual([created.id]);
  // Kept in a variable because Bia needs the invite code after Ana's cache has been cleared.
  const summary = listed![0];
  expect(summary).toMatchObject({ name: 'Nerds da Facul', isOwner: true, membersCount: 1 });
  // Ana's hooks go before the token source changes; still mounted, they could fetch with Bia's
  // token and fill Ana's cache with her data.
  mine.unmount();
  owner.client.clear();

  const member = signedInAs(bia);
  // The ranking hook is mounted before Bia has joined, so it also shows whether joining brings the
  // ranking up to date.
  const joining = renderHook(
    () => ({
      groups: useGroups(),
      join: useJoinGroup(),
      leave: useLeaveGroup(),
      ranking: useGroupRanking(created.id),
    }),
    { wrapper: member.wrapper },
  );
  await waitFor(() => expect(joining.result.current.groups.isSuccess).toBe(true));
  await act(() => joining.result.current.join.mutateAsync({ inviteCode: summary.inviteCode }));
  const joined = member.client.getQueryData<GroupSummary[]>(queryKeys.groups);
  expect(joined?.map((g) => g.id)).toEqual([created.id]);

  // Two entries, Ana and Bia, can only come from an answer given after the join.
  await waitFor(() => expect(joining.result.current.ranking.data?.entries).toHaveLength(2));
  const ranking = joining.result.current.ranking.data!;
  expect(ranking.group).toMatchObject({
    id: created.id,
    name: 'Nerds da Facul',
    inviteCode: summary.inviteCode,
  });
  // `isMe` depends on who asks: with Bia's token exactly one entry is marked, and it is hers.
  expect(ranking.entries.filter((e) => e.isMe).map((e) => e.user.name)).toEqual(['Bia Souza']);

  // A second join with the same code must be refused. The catch hands the error over as a value,
  // so its status can be read.
  const again = await act(() =>
    joining.result.current.join
      .mutateAsync({ inviteCode: summary.inviteCode })
      .catch((e: unknown) => e),
  );
  // For anything but an axios error the expression is false, which is not 409, so the test fails
  // then too.
  expect(isAxiosError(again) && again.response?.status).toBe(409);

  const fetched: string[] = [];
  // Notes each request sent while leaving. It must return the request, or axios would have nothing
  // to send.
  const recorder = api.interceptors.request.use((request) => {
    fetched.push(`${request.method} ${request.url}`);
    return request;
  });
  await act(() => joining.result.current.leave.mutateAsync(created.id));
  // The client is shared by the whole module, so the recorder is taken off as soon as the mutation
  // has finished.
  api.interceptors.request.eject(recorder);
  expect(member.client.getQueryData(queryKeys.groups)).toEqual([]);
  // The group left is not asked for again (it would be refused).
  expect(fetched).toEqual([`delete /groups/${created.id}/members/me`, 'get /groups']);
  joining.unmount();
  member.client.clear();
});
