/*
 * Shows one photo in a transparent full-screen modal whose visibility follows `source` alone. The
 * parent owns the open state: the back action, a tap on the backdrop and the round button just
 * call `onClose`, and the viewer goes away once the parent passes null. Safe area insets keep the
 * note and the round button clear of the screen edges.
 */
import Feather from '@expo/vector-icons/Feather';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CachedImage } from '../platform/cachedImage';
import { useDialogFocus } from '../platform/dialogFocus';
import { COLORS } from '../ui/theme';

export type PhotoViewerProps = {
  /** The photo to show; the viewer is hidden while there is none. */
  source: string | null;
  /** A line under the photo (why only a small copy is shown). */
  note?: string | null;
  onClose: () => void;
};

/** A session photo, whole, over the whole screen. Any tap and the back action close it. */
export function PhotoViewer({ source, note, onClose }: PhotoViewerProps) {
  const insets = useSafeAreaInsets();
  const visible = source !== null;
  // The hook gets the visibility, its ref sits on the backdrop button and its dismiss handler goes
  // to the Modal, so both connections must stay when the layout changes.
  const { ref: focusRef, onDismiss } = useDialogFocus(visible);
  return (
    <Modal
      transparent
      animationType="fade"
      visible={visible}
      onRequestClose={onClose}
      onDismiss={onDismiss}
      aria-label="Foto em tela cheia"
    >
      <Pressable
        ref={focusRef}
        style={styles.backdrop}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Fechar foto"
      >
        {source ? (
          <CachedImage
            uri={source}
            fit="contain"
            style={styles.photo}
            accessibilityRole="image"
            accessibilityLabel="Foto da sessão"
          />
        ) : null}
        {note ? <Text style={[styles.note, { bottom: insets.bottom + 24 }]}>{note}</Text> : null}
      </Pressable>
      <View style={[styles.closeSlot, { top: insets.top + 12 }]} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Fechar"
          hitSlop={8}
          onPress={onClose}
          style={styles.close}
        >
          <Feather name="x" size={22} color={COLORS.white} />
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * The note and the close slot are absolute, so the photo keeps the full area. Only their
 * horizontal offsets are fixed here; the vertical ones come from the insets at render, so a bottom
 * inset of 34 puts the note 58 above the edge.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: COLORS.photoBackdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { width: '100%', height: '100%' },
  note: {
    position: 'absolute',
    left: 16,
    right: 16,
    color: COLORS.white,
    fontSize: 15,
    fontWeight: '600',
    textAlign: 'center',
  },
  closeSlot: { position: 'absolute', right: 16 },
  close: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: COLORS.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
