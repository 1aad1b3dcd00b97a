/*
 * Signs a user in with e-mail and password and, when the service asks for a second factor, with a
 * code sent by e-mail. Both steps live in one component: a flag chooses which is drawn, while the
 * texts, the error and the busy state are shared and so outlast the switch. Submitting either
 * activates a session, requests a code and moves on, or shows a fixed error. Nothing here
 * navigates after activation; the new session is left to take effect elsewhere.
 */
import Feather from '@expo/vector-icons/Feather';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';

import type { AuthRouteProps } from '../ui/routes';
import { COLORS, useThemeColors } from '../ui/theme';
import { useResetOps, useSignInOps, type SignInOps } from '../platform/identity';
import { SingleSignOnChoice } from './GoogleSignInButton';
import { AuthScreen } from './parts/AuthScreen';
import { CodeStep, VERIFY_INCOMPLETE } from './parts/CodeStep';
import { ErrorLine } from './parts/ErrorLine';
import { TextField } from '../ui/TextField';
import { Heading } from './parts/Heading';
import { EMAIL_INPUT, PASSWORD_INPUT } from './parts/inputHints';
import { LinkLine } from './parts/LinkLine';
import { PrimaryButton } from './parts/PrimaryButton';
import { useAuthStep } from './parts/useAuthStep';

/**
 * Taken from the operation itself, so the stored parameters cannot drift from what the call
 * accepts.
 */
type SecondFactorParams = Parameters<SignInOps['prepareSecondFactor']>[0];

const LOGIN_INCOMPLETE = 'Não foi possível completar o login. Tente novamente.';

export function LoginScreen({ navigation }: AuthRouteProps<'Login'>) {
  const signIn = useSignInOps();
  const passwordField = useRef<TextInput>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [codePhase, setCodePhase] = useState(false);
  // Remembers what the first code was requested with, so that a resend repeats it, address id
  // included.
  const [factorParams, setFactorParams] = useState<SecondFactorParams>({ strategy: 'email_code' });
  const { error, setError, busy, run } = useAuthStep();
  const colors = useThemeColors();
  // A null here means that resetting is not on offer, and the "Esqueci minha senha" link is then
  // not drawn.
  const canReset = useResetOps() !== null;

  // Lengths are those of the raw texts. The busy flag matters for the return key as well, which
  // would otherwise start a second attempt during the first.
  const canSubmit = !busy && email.length > 0 && password.length > 0;

  const handleSubmit = async () => {
    // Stands before `run`, so a press made too early changes neither the error nor the busy state.
    if (!signIn.isLoaded) return;
    await run(async () => {
      // Only the e-mail is trimmed; spaces in the password are sent as typed.
      const attempt = await signIn.create({ identifier: email.trim(), password });
      if (attempt.status === 'complete' && attempt.createdSessionId) {
        await signIn.setActive({ session: attempt.createdSessionId });
      } else if (attempt.status === 'needs_second_factor') {
        // The list may be absent, or hold no e-mail factor, or one without an id. All three lead
        // to parameters with the strategy alone.
        const factor = attempt.supportedSecondFactors?.find((f) => f.strategy === 'email_code');
        const params: SecondFactorParams = factor?.emailAddressId
          ? { strategy: 'email_code', emailAddressId: factor.emailAddressId }
          : { strategy: 'email_code' };
        // Awaited before any state changes: if the code cannot be sent, the lines below do not run
        // and the user stays on the credentials.
        await signIn.prepareSecondFactor(params);
        setFactorParams(params);
        // Empties a code left from an earlier visit to this step, as a new one has just been sent.
        setCode('');
        setCodePhase(true);
      } else {
        setError(LOGIN_INCOMPLETE);
      }
    });
  };

  const handleVerifyCode = async () => {
    if (!signIn.isLoaded) return;
    await run(async () => {
      const result = await signIn.attemptSecondFactor({
        strategy: 'email_code',
        code: code.trim(),
      });
      // The status alone is not enough, since activation needs the session id; a "complete"
      // without one gets the error text.
      if (result.status === 'complete' && result.createdSessionId) {
        await signIn.setActive({ session: result.createdSessionId });
      } else {
        setError(VERIFY_INCOMPLETE);
      }
    });
  };

  // From the code step the first back shows the form again with its texts; a second one leaves the
  // screen.
  const handleBack = () => (codePhase ? setCodePhase(false) : navigation.goBack());

  return (
    <AuthScreen onBack={handleBack}>
      {codePhase ? (
        <CodeStep
          message={`Como este é um novo dispositivo, enviamos um código de verificação para ${email.trim()}.`}
          code={code}
          onChangeCode={setCode}
          error={error}
          busy={busy}
          onSubmit={handleVerifyCode}
          onResend={() => run(() => signIn.prepareSecondFactor(factorParams))}
        />
      ) : (
        <>
          <View style={styles.icon}>
            <Feather name="coffee" size={48} color={COLORS.accentIcon} />
          </View>
          <Heading brand="Brivo">Entrar no </Heading>
          <TextField
            label="E-mail"
            value={email}
            onChangeText={setEmail}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordField.current?.focus()}
            {...EMAIL_INPUT}
          />
          <TextField
            ref={passwordField}
            label="Senha"
            value={password}
            onChangeText={setPassword}
            autoComplete="current-password"
            textContentType="password"
            {...PASSWORD_INPUT}
            onSubmitEditing={() => canSubmit && handleSubmit()}
          />
          {canReset ? (
            <Pressable
              onPress={() => navigation.navigate('ResetPassword')}
              hitSlop={8}
              accessibilityRole="button"
              style={styles.forgot}
            >
              <Text style={[styles.forgotText, { color: colors.primaryLight }]}>
                Esqueci minha senha
              </Text>
            </Pressable>
          ) : null}
          <ErrorLine text={error} />
          <PrimaryButton label="Entrar" onPress={handleSubmit} disabled={!canSubmit} busy={busy} />
          <SingleSignOnChoice onError={setError} />
          <LinkLine
            prompt="Não tem conta?"
            action="Criar conta"
            onPress={() => navigation.navigate('Register')}
          />
        </>
      )}
    </AuthScreen>
  );
}

const styles = StyleSheet.create({
  icon: { marginBottom: 16 },
  forgot: { alignSelf: 'flex-end', marginTop: -6, marginBottom: 16, paddingVertical: 4 },
  forgotText: { fontSize: 14, fontWeight: '600' },
});
