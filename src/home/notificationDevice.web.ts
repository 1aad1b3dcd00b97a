// Browsers cannot present these notifications: a quiet stand-in that never asks and never shows.
import type {
  ForegroundPresentation,
  NotificationChannelSettings,
  NotificationPermission,
  PresentedNotification,
  ScheduledNotification,
} from './notificationDevice.types';

/**
 * Resolves without doing anything, so callers can await the same steps as on a device.
 */
export async function setChannel(_channel: NotificationChannelSettings): Promise<void> {}

export async function getPermission(): Promise<NotificationPermission> {
  // `canAskAgain` is false as well, so a caller that checks it does not go on to ask.
  return { granted: false, canAskAgain: false };
}

export async function requestPermission(): Promise<NotificationPermission> {
  return { granted: false, canAskAgain: false };
}

export async function present(_notification: PresentedNotification): Promise<void> {}

/**
 * Nothing is queued, so `cancelScheduled` has nothing to undo.
 */
export async function schedule(_notification: ScheduledNotification): Promise<void> {}

export async function cancelScheduled(_identifier: string): Promise<void> {}

export async function dismiss(_identifier: string): Promise<void> {}

/**
 * No handler is registered, as nothing is ever presented.
 */
export function setForegroundPresentation(_presentation: ForegroundPresentation): void {}
