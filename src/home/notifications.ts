import * as notificationDevice from './notificationDevice';
import { formatDuration } from '../ui/format';

export const SESSION_CHANNEL_ID = 'study-session';
export const SESSION_NOTIFICATION_ID = 'brivo-active-session';

export async function ensureAndroidChannel(): Promise<void> {
  await notificationDevice.setChannel({
    id: SESSION_CHANNEL_ID,
    name: 'Sessão de estudo',
    vibrationPattern: [0],
  });
}

/** Whether notifications may be shown, asking the user when the system still allows it. Never fails. */
export async function ensureNotificationPermission(): Promise<boolean> {
  try {
    await ensureAndroidChannel();
    const current = await notificationDevice.getPermission();
    if (current.granted) return true;
    if (!current.canAskAgain) return false;
    return (await notificationDevice.requestPermission()).granted;
  } catch {
    return false;
  }
}

export function formatMinutes(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  if (minutes < 1) return 'menos de 1 min';
  return formatDuration(minutes);
}

/** Posts the sticky running-session notification, replacing an earlier one. Never fails. */
export async function showSessionNotification(
  subjectName: string,
  focusedSec: number,
): Promise<void> {
  try {
    if (!(await ensureNotificationPermission())) return;
    await notificationDevice.present({
      identifier: SESSION_NOTIFICATION_ID,
      channelId: SESSION_CHANNEL_ID,
      title: '⏱️ Cronômetro rodando',
      body: `${subjectName} — ${formatMinutes(focusedSec)} estudados. O tempo continua contando; volte quando quiser concluir.`,
      sticky: true,
    });
  } catch {
    // The session goes on without the notification.
  }
}

export async function dismissSessionNotification(): Promise<void> {
  try {
    await notificationDevice.dismiss(SESSION_NOTIFICATION_ID);
  } catch {
    // Nothing was shown, or the service is unavailable.
  }
}

let foregroundRuleRegistered = false;

/** Notifications arriving in the foreground show as a banner and in the list, silently. Runs once. */
export function registerForegroundNotificationRule(): void {
  if (foregroundRuleRegistered) return;
  foregroundRuleRegistered = true;
  try {
    notificationDevice.setForegroundPresentation({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  } catch {
    // Without the rule, foreground notifications are simply not shown.
  }
}

registerForegroundNotificationRule();
