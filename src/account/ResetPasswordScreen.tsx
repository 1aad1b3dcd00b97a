/*
 * Takes someone who lost their password through a reset inside a single route, with `codePhase`
 * choosing between two forms. The first form sends the address and moves on; the second pairs the
 * mailed code with a new password, and saving activates the session that the reset returns.
 * Sending, saving and resending all go through `run` from useAuthStep, so one `busy` flag and one
 * `error` serve both forms. The back control steps from the second form to the first before it
 * leaves the route, and the typed address survives that step.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput } from 'react-native';

import type { AuthRouteProps } from '../ui/routes';
import { useThemeColors } from '../ui/theme';
import { useResetOps } from '../platform/identity';
import { AuthScreen } from './parts/AuthScreen';
import { ResendButton, VERIFY_INCOMPLETE } from './parts/CodeStep';
import { ErrorLine } from './parts/ErrorLine';
import { TextField } from '../ui/TextField';
import { Heading } from './parts/Heading';
import { EMAIL_INPUT, NEW_PASSWORD_INPUT } from './parts/inputHints';
import { PrimaryButton } from './parts/PrimaryButton';
import { useAuthStep } from './parts/useAuthStep';
import { CODE_LENGTH, CodeField } from './parts/CodeField';

/**
 * The password field's label spells out the same 8 by hand, so the two have to change together.
 */
const MIN_PASSWORD = 8;

/** "Esqueci minha senha": the e-mail, then the mailed code with a new password; it signs in. */
export function ResetPasswordScreen({ navigation }: AuthRouteProps<'ResetPassword'>) {
  const colors = useThemeColors();
  // Can be empty, which is why both handlers return early before they touch it.
  const reset = useResetOps();
  const passwordField = useRef<TextInput>(null);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [codePhase, setCodePhase] = useState(false);
  const { error, setError, busy, run } = useAuthStep();

  const handleSend = async () => {
    if (!reset) return;
    await run(async () => {
      await reset.start({ emailAddress: email.trim() });
      // Someone can go back, change the address and send again, so a code typed for the earlier
      // mail is dropped. Both setters sit after the await: when `start` throws, the address form
      // stays up with its error.
      setCode('');
      setCodePhase(true);
    });
  };

  const handleSave = async () => {
    if (!reset) return;
    await run(async () => {
      const result = await reset.complete({ code: code.trim(), password });
      // Both parts are needed, because without a session id there is nothing to activate. Any
      // other outcome that did not throw is shown as VERIFY_INCOMPLETE, and the form stays open.
      if (result.status === 'complete' && result.createdSessionId) {
        await reset.setActive({ session: result.createdSessionId });
      } else {
        setError(VERIFY_INCOMPLETE);
      }
    });
  };

  const canSend = !busy && email.trim().length > 0;
  // The code is measured after trimming, as it is sent, while the password is measured and sent
  // untouched, so spaces count. Seven characters keep the button disabled and eight enable it. The
  // keyboard's submit key checks this same flag, since it bypasses the button's `disabled`.
  const canSave = !busy && code.trim().length >= CODE_LENGTH && password.length >= MIN_PASSWORD;
  const muted = [styles.message, { color: colors.muted }];

  return (
    <AuthScreen onBack={() => (codePhase ? setCodePhase(false) : navigation.goBack())}>
      {codePhase ? (
        <>
          <Heading>Confira seu e-mail</Heading>
          <Text style={muted}>
            {`Se houver uma conta com ${email.trim()}, enviamos para ele um código para criar uma nova senha.`}
          </Text>
          <CodeField
            value={code}
            onChangeText={setCode}
            returnKeyType="next"
            onSubmitEditing={() => passwordField.current?.focus()}
          />
          <TextField
            ref={passwordField}
            label="Nova senha (mín. 8 caracteres)"
            value={password}
            onChangeText={setPassword}
            autoComplete="new-password"
            textContentType="newPassword"
            {...NEW_PASSWORD_INPUT}
            onSubmitEditing={() => canSave && handleSave()}
          />
          <ErrorLine text={error} />
          <PrimaryButton
            label="Salvar e entrar"
            onPress={handleSave}
            disabled={!canSave}
            busy={busy}
          />
          <ResendButton
            onResend={() => run(() => reset!.start({ emailAddress: email.trim() }))}
            disabled={busy}
          />
        </>
      ) : (
        <>
          <Heading>Esqueci minha senha</Heading>
          <Text style={muted}>
            Digite o e-mail da sua conta. Enviaremos um código para você criar uma nova senha.
          </Text>
          <TextField
            label="E-mail"
            value={email}
            onChangeText={setEmail}
            returnKeyType="go"
            onSubmitEditing={() => canSend && handleSend()}
            {...EMAIL_INPUT}
          />
          <ErrorLine text={error} />
          <PrimaryButton
            label="Enviar código"
            onPress={handleSend}
            disabled={!canSend}
            busy={busy}
          />
        </>
      )}
    </AuthScreen>
  );
}

const styles = StyleSheet.create({
  message: { fontSize: 15, lineHeight: 22, marginBottom: 24 },
});
