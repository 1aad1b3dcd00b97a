import { useQuery } from '@tanstack/react-query';

import { addDays, mondayOf, type DayKey } from '../domain/days';
import { api } from './client';
import { queryKeys } from './queryKeys';
import type { StudyDay } from './types';

/** Weeks (Monday to Sunday) the profile shows, this one included. */
export const STUDY_WEEKS = 16;

const pad = (n: number) => String(n).padStart(2, '0');

/** The device's calendar day. */
export function deviceDay(at: Date = new Date()): DayKey {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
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
  return useQuery({
    queryKey: queryKeys.studyDays,
    queryFn: () => {
      const { from, to } = studyDaysRange(deviceDay());
      return fetchStudyDays(from, to);
    },
  });
}
