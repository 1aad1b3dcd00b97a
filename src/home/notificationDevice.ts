// Thin adapter over the local notification service; tests replace this module.
import * as Notifications from 'expo-notifications';

import type {
  ForegroundPresentation,
  NotificationChannelSettings,
  NotificationPermission,
  PresentedNotification,
  ScheduledNotification,
} from './notificationDevice.types';

/**
 * Importance other than "high", including none given, maps to the default. The vibration key is
 * left out when absent, so the system's own pattern applies; a pattern of `[0]` is still passed
 * on.
 */
export async function setChannel(channel: NotificationChannelSettings): Promise<void> {
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    importance:
      channel.importance === 'high'
        ? Notifications.AndroidImportance.HIGH
        : Notifications.AndroidImportance.DEFAULT,
    ...(channel.vibrationPattern ? { vibrationPattern: channel.vibrationPattern } : {}),
  });
}

/**
 * Reads the current answer without prompting, narrowed to the two fields the callers use.
 */
export async function getPermission(): Promise<NotificationPermission> {
  const { granted, canAskAgain } = await Notifications.getPermissionsAsync();
  return { granted, canAskAgain };
}

/**
 * May show the system prompt, so callers should first look at `canAskAgain` from `getPermission`.
 */
export async function requestPermission(): Promise<NotificationPermission> {
  const { granted, canAskAgain } = await Notifications.requestPermissionsAsync();
  return { granted, canAskAgain };
}

/**
 * A trigger with a channel but no date delivers at once. The identifier is the caller's own, so
 * `dismiss` can find the notification later.
 */
export async function present(notification: PresentedNotification): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    identifier: notification.identifier,
    content: { title: notification.title, body: notification.body, sticky: notification.sticky },
    trigger: { channelId: notification.channelId },
  });
}

/**
 * Here the trigger carries a date, in epoch milliseconds, so the system holds the notification
 * until then.
 */
export async function schedule(notification: ScheduledNotification): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    identifier: notification.identifier,
    content: { title: notification.title, body: notification.body, sound: 'default' },
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.DATE,
      date: notification.at,
      channelId: notification.channelId,
    },
  });
}

/**
 * Acts on a notification still waiting for its time; one already shown needs `dismiss`.
 */
export async function cancelScheduled(identifier: string): Promise<void> {
  await Notifications.cancelScheduledNotificationAsync(identifier);
}

export async function dismiss(identifier: string): Promise<void> {
  await Notifications.dismissNotificationAsync(identifier);
}

/**
 * One handler serves the whole app, so a later call replaces the earlier rule.
 */
export function setForegroundPresentation(presentation: ForegroundPresentation): void {
  Notifications.setNotificationHandler({ handleNotification: async () => presentation });
}
