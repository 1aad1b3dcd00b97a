import { useEffect, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import type { StudySession } from '../api/types';
import { useActiveSession } from '../sessions/lifecycle';
import { focusSeconds } from '../domain/sessionTime';
import { dismissSessionNotification, showSessionNotification } from './notifications';

const DEFAULT_SUBJECT = 'Sessão de estudo';

/** What the app does with the running-session notification when it enters `state`. */
export function applySessionNotificationRule(
  state: AppStateStatus,
  session: StudySession | null | undefined,
  now: number = Date.now(),
): void {
  if (state === 'active') {
    void dismissSessionNotification();
    return;
  }
  if (!session || session.pausedAt) return;
  void showSessionNotification(
    session.subject?.name || DEFAULT_SUBJECT,
    focusSeconds(session, now),
  );
}

/** Follows app-state changes; `readActiveSession` is asked at each change, never copied. */
export function subscribeSessionNotificationRule(
  readActiveSession: () => StudySession | null | undefined,
): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    applySessionNotificationRule(state, readActiveSession());
  });
  return () => subscription.remove();
}

/** The home screen's wiring of the rule: subscribed while the calling component lives. */
export function useSessionNotificationRule(): void {
  const { data } = useActiveSession();
  const sessionRef = useRef(data);
  useEffect(() => {
    sessionRef.current = data;
  }, [data]);
  useEffect(() => subscribeSessionNotificationRule(() => sessionRef.current), []);
}
