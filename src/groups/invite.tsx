import Feather from '@expo/vector-icons/Feather';
import { StyleSheet, Text, View } from 'react-native';

import { config } from '../platform/config';
import { useThemeColors, withOpacity } from '../ui/theme';
import { showAlert } from '../platform/alert';
import { shareMessage } from '../platform/share';
import { FilledButton } from '../ui/buttons';

/** The invitation text for a group, with the app's invitation link. */
export function inviteMessage(groupName: string, inviteCode: string): string {
  return `Bora estudar comigo no Brivo? Entre no meu grupo "${groupName}" com o código ${inviteCode}. Acesse: ${inviteLink(inviteCode)}`;
}

/** The address that opens the app at the join form with the code filled in. */
export function inviteLink(inviteCode: string): string {
  return `${config.inviteLink.replace(/\/+$/, '')}/convite/${inviteCode}`;
}

/** Opens the share sheet with the invitation; if it cannot open, shows the text instead. */
export async function shareInvite(groupName: string, inviteCode: string): Promise<void> {
  const message = inviteMessage(groupName, inviteCode);
  try {
    await shareMessage(message);
  } catch (error) {
    const copied = (error as { copied?: unknown } | null)?.copied === true;
    try {
      showAlert('Convite', copied ? `Mensagem copiada\n\n${message}` : message, [{ text: 'OK' }]);
    } catch {
      // nothing more can be shown
    }
  }
}

/** Asks before leaving a group; true only when the user picks "Sair". */
export function confirmLeave(groupName: string): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(
      'Sair do grupo',
      `Você vai sair de "${groupName}" e perder sua posição no ranking. Continuar?`,
      [
        { text: 'Cancelar', style: 'cancel', onPress: () => resolve(false) },
        { text: 'Sair', style: 'destructive', onPress: () => resolve(true) },
      ],
    );
  });
}

type InviteCardProps = { groupName: string; inviteCode: string };

/** Invites a user who is alone in a group to bring friends. */
export function InviteCard({ groupName, inviteCode }: InviteCardProps) {
  const colors = useThemeColors();
  const label = `Convidar amigos · ${inviteCode}`;
  return (
    <View
      style={[
        styles.card,
        {
          borderColor: withOpacity(colors.primary, 0.3),
          backgroundColor: withOpacity(colors.primary, 0.1),
        },
      ]}
    >
      <Feather name="user-plus" size={40} color={colors.primaryLight} />
      <Text style={[styles.title, { color: colors.text }]}>Estudar sozinho é fácil demais</Text>
      <Text style={[styles.text, { color: colors.muted }]}>
        {`Você é a única pessoa em "${groupName}". Convide seus amigos para competir no ranking semanal!`}
      </Text>
      <FilledButton
        icon="share-2"
        label={label}
        onPress={() => void shareInvite(groupName, inviteCode)}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 20, padding: 16, alignItems: 'center', gap: 10 },
  title: { fontSize: 18, fontWeight: '800', textAlign: 'center' },
  text: { fontSize: 13, textAlign: 'center' },
  // Room for the label and an 8-letter code on one line on a 360-wide phone.
  button: { alignSelf: 'stretch', marginTop: 4, paddingHorizontal: 12 },
});
