/*
 * Draws a card of buttons that lead to the screens for the password, the connected devices and
 * deleting the account. What it shows depends on two independent lookups in the platform's
 * identity module, so either group of buttons can appear without the other. The buttons only
 * navigate.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { OutlineButton } from '../../ui/buttons';
import { useThemeColors } from '../../ui/theme';
import { Card } from '../../ui/Card';
import { accountDeletion, accountOps } from '../../platform/identity';

/** Password, devices and the account itself, where the sign-in lets the app manage them. */
export function SecurityCard() {
  const colors = useThemeColors();
  const navigation = useNavigation();
  // Used here only as a yes or no; the object itself is not called.
  const account = accountOps();
  const deletion = accountDeletion();
  // With neither ability the whole card goes, caption included. With just one, the card stays and
  // draws that part alone.
  if (!account && !deletion) return null;
  return (
    <Card>
      <Text style={[styles.caption, { color: colors.muted }]}>Segurança</Text>
      <View style={styles.buttons}>
        {account ? (
          <>
            <OutlineButton
              label="Alterar senha"
              icon="lock"
              onPress={() => navigation.navigate('ChangePassword')}
            />
            <OutlineButton
              label="Aparelhos conectados"
              icon="smartphone"
              onPress={() => navigation.navigate('Devices')}
            />
          </>
        ) : null}
        {deletion ? (
          <OutlineButton
            label="Excluir conta"
            icon="trash-2"
            onPress={() => navigation.navigate('DeleteAccount')}
          />
        ) : null}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  caption: {
    fontSize: 12,
    fontWeight: '600',
    textTransform: 'uppercase',
    letterSpacing: 0.6,
    marginBottom: 10,
  },
  buttons: { gap: 10 },
});
