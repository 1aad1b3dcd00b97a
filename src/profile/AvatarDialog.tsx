import Feather from '@expo/vector-icons/Feather';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { getApiErrorMessage } from '../api/errors';
import { COLORS, useThemeColors } from '../ui/theme';
import type { AvatarChoice } from './useAvatarChange';

export type AvatarDialogProps = {
  visible: boolean;
  updating: boolean;
  error: unknown;
  onChoose: (choice: AvatarChoice) => void;
  onCancel: () => void;
};

/** "Foto de perfil": only "Cancelar" closes it here; the backdrop and the back action do not. */
export function AvatarDialog({ visible, updating, error, onChoose, onCancel }: AvatarDialogProps) {
  const colors = useThemeColors();
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={() => {}}>
      <View style={styles.backdrop}>
        <View
          style={[styles.card, { backgroundColor: colors.card }]}
          accessibilityViewIsModal
          role="dialog"
          aria-label="Foto de perfil"
        >
          <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
            Foto de perfil
          </Text>
          {error ? <Text style={styles.error}>{getApiErrorMessage(error)}</Text> : null}
          {updating ? (
            <ActivityIndicator
              color={COLORS.spinner}
              style={styles.spinner}
              accessibilityLabel="Salvando foto"
            />
          ) : (
            <View style={styles.buttons}>
              <FilledButton icon="camera" label="Tirar foto" onPress={() => onChoose('camera')} />
              <FilledButton
                icon="image"
                label="Escolher da galeria"
                onPress={() => onChoose('gallery')}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Remover foto"
                onPress={() => onChoose('remove')}
                style={[styles.button, styles.outlined]}
              >
                <Feather name="trash-2" size={16} color="#F87171" />
                <Text style={[styles.buttonText, { color: COLORS.danger }]}>Remover foto</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Cancelar"
                onPress={onCancel}
                style={styles.button}
              >
                <Text style={[styles.buttonText, { color: colors.muted }]}>Cancelar</Text>
              </Pressable>
            </View>
          )}
        </View>
      </View>
    </Modal>
  );
}

export default AvatarDialog;

function FilledButton(props: {
  icon: ComponentProps<typeof Feather>['name'];
  label: string;
  onPress: () => void;
}) {
  const colors = useThemeColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={[styles.button, { backgroundColor: colors.primary }]}
    >
      <Feather name={props.icon} size={16} color="#FFFFFF" />
      <Text style={[styles.buttonText, { color: '#FFFFFF' }]}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: { width: '100%', maxWidth: 360, borderRadius: 20, padding: 24 },
  title: { fontSize: 20, fontWeight: '800', textAlign: 'center', marginBottom: 12 },
  error: { fontSize: 13, color: COLORS.danger, textAlign: 'center', marginBottom: 12 },
  spinner: { marginVertical: 24 },
  buttons: { gap: 10 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 999,
    paddingVertical: 14,
  },
  outlined: { borderWidth: 1, borderColor: COLORS.danger },
  buttonText: { fontSize: 16, fontWeight: '700' },
});
