import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { api } from './client';
import { queryKeys } from './queryKeys';
import type { StudyPlan, StudyPlanProgress } from './types';

export async function fetchStudyPlan(): Promise<StudyPlan> {
  return (await api.get<StudyPlan>('/study-plan')).data;
}

export async function saveStudyPlan(plan: StudyPlan): Promise<StudyPlan> {
  return (await api.put<StudyPlan>('/study-plan', plan)).data;
}

export async function fetchStudyPlanProgress(): Promise<StudyPlanProgress> {
  return (await api.get<StudyPlanProgress>('/study-plan/progress')).data;
}

export function useStudyPlan() {
  return useQuery({ queryKey: queryKeys.studyPlan, queryFn: fetchStudyPlan });
}

/** Saves the whole plan; the round's progress is read again, since new caps apply at once. */
export function useSaveStudyPlan() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: saveStudyPlan,
    onSuccess: (plan) => {
      client.setQueryData(queryKeys.studyPlan, plan);
      void client.invalidateQueries({ queryKey: queryKeys.studyPlanProgress });
      // Saving the cycle makes its subjects, listed with their topics.
      void client.invalidateQueries({ queryKey: queryKeys.subjects, exact: true });
    },
  });
}
