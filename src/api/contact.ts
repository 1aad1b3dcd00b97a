import { useQuery } from '@tanstack/react-query';

import { api } from './client';
import { queryKeys } from './queryKeys';
import type { Contact } from './types';

export async function fetchContact(): Promise<Contact> {
  return (await api.get<Contact>('/contact')).data;
}

/** The operator's address for Help's "Fale com a gente"; it rarely changes. */
export function useContact() {
  return useQuery({ queryKey: queryKeys.contact, queryFn: fetchContact, staleTime: Infinity });
}
