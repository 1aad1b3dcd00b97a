// Thin adapter over the local notification service for the daily study reminder; tests replace it.
import * as Notifications from 'expo-notifications';

import type { ReminderNotification } from './dailyReminder.types';

/**
 * Resolves to the permission as it stands, and shows the system prompt only when `ask` is true and
 * the system still allows asking. After a final refusal it is false with no dialog.
 */
export async function reminderPermission(ask: boolean): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted || !ask || !current.canAskAgain) return current.granted;
  return (await Notifications.requestPermissionsAsync()).granted;
}

/**
 * scheduleReminder names the channel by this same id, so on Android create it before scheduling.
 */
export async function setReminderChannel(id: string, name: string): Promise<void> {
  await Notifications.setNotificationChannelAsync(id, {
    name,
    importance: Notifications.AndroidImportance.DEFAULT,
  });
}

/**
 * A daily trigger with hour 19 and minute 30 repeats at 19:30; a `once` trigger fires at the
 * instant in `at`. The caller picks the identifier, and cancelReminder needs the same one.
 */
export async function scheduleReminder(n: ReminderNotification): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    identifier: n.identifier,
    content: { title: n.title, body: n.body, sound: 'default' },
    trigger:
      n.trigger.kind === 'daily'
        ? {
            type: Notifications.SchedulableTriggerInputTypes.DAILY,
            hour: n.trigger.hour,
            minute: n.trigger.minute,
            channelId: n.channelId,
          }
        : {
            type: Notifications.SchedulableTriggerInputTypes.DATE,
            date: n.trigger.at,
            channelId: n.channelId,
          },
  });
}

export async function cancelReminder(identifier: string): Promise<void> {
  await Notifications.cancelScheduledNotificationAsync(identifier);
}
