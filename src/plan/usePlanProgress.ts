import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { isNetworkError } from '../api/errors';
import { queryKeys } from '../api/queryKeys';
import { fetchStudyPlan, fetchStudyPlanProgress } from '../api/studyPlan';
import type { StudyPlanProgress } from '../api/types';
import { durationMinutes, focusSeconds } from '../domain/sessionTime';
import { deviceTimeZone } from '../domain/zones';
import { loadPendingIds, loadPendingUpload } from '../sessions/offlineStore';
import { cycleView, type QueuedStudy } from './cycleProgress';

/** The server's progress and the queue as read right after it, so that the two agree. */
export interface ProgressData {
  server: StudyPlanProgress;
  queued: QueuedStudy[];
}

const FALLBACK_ZONE = 'America/Sao_Paulo';
export const planZone = () => deviceTimeZone() ?? FALLBACK_ZONE;

async function queuedStudies(): Promise<QueuedStudy[]> {
  const studies: QueuedStudy[] = [];
  // Fields only: the photos stay unread.
  for (const id of await loadPendingIds()) {
    const entry = await loadPendingUpload(id);
    if (!entry) continue;
    const { fields } = entry;
    studies.push({
      id,
      subjectName: fields.subjectName,
      endedAt: fields.endedAt,
      durationMin: durationMinutes(focusSeconds(fields, fields.endedAt)),
    });
  }
  return studies;
}

export async function fetchProgressData(client: QueryClient): Promise<ProgressData> {
  let server: StudyPlanProgress;
  try {
    server = await fetchStudyPlanProgress();
  } catch (error) {
    // Offline: the last progress the server gave, moved on by what is queued now.
    const saved = client.getQueryData<ProgressData>(queryKeys.studyPlanProgress)?.server;
    if (!isNetworkError(error) || !saved) throw error;
    server = saved;
  }
  return { server, queued: await queuedStudies() };
}

/** The plan with its round as the student sees it, queued sessions included. */
export function usePlanProgress({ fetch = true }: { fetch?: boolean } = {}) {
  const client = useQueryClient();
  // Without `fetch`, only what others fetched is read (and followed).
  const plan = useQuery({ queryKey: queryKeys.studyPlan, queryFn: fetchStudyPlan, enabled: fetch });
  const progress = useQuery({
    queryKey: queryKeys.studyPlanProgress,
    queryFn: () => fetchProgressData(client),
    // Only a cycle or a weekly goal has progress to show.
    enabled: fetch && (plan.data?.cycle != null || plan.data?.weeklyGoalHours != null),
  });
  const computed =
    plan.data && progress.data
      ? cycleView(plan.data, progress.data.server, progress.data.queued, planZone())
      : null;
  return { plan, progress, computed };
}
