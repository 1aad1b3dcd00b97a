// Jest stand-in for the reminder adapter (jest.mock('…/platform/dailyReminder')): permission granted,
// and what is scheduled is kept so a test can read it.
import type { ReminderNotification } from '../dailyReminder.types';

export const scheduled = new Map<string, ReminderNotification>();
export const reminderPermission = jest.fn(async (_ask: boolean) => true);
export const setReminderChannel = jest.fn(async () => undefined);
export const scheduleReminder = jest.fn(async (n: ReminderNotification) => {
  scheduled.set(n.identifier, n);
});
export const cancelReminder = jest.fn(async (identifier: string) => {
  scheduled.delete(identifier);
});
