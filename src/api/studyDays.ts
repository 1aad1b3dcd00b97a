import { useQuery, useQueryClient } from '@tanstack/react-query';

import { addDays, mondayOf, type DayKey } from '../domain/days';
import { knownTimeZone, localDayKey } from '../domain/zones';
import { api } from './client';
import { queryKeys } from './queryKeys';
import type { CurrentUser, StudyDay } from './types';

/** Weeks (Monday to Sunday) the profile shows, this one included. */
export const STUDY_WEEKS = 16;

const pad = (n: number) => String(n).padStart(2, '0');

/** The device's calendar day. */
export function deviceDay(at: Date = new Date()): DayKey {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/**
 * Today as the server counts the user's days: in the zone it keeps for them (the one the device sent
 * last, unless that was unknown); the device's own day until that zone is known.
 */
export function userDay(timeZone: string | undefined, at: Date = new Date()): DayKey {
  const zone = knownTimeZone(timeZone);
  return zone ? localDayKey(at, zone) : deviceDay(at);
}

/** From the Monday that starts the oldest week shown, to today. */
export function studyDaysRange(today: DayKey): { from: DayKey; to: DayKey } {
  return { from: addDays(mondayOf(today), -7 * (STUDY_WEEKS - 1)), to: today };
}

export async function fetchStudyDays(from: DayKey, to: DayKey): Promise<StudyDay[]> {
  return (await api.get<StudyDay[]>('/users/me/study-days', { params: { from, to } })).data;
}

/** The recent study days, as of the day each fetch runs. */
export function useStudyDays() {
  const client = useQueryClient();
  return useQuery({
    queryKey: queryKeys.studyDays,
    queryFn: () => {
      const zone = client.getQueryData<CurrentUser>(queryKeys.me)?.timeZone;
      const { from, to } = studyDaysRange(userDay(zone));
      return fetchStudyDays(from, to);
    },
  });
}
