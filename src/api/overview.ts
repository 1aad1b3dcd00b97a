/*
 * Fetches the gamification overview and keeps one cached copy for all components that use the hook
 * with the same client.
 */
import { useQuery } from '@tanstack/react-query';

import { api } from './client';
import { queryKeys } from './queryKeys';
import type { Overview } from './types';

export async function fetchOverview(): Promise<Overview> {
  return (await api.get<Overview>('/gamification/overview')).data;
}

export function useOverview() {
  return useQuery({ queryKey: queryKeys.overview, queryFn: fetchOverview });
}
