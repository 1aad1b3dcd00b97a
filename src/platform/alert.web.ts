// react-native-web's Alert does nothing and the browser's own dialogs look out of place, so alerts
// wait here, one after another, for the app's AlertHost to draw them.
import type { AlertButton, PendingAlert } from './alert.types';

export type { AlertButton, PendingAlert } from './alert.types';

let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function changed(): void {
  listeners.forEach((listener) => listener());
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  changed();
}

export function subscribeAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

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
