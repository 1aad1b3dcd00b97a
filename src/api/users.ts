/*
 * Reads the current user and the profile into separate cache entries, and after a successful
 * change marks both, and the groups, as out of date so that those on screen are fetched again.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { api } from './client';
import { queryKeys } from './queryKeys';
import type { CurrentUser, Profile, UpdateProfileBody } from './types';

export async function fetchMe(): Promise<CurrentUser> {
  return (await api.get<CurrentUser>('/users/me')).data;
}

export async function fetchProfile(): Promise<Profile> {
  return (await api.get<Profile>('/users/me/profile')).data;
}

export async function updateProfile(body: UpdateProfileBody): Promise<unknown> {
  return (await api.patch('/users/me', body)).data;
}

export function useMe() {
  return useQuery({ queryKey: queryKeys.me, queryFn: fetchMe });
}

export function useProfile() {
  return useQuery({ queryKey: queryKeys.profile, queryFn: fetchProfile });
}

export function useUpdateProfile() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: updateProfile,
    onSuccess: () => {
      // Started, not awaited: the change counts as done at once.
      void client.invalidateQueries({ queryKey: queryKeys.me });
      void client.invalidateQueries({ queryKey: queryKeys.profile });
      // This prefix also covers a ranking such as ["groups", "7", "ranking"]; entries not in use
      // are only marked, and fetched when next shown.
      void client.invalidateQueries({ queryKey: queryKeys.groups });
    },
  });
}
