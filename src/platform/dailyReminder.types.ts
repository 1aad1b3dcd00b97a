/** A notification the system repeats every day at a local time, or shows once at an instant. */
export type ReminderTrigger =
  { kind: 'daily'; hour: number; minute: number } | { kind: 'once'; at: number };

export interface ReminderNotification {
  identifier: string;
  channelId: string;
  title: string;
  body: string;
  trigger: ReminderTrigger;
}
