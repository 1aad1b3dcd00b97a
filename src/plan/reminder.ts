// The daily reminder: at the chosen time, on a day the streak does not count yet. It is planned again
// whenever the streak or the setting changes (a session that completes makes today count).
import { useEffect, useState } from 'react';

import { useOverview } from '../api/overview';
import type { ReminderNotification } from '../platform/dailyReminder.types';
import { reminderReviews, useDueReviewCount } from '../topics';
import { holdReminder, REMINDER_CHANNEL_ID, REMINDER_ID } from './reminderHold';
import { useReminderSetting, type ReminderSetting } from './reminderSetting';

export interface StreakNow {
  current: number;
  activeToday: boolean;
}

export function reminderBody(days: number): string {
  if (days <= 0) return 'Bora estudar hoje? Uma sessão já conta.';
  return `Sua ofensiva de ${days} ${days === 1 ? 'dia' : 'dias'} termina hoje`;
}

function parseTime(time: string): { hour: number; minute: number } {
  const [hour, minute] = time.split(':').map(Number);
  return { hour, minute };
}

/**
 * What the phone should hold. A day that does not count yet: every day at the time (today's text).
 * A day that counts: only tomorrow at the time, when the streak of today ends if nothing is studied.
 */
export function plannedReminder(
  setting: ReminderSetting,
  streak: StreakNow,
  now: Date,
  reviews = 0,
): ReminderNotification | null {
  if (!setting.enabled) return null;
  const { hour, minute } = parseTime(setting.time);
  const base = { identifier: REMINDER_ID, channelId: REMINDER_CHANNEL_ID, title: 'Brivo' };
  const todayAt = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute);
  if (!streak.activeToday) {
    // Past today's time, the next reminder is tomorrow's, when a streak not kept today is gone.
    const days = now < todayAt ? streak.current : 0;
    return {
      ...base,
      body: reminderBody(days) + reminderReviews(reviews),
      trigger: { kind: 'daily', hour, minute },
    };
  }
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour, minute);
  // Reviews not done today are still due tomorrow.
  return {
    ...base,
    body: reminderBody(streak.current) + reminderReviews(reviews),
    trigger: { kind: 'once', at: tomorrow.getTime() },
  };
}

/** Plans the reminder for the signed-in student, from the overview's streak and the setting. */
export function useDailyReminder(): void {
  const { setting, changedByUser } = useReminderSetting();
  const overview = useOverview();
  const streak = overview.data?.streak;
  // The day turns while the app stays open: planned again every hour.
  const [hour, setHour] = useState(() => Math.floor(Date.now() / 3_600_000));
  useEffect(() => {
    const timer = setInterval(() => setHour(Math.floor(Date.now() / 3_600_000)), 60_000);
    return () => clearInterval(timer);
  }, []);
  const current = streak?.current ?? 0;
  const activeToday = streak?.activeToday ?? false;
  const known = streak !== undefined;
  const reviews = useDueReviewCount();
  useEffect(() => {
    if (!setting.loaded || (!known && setting.enabled)) return;
    void holdReminder(
      plannedReminder(setting, { current, activeToday }, new Date(), reviews),
      changedByUser,
    );
  }, [setting, changedByUser, current, activeToday, known, hour, reviews]);
}
