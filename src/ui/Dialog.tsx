import type { ReactNode } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useDialogFocus } from '../platform/dialogFocus';
import { COLORS, useThemeColors } from './theme';

type FrameProps = {
  visible: boolean;
  /** What a screen reader calls the dialog. */
  label: string;
  animation?: 'fade' | 'slide';
  /** A tap on the backdrop; without it only the dialog's own buttons close it. */
  onBackdropPress?: () => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

const ignore = () => {};

/** A modal card centred over a dimmed backdrop; the system back action does not close it. */
export function DialogFrame({
  visible,
  label,
  animation = 'fade',
  onBackdropPress,
  style,
  children,
}: FrameProps) {
  const colors = useThemeColors();
  const { ref: focusRef, onDismiss } = useDialogFocus(visible);
  const card = (
    <View
      ref={focusRef}
      accessibilityViewIsModal
      style={[styles.card, { backgroundColor: colors.card }, style]}
    >
      {children}
    </View>
  );
  return (
    // The modal's own layer is the dialog on the web (role and focus trap): the name goes there.
    <Modal
      transparent
      visible={visible}
      animationType={animation}
      onRequestClose={ignore}
      onDismiss={onDismiss}
      aria-label={label}
    >
      {onBackdropPress ? (
        <Pressable style={styles.backdrop} onPress={onBackdropPress} accessible={false}>
          {card}
        </Pressable>
      ) : (
        <View style={styles.backdrop}>{card}</View>
      )}
    </Modal>
  );
}

type Props = {
  visible: boolean;
  title: string;
  text?: string;
  animation?: 'fade' | 'slide';
  /** Drawn above the title. */
  icon?: ReactNode;
  children?: ReactNode;
};

/** A dialog with a title, an optional line of text and its controls. */
export function Dialog({ visible, title, text, animation, icon, children }: Props) {
  const colors = useThemeColors();
  return (
    <DialogFrame visible={visible} label={title} animation={animation}>
      {icon}
      <Text role="heading" style={[styles.title, { color: colors.text }]}>
        {title}
      </Text>
      {text ? <Text style={[styles.text, { color: colors.muted }]}>{text}</Text> : null}
      {children}
    </DialogFrame>
  );
}

/** Dialog buttons side by side, each on its own full line when their labels do not fit. */
export function DialogButtons({ children }: { children: ReactNode }) {
  return <View style={styles.buttons}>{children}</View>;
}

// Each button is as wide as its label, then grows: a label never breaks while a line can hold it.
export const dialogStyles = { grow: { flexGrow: 1, flexBasis: 'auto' } } satisfies Record<
  string,
  ViewStyle
>;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: COLORS.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: { width: '100%', maxWidth: 380, borderRadius: 20, padding: 22, gap: 14 },
  title: { fontSize: 20, fontWeight: '800', textAlign: 'center' },
  text: { fontSize: 14, textAlign: 'center' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 4 },
});
