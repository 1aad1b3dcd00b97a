// A layer moved off the screen (the closed drawer) is still in the page: out of the Tab order and
// hidden from screen readers while it is off, or focus walks into rows nobody can see.
import { useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

export function useOffscreenLayer(hidden: boolean) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (!el) return;
    el.inert = hidden;
    if (hidden) el.setAttribute('aria-hidden', 'true');
    else el.removeAttribute('aria-hidden');
  }, [hidden]);
  return ref;
}
