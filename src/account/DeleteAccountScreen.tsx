/*
 * Deletes the account once a password or a mailed code confirms it. `pending` decides which of the
 * two is in force: it picks the field on show, the check behind `canDelete` and the call made by
 * `handleDelete`. `askForCode` fills it and `usePassword` empties it again. Deleting, asking for a
 * code and resending one all go through the same `run`, so they share one `busy` flag and one
 * error line.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { FilledButton, OutlineButton, TextButton } from '../ui/buttons';
import { COLUMN } from '../ui/layout';
import { ScreenHeader } from '../ui/ScreenHeader';
import { Main } from '../ui/screenStates';
import { useThemeColors } from '../ui/theme';
import { showAlert } from '../platform/alert';
import { accountDeletion, type CodeConfirmation } from '../platform/identity';
import { ResendButton } from './parts/CodeStep';
import { ErrorLine } from './parts/ErrorLine';
import { TextField } from '../ui/TextField';
import { PASSWORD_INPUT } from './parts/inputHints';
import { useAuthStep } from './parts/useAuthStep';

import { ACCOUNT_DELETED } from '../domain/limits';
import { CODE_LENGTH, CodeField } from './parts/CodeField';

/**
 * "Excluir conta": the password, or a code mailed to the account's address, confirms it; the
 * account and every piece of its data go.
 *
 * | State    | Shows                                                            |
 * | -------- | ---------------------------------------------------------------- |
 * | password | the password field, "Receber um código por e-mail"               |
 * | code     | the mailed code's field, "Reenviar código", "Usar minha senha"   |
 * | busy     | the button's spinner; an answer's error under the field          |
 */
export function DeleteAccountScreen() {
  const colors = useThemeColors();
  const deletion = accountDeletion();
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Null means password mode. Otherwise it holds the answer to the code request, and confirming or
  // resending goes through that very object, not through `deletion`.
  const [pending, setPending] = useState<CodeConfirmation | null>(null);
  // `busy` can't tell which button started the work. This flag can: while a code is being
  // requested the spinner shows on the mail button, and the delete button is disabled without one.
  const [sending, setSending] = useState(false);
  const { error, setError, busy, run } = useAuthStep();
  // A code is measured after trimming, so spaces around a pasted one don't count towards
  // `CODE_LENGTH`. A password is measured as typed, and one character is enough to try it.
  const canDelete =
    !busy &&
    deletion !== null &&
    (pending ? code.trim().length >= CODE_LENGTH : password.length > 0);

  const handleDelete = async () => {
    if (!deletion) return;
    await run(async () => {
      // The code goes out trimmed, in the form `canDelete` measured. The password goes out
      // untouched, since a space may be part of it.
      if (pending) await pending.confirm(code.trim());
      else await deletion.withPassword(password);
      // Shown only after the confirmation has resolved; a rejected call skips it, and the typed
      // password or code stays in its field.
      showAlert(ACCOUNT_DELETED);
    });
  };

  const askForCode = async () => {
    if (!deletion) return;
    setSending(true);
    await run(async () => {
      // Digits typed for an earlier request must not be waiting in the field when the new code is
      // asked for.
      setCode('');
      // Set only when the request has succeeded, so a failed one leaves the password field on
      // screen.
      setPending(await deletion.withEmailCode());
    });
    // Kept outside the callback, where a rejected `withEmailCode` would skip it and leave the mail
    // button spinning. It is reached as long as `run` itself resolves.
    setSending(false);
  };

  // A plain event handler, not a hook, in spite of its prefix. The error is cleared along with the
  // mode because it may speak of the code. `password` isn't touched, so whatever was typed before
  // switching to the code reappears.
  const usePassword = () => {
    setPending(null);
    setError(null);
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
          {pending ? (
            <>
              <Text style={[styles.note, { color: colors.muted }]}>
                Enviamos um código para o e-mail da sua conta. Digite-o para confirmar.
              </Text>
              <CodeField
                value={code}
                onChangeText={setCode}
                returnKeyType="go"
                onSubmitEditing={() => canDelete && handleDelete()}
              />
            </>
          ) : (
            <TextField
              label="Sua senha"
              value={password}
              onChangeText={setPassword}
              autoComplete="current-password"
              textContentType="password"
              {...PASSWORD_INPUT}
              onSubmitEditing={() => canDelete && handleDelete()}
            />
          )}
          <ErrorLine text={error} />
          <FilledButton
            tone="danger"
            label="Excluir conta"
            onPress={() => void handleDelete()}
            disabled={!canDelete}
            busy={busy && !sending}
          />
          {pending ? (
            <>
              <ResendButton onResend={() => run(pending.resend)} disabled={busy} />
              <View style={styles.switch}>
                <TextButton label="Usar minha senha" onPress={usePassword} />
              </View>
            </>
          ) : (
            <OutlineButton
              label="Receber um código por e-mail"
              icon="mail"
              onPress={() => void askForCode()}
              disabled={busy || deletion === null}
              busy={sending}
              style={styles.switch}
            />
          )}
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
  switch: { marginTop: 16, alignItems: 'center' },
});
