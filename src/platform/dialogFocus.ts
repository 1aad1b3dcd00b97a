import { useRef } from 'react';
import type { View } from 'react-native';

/** Phones move the screen reader's focus out of a closed modal themselves. */
export function useDialogFocus(_visible: boolean) {
  return { ref: useRef<View>(null), onDismiss: undefined as (() => void) | undefined };
}
