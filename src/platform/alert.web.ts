// react-native-web's Alert does nothing and the browser's own dialogs look out of place, so alerts
// wait here, one after another, for the app's AlertHost to draw them.
import type { AlertButton, PendingAlert } from './alert.types';
import { createListeners } from './listeners';

export type { AlertButton, PendingAlert } from './alert.types';

let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = createListeners();
const changed = listeners.notify;

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  changed();
}

export const subscribeAlerts = listeners.subscribe;

/** The alert on screen now: the oldest one not yet answered. */
export function currentAlert(): PendingAlert | null {
  return queue[0] ?? null;
}

/** Closes the alert, then runs the button's action. */
export function answerAlert(id: number, button: AlertButton): void {
  if (!queue.some((alert) => alert.id === id)) return;
  queue = queue.filter((alert) => alert.id !== id);
  changed();
  button.onPress?.();
}
