import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { FilledButton } from '../ui/buttons';
import { COLUMN } from '../ui/layout';
import { ScreenHeader } from '../ui/ScreenHeader';
import { Main } from '../ui/screenStates';
import { useThemeColors } from '../ui/theme';
import { showAlert } from '../platform/alert';
import { accountOps } from '../platform/identity';
import { ErrorLine } from './parts/ErrorLine';
import { Field } from './parts/Field';
import { PASSWORD_INPUT } from './parts/inputHints';
import { useAuthStep } from './parts/useAuthStep';

export const ACCOUNT_DELETED = 'Sua conta e seus dados foram excluídos.';

/** "Excluir conta": the password confirms it; the account and every piece of its data go. */
export function DeleteAccountScreen() {
  const colors = useThemeColors();
  const [password, setPassword] = useState('');
  const { error, busy, run } = useAuthStep();
  const account = accountOps();
  const canDelete = !busy && password.length > 0 && account !== null;

  const handleDelete = async () => {
    if (!account) return;
    await run(async () => {
      await account.deleteAccount({ password });
      showAlert(ACCOUNT_DELETED);
    });
  };

  return (
    <View style={[styles.fill, { backgroundColor: colors.bg }]}>
      <ScreenHeader title="Excluir conta" />
      <Main>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <Text style={[styles.warning, { color: colors.text }]}>
            Isto apaga para sempre sua conta e tudo o que o Brivo guarda sobre você: sessões, fotos,
            foto de perfil, XP e conquistas, plano de estudos e grupos (um grupo seu passa para o
            membro mais antigo). Não há como desfazer.
          </Text>
          <Text style={[styles.note, { color: colors.muted }]}>
            Quer guardar uma cópia antes? Use &quot;Baixar meus dados&quot; em Configurações.
          </Text>
          <Field
            label="Sua senha"
            value={password}
            onChangeText={setPassword}
            autoComplete="current-password"
            textContentType="password"
            {...PASSWORD_INPUT}
            onSubmitEditing={() => canDelete && handleDelete()}
          />
          <ErrorLine text={error} />
          <FilledButton
            tone="danger"
            label="Excluir conta"
            onPress={() => void handleDelete()}
            disabled={!canDelete}
            busy={busy}
          />
        </ScrollView>
      </Main>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { ...COLUMN },
  warning: { fontSize: 15, lineHeight: 22, marginBottom: 12 },
  note: { fontSize: 14, lineHeight: 20, marginBottom: 20 },
});
