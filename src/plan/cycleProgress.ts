// The round as the student sees it: the server's progress, plus the sessions still queued on the
// device, counted by the same rules the server applies when they arrive.
import { addDays, mondayOf } from '../domain/days';
import {
  planKey,
  roundProgress,
  withSession,
  type FinishedStudy,
  type RoundProgress,
  type RoundState,
} from '../domain/studyPlan';
import { localDayKey } from '../domain/zones';
import type { StudyPlan, StudyPlanProgress } from '../api/types';

export type CycleView = RoundProgress;

/** A finished session still waiting on the device. */
export interface QueuedStudy extends FinishedStudy {
  id: string;
}

/** The server's round as a state the rules can go on from (its minutes already capped). */
function stateOf(server: StudyPlanProgress): RoundState | null {
  if (server.round < 1 || server.startedAt === null) return null;
  const minutes: Record<string, number> = {};
  for (const s of server.subjects) minutes[planKey(s.name)] = s.minutes;
  return { round: server.round, startedAt: server.startedAt, minutes };
}

/**
 * The view is null without a cycle. `closedBy` names the round each queued session closes. A queued
 * session counts here, once, until its upload takes it out of the queue.
 */
export function cycleView(
  plan: StudyPlan,
  server: StudyPlanProgress,
  queued: readonly QueuedStudy[],
  timeZone: string,
  now: number = Date.now(),
): { view: CycleView | null; weekMinutes: number; closedBy: Map<string, number> } {
  const monday = mondayOf(localDayKey(now, timeZone));
  const sunday = addDays(monday, 6);
  const closedBy = new Map<string, number>();
  let weekMinutes = server.weekMinutes;
  for (const q of queued) {
    const day = localDayKey(q.endedAt, timeZone);
    if (day >= monday && day <= sunday) weekMinutes += q.durationMin;
  }
  let state = plan.cycle ? stateOf(server) : null;
  if (!plan.cycle || !state) return { view: null, weekMinutes, closedBy };
  // In the order they ended, as the server would have counted them.
  const ordered = [...queued].sort((a, b) => (a.endedAt < b.endedAt ? -1 : 1));
  for (const q of ordered) {
    const next = withSession(state, plan.cycle.subjects, q);
    if (next.closedRound !== null) closedBy.set(q.id, next.closedRound);
    state = next.state;
  }
  return { view: roundProgress(state, plan.cycle.subjects), weekMinutes, closedBy };
}
