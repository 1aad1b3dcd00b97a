// The phone's planned reminder, kept in step one change at a time. Apart from the planning (which
// reads the overview and the reviews), so that the sign-out can cancel it without bringing them.
import {
  cancelReminder,
  reminderPermission,
  scheduleReminder,
  setReminderChannel,
} from '../platform/dailyReminder';
import type { ReminderNotification } from '../platform/dailyReminder.types';

export const REMINDER_ID = 'brivo-daily-reminder';
export const REMINDER_CHANNEL_ID = 'daily-reminder';

const same = (a: ReminderNotification | null, b: ReminderNotification | null) =>
  JSON.stringify(a) === JSON.stringify(b);

const ignore = () => undefined;
let chain: Promise<void> = Promise.resolve();
let holding: ReminderNotification | null = null;

/** Keeps the phone's reminder as planned; steps run one after another and never fail. */
export function holdReminder(next: ReminderNotification | null, ask = false): Promise<void> {
  chain = chain
    .then(async () => {
      if (same(holding, next)) return;
      await cancelReminder(REMINDER_ID).catch(ignore);
      holding = null;
      if (!next || !(await reminderPermission(ask))) return;
      await setReminderChannel(REMINDER_CHANNEL_ID, 'Lembrete diário');
      await scheduleReminder(next);
      holding = next;
    })
    .catch(ignore);
  return chain;
}

/** At sign-out: nothing is left to remind another account's owner. */
export function cancelDailyReminder(): Promise<void> {
  return holdReminder(null);
}

/** Tests only. */
export function resetReminderForTests(): void {
  holding = null;
  chain = Promise.resolve();
}
