export interface NotificationPermission {
  granted: boolean;
  canAskAgain: boolean;
}

export interface NotificationChannelSettings {
  id: string;
  name: string;
  /** Omitted: the system's default vibration. */
  vibrationPattern?: number[];
  /** "high" pops up over other apps and sounds; the default does neither. */
  importance?: 'default' | 'high';
}

export interface PresentedNotification {
  identifier: string;
  channelId: string;
  title: string;
  body: string;
  sticky: boolean;
}

export interface ForegroundPresentation {
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
}

/** A notification that the system delivers at `at` (epoch milliseconds), with the app asleep or not. */
export interface ScheduledNotification {
  identifier: string;
  channelId: string;
  title: string;
  body: string;
  at: number;
}
