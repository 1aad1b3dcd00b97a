import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { api } from './client';
import { queryKeys } from './queryKeys';
import type {
  CreateGroupBody,
  GroupRanking,
  GroupSummary,
  InvitePreview,
  JoinGroupBody,
} from './types';

const NO_GROUP = 'none';

export async function fetchGroups(): Promise<GroupSummary[]> {
  return (await api.get<GroupSummary[]>('/groups')).data;
}

export async function fetchGroupRanking(groupId: string): Promise<GroupRanking> {
  return (await api.get<GroupRanking>(`/groups/${encodeURIComponent(groupId)}/ranking`)).data;
}

export async function createGroup(body: CreateGroupBody): Promise<GroupSummary> {
  return (await api.post<GroupSummary>('/groups', body)).data;
}

export async function joinGroup(body: JoinGroupBody): Promise<GroupSummary> {
  return (await api.post<GroupSummary>('/groups/join', body)).data;
}

export async function fetchInvitePreview(code: string): Promise<InvitePreview> {
  return (await api.get<InvitePreview>(`/invites/${encodeURIComponent(code)}`)).data;
}

/** Signed out too; a wrong code (404) is not asked again. Null code: nothing to show. */
export function useInvitePreview(code: string | null) {
  return useQuery({
    queryKey: queryKeys.invite(code ?? NO_GROUP),
    queryFn: () => fetchInvitePreview(code as string),
    enabled: !!code,
    retry: false,
    staleTime: 5 * 60_000,
  });
}

export async function leaveGroup(groupId: string): Promise<unknown> {
  return (await api.delete(`/groups/${encodeURIComponent(groupId)}/members/me`)).data;
}

export const RANKING_REFRESH_MS = 60_000;

/** The one group of a user with no one else in it yet, or null. */
export function loneGroup(groups: GroupSummary[] | undefined): GroupSummary | null {
  return groups?.length === 1 && groups[0].membersCount === 1 ? groups[0] : null;
}

/**
 * `untilJoined`: while the user's one group has no one else, the list is fetched again every minute
 * in the foreground, so that what invites friends goes as soon as one has come in.
 */
export function useGroups({ untilJoined = false }: { untilJoined?: boolean } = {}) {
  return useQuery({
    queryKey: queryKeys.groups,
    queryFn: fetchGroups,
    refetchInterval: (query) =>
      untilJoined && loneGroup(query.state.data) ? RANKING_REFRESH_MS : false,
    refetchIntervalInBackground: false,
  });
}

/**
 * Without an identifier the entry ["groups", "none", "ranking"] is never fetched. `live`: fetched
 * again every minute while the app is in the foreground, for who is studying now.
 */
export function useGroupRanking(groupId?: string | null, live = false) {
  return useQuery({
    queryKey: queryKeys.ranking(groupId || NO_GROUP),
    queryFn: () => fetchGroupRanking(groupId as string),
    enabled: !!groupId,
    refetchInterval: live ? RANKING_REFRESH_MS : false,
    refetchIntervalInBackground: false,
  });
}

// The groups list (and every ranking under it) is fetched again before the mutation counts as done.
function useGroupsMutation<TArg, TResult>(mutationFn: (arg: TArg) => Promise<TResult>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn,
    onSuccess: () => client.invalidateQueries({ queryKey: queryKeys.groups }),
  });
}

export function useCreateGroup() {
  return useGroupsMutation(createGroup);
}

export function useJoinGroup() {
  return useGroupsMutation(joinGroup);
}

/** A ranking of the group just left would be refused (404): the others are fetched again, not it. */
export function useLeaveGroup() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: leaveGroup,
    onSuccess: async (_answer, groupId) => {
      const left = queryKeys.ranking(groupId);
      await client.cancelQueries({ queryKey: left, exact: true });
      await client.invalidateQueries({
        queryKey: queryKeys.groups,
        predicate: (query) =>
          !(
            query.queryKey.length === left.length &&
            left.every((part, i) => query.queryKey[i] === part)
          ),
      });
    },
  });
}
