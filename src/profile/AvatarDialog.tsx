/*
 * Draws the profile photo dialog from its props alone, keeping no state of its own. A press goes
 * out through onChoose as 'camera', 'gallery' or 'remove', or through onCancel, and the screen
 * changes only when the parent passes new props. An error and the buttons can show together, so a
 * failed change can be tried again from the same dialog.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { getApiErrorMessage } from '../api/errors';
import { FilledButton, OutlineButton, TextButton } from '../ui/buttons';
import { DialogFrame } from '../ui/Dialog';
import { COLORS, useThemeColors } from '../ui/theme';
import type { AvatarChoice } from './useAvatarChange';

export type AvatarDialogProps = {
  visible: boolean;
  /**
   * While true, a spinner replaces all the buttons, "Cancelar" included, so neither a second
   * choice nor a cancel can start from here.
   */
  updating: boolean;
  /**
   * Any truthy value shows a message above the buttons or the spinner; it stays until the parent
   * clears it.
   */
  error: unknown;
  onChoose: (choice: AvatarChoice) => void;
  onCancel: () => void;
};

/** "Foto de perfil": only "Cancelar" closes it here; the backdrop and the back action do not. */
export function AvatarDialog({ visible, updating, error, onChoose, onCancel }: AvatarDialogProps) {
  const colors = useThemeColors();
  return (
    <DialogFrame visible={visible} label="Foto de perfil" style={styles.card}>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        Foto de perfil
      </Text>
      {error ? (
        <Text style={[styles.error, { color: colors.danger }]}>{getApiErrorMessage(error)}</Text>
      ) : null}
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
          <OutlineButton
            icon="trash-2"
            label="Remover foto"
            tone="danger"
            onPress={() => onChoose('remove')}
          />
          <TextButton label="Cancelar" onPress={onCancel} />
        </View>
      )}
    </DialogFrame>
  );
}

/**
 * The card's gap is zero because the title, error and spinner bring their own margins; only the
 * buttons are spaced by a gap.
 */
const styles = StyleSheet.create({
  card: { gap: 0 },
  title: { fontSize: 20, fontWeight: '800', textAlign: 'center', marginBottom: 12 },
  error: { fontSize: 13, textAlign: 'center', marginBottom: 12 },
  spinner: { marginVertical: 24 },
  buttons: { gap: 10 },
});
