// The page's Notification API: asked at the first session start, like the phone's permission; the
// block-end alerts are shown from the page while its tab is out of view. A sticky notification does
// not exist in browsers, so the running-session one is left out.
import type {
  ForegroundPresentation,
  NotificationChannelSettings,
  NotificationPermission,
  PresentedNotification,
  ScheduledNotification,
} from './notificationDevice.types';

type PageNotification = { close(): void };
type NotificationApi = {
  permission: 'default' | 'granted' | 'denied';
  requestPermission(): Promise<'default' | 'granted' | 'denied'>;
  new (title: string, options: { body: string; tag: string; icon?: string }): PageNotification;
};

function api(): NotificationApi | null {
  const found = (globalThis as { Notification?: NotificationApi }).Notification;
  return typeof found === 'function' ? found : null;
}

function permissionOf(state: NotificationApi['permission'] | undefined): NotificationPermission {
  return { granted: state === 'granted', canAskAgain: state === 'default' };
}

const timers = new Map<string, ReturnType<typeof setTimeout>>();
const shown = new Map<string, PageNotification>();

const tabHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/**
 * Resolves without doing anything, so callers can await the same steps as on a device.
 */
export async function setChannel(_channel: NotificationChannelSettings): Promise<void> {}

export async function getPermission(): Promise<NotificationPermission> {
  return permissionOf(api()?.permission ?? 'denied');
}

export async function requestPermission(): Promise<NotificationPermission> {
  const Notification = api();
  if (!Notification) return permissionOf('denied');
  return permissionOf(await Notification.requestPermission());
}

export async function present(_notification: PresentedNotification): Promise<void> {}

export async function schedule(notification: ScheduledNotification): Promise<void> {
  await cancelScheduled(notification.identifier);
  const { identifier, title, body } = notification;
  const fire = () => {
    timers.delete(identifier);
    const Notification = api();
    // In view, the page's own chime speaks instead.
    if (!Notification || Notification.permission !== 'granted' || !tabHidden()) return;
    try {
      shown.set(
        identifier,
        new Notification(title, { body, tag: identifier, icon: '/icons/icon-192.png' }),
      );
    } catch {
      // a browser that only notifies from a service worker
    }
  };
  // A hidden tab's timers may run late (browsers slow them down), never early.
  timers.set(identifier, setTimeout(fire, Math.max(0, notification.at - Date.now())));
}

export async function cancelScheduled(identifier: string): Promise<void> {
  const timer = timers.get(identifier);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(identifier);
}

export async function dismiss(identifier: string): Promise<void> {
  shown.get(identifier)?.close();
  shown.delete(identifier);
}

/**
 * No handler is registered, as nothing is ever presented.
 */
export function setForegroundPresentation(_presentation: ForegroundPresentation): void {}
