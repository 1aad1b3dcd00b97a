// Where focus goes when an in-app dialog closes: back to the control that opened it, or, when that
// control is gone or hidden (the dialog led to another screen), to the shown screen's heading. The
// dialog's layer is inert while it fades, so it holds neither the focus nor the screen reader.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

function isShown(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected || el === document.body) return false;
  if (el.closest('[inert], [aria-hidden="true"]')) return false;
  return el.checkVisibility
    ? el.checkVisibility({ visibilityProperty: true })
    : el.getClientRects().length > 0;
}

/** The dialog's own layer: the element under the page's body that holds it. */
function layerOf(node: HTMLElement): HTMLElement {
  let el = node;
  while (el.parentElement && el.parentElement !== document.body) el = el.parentElement;
  return el;
}

function screenHeading(): HTMLElement | null {
  const headings = document.querySelectorAll<HTMLElement>('[role="heading"], h1, h2, h3');
  return (
    Array.from(headings).find((el) => isShown(el) && !el.closest('[role="navigation"]')) ?? null
  );
}

function focusOn(el: HTMLElement): void {
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus();
}

export function useDialogFocus(visible: boolean) {
  const ref = useRef<View>(null);
  const opener = useRef<HTMLElement | null>(null);
  const wasVisible = useRef(false);

  const returnFocus = useCallback(() => {
    const active = document.activeElement;
    // Focus already somewhere that is shown: another dialog, or where the user moved it.
    if (isShown(active)) return;
    const to = isShown(opener.current) ? opener.current : screenHeading();
    if (to) focusOn(to);
  }, []);

  useLayoutEffect(() => {
    if (visible === wasVisible.current) return;
    wasVisible.current = visible;
    const node = ref.current as unknown as HTMLElement | null;
    const layer = node ? layerOf(node) : null;
    if (visible) {
      const active = document.activeElement;
      opener.current = isShown(active) && !layer?.contains(active) ? active : null;
      layer?.removeAttribute('inert');
      layer?.removeAttribute('aria-hidden');
      return;
    }
    if (layer) {
      layer.setAttribute('inert', '');
      layer.setAttribute('aria-hidden', 'true');
    }
    // A frame later: the screen a dialog's button led to has been drawn by then.
    const frame = requestAnimationFrame(returnFocus);
    return () => cancelAnimationFrame(frame);
  }, [visible, returnFocus]);

  // A dialog taken away while open (an alert once answered).
  useEffect(
    () => () => {
      if (wasVisible.current) requestAnimationFrame(returnFocus);
    },
    [returnFocus],
  );

  // Once faded out the modal puts the focus back where it was when it opened, the page's body for
  // a dialog that opened by itself.
  return { ref, onDismiss: returnFocus };
}
