// Browsers cannot schedule these notifications: a quiet stand-in.
import type { ReminderNotification } from './dailyReminder.types';

/**
 * False even when `ask` is true, so callers take the path of a refused permission.
 */
export async function reminderPermission(_ask: boolean): Promise<boolean> {
  return false;
}

export async function setReminderChannel(_id: string, _name: string): Promise<void> {}

/**
 * Resolves without scheduling, so shared code can await it here too.
 */
export async function scheduleReminder(_notification: ReminderNotification): Promise<void> {}

export async function cancelReminder(_identifier: string): Promise<void> {}
