export interface NotificationPermission {
  granted: boolean;
  canAskAgain: boolean;
}

export interface NotificationChannelSettings {
  id: string;
  name: string;
  vibrationPattern: number[];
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
