import type { ReactNode } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from './theme';

type Props = {
  visible: boolean;
  title: string;
  text?: string;
  animation?: 'fade' | 'slide';
  children?: ReactNode;
};

const ignore = () => {};

/** A modal card centred over a dimmed backdrop; it closes only through its own buttons. */
export function Dialog({ visible, title, text, animation = 'fade', children }: Props) {
  const colors = useThemeColors();
  return (
    <Modal transparent visible={visible} animationType={animation} onRequestClose={ignore}>
      <View style={styles.backdrop}>
        <View
          accessibilityViewIsModal
          role="dialog"
          aria-label={title}
          style={[styles.card, { backgroundColor: colors.card }]}
        >
          <Text role="heading" style={[styles.title, { color: colors.text }]}>
            {title}
          </Text>
          {text ? <Text style={[styles.text, { color: colors.muted }]}>{text}</Text> : null}
          {children}
        </View>
      </View>
    </Modal>
  );
}

/** Dialog buttons side by side, each taking an equal share. */
export function DialogButtons({ children }: { children: ReactNode }) {
  return <View style={styles.buttons}>{children}</View>;
}

export const dialogStyles = StyleSheet.create({ grow: { flex: 1 } });

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: { width: '100%', maxWidth: 380, borderRadius: 20, padding: 22, gap: 14 },
  title: { fontSize: 20, fontWeight: '800', textAlign: 'center' },
  text: { fontSize: 14, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 4 },
});
