// react-native-web's Alert does nothing, so the browser's own dialogs stand in for it.
import type { AlertButton } from './alert.types';

export type { AlertButton } from './alert.types';

function dialogText(title: string, message?: string): string {
  return message ? `${title}\n\n${message}` : title;
}

/**
 * One button or none: window.alert. Several: window.confirm, where OK presses the last button that is
 * not a cancel button and Cancel presses the cancel button (if any).
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const text = dialogText(title, message);
  const list = buttons ?? [];
  if (list.length <= 1) {
    window.alert(text);
    list[0]?.onPress?.();
    return;
  }
  const cancel = list.find((b) => b.style === 'cancel');
  const others = list.filter((b) => b !== cancel);
  const confirmButton = others[others.length - 1];
  if (window.confirm(text)) confirmButton?.onPress?.();
  else cancel?.onPress?.();
}
