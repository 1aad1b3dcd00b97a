import { useRef } from 'react';
import type { View } from 'react-native';

/** Phones hide a closed drawer from the screen reader themselves. */
export function useOffscreenLayer(_hidden: boolean) {
  return useRef<View>(null);
}
