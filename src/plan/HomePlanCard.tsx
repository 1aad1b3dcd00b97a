import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import type { StopSessionResponse } from '../api/types';
import { localDayKey } from '../domain/zones';
import { PlanCard } from './PlanCard';
import { planZone, usePlanProgress } from './usePlanProgress';

/** The student's day, looked at again every minute, so the countdown turns at midnight. */
function useToday(): string {
  const [today, setToday] = useState(() => localDayKey(Date.now(), planZone()));
  useEffect(() => {
    const timer = setInterval(() => setToday(localDayKey(Date.now(), planZone())), 60_000);
    return () => clearInterval(timer);
  }, []);
  return today;
}

/** Home's plan card, bound to the plan and its round (queued sessions counted). */
export function HomePlanCard(props: { canStudy: boolean; onStudy: (subject: string) => void }) {
  const navigation = useNavigation();
  const { plan, computed } = usePlanProgress();
  const today = useToday();
  return (
    <PlanCard
      plan={plan.data}
      cycle={computed?.view ?? null}
      weekMinutes={computed?.weekMinutes ?? 0}
      today={today}
      canStudy={props.canStudy}
      onStudy={props.onStudy}
      onOpenPlan={() => navigation.navigate('StudyPlan')}
    />
  );
}

/** The round a finished session closed: the server says so, or the device counts a queued one. */
export function useClosedRound(result: StopSessionResponse | null): number | null {
  // The card fetches; this only follows what it has.
  const { computed } = usePlanProgress({ fetch: false });
  if (!result || result.tooShort) return null;
  if (result.closedRound !== undefined) return result.closedRound;
  return result.pendingSync ? (computed?.closedBy.get(result.session.id) ?? null) : null;
}
