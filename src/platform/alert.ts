import { Alert } from 'react-native';

import type { AlertButton, PendingAlert } from './alert.types';

export type { AlertButton, PendingAlert } from './alert.types';

/** A modal dialog with a title, an optional body and buttons (the platform's single OK button when none). */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

// Phones show their own alerts: nothing ever waits here for the app to draw it.
export function subscribeAlerts(): () => void {
  return () => {};
}

export function currentAlert(): PendingAlert | null {
  return null;
}

export const answerAlert: (id: number, button: AlertButton) => void = () => {};
