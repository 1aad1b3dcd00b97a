/*
 * Creates an account from name, e-mail and password, then confirms the address with a code sent to
 * it. One component holds both steps and a flag picks the one drawn, so the typed texts, the code
 * and the error survive going back and forth. Submitting the form creates the sign-up, requests
 * the code and switches the step, in that order; verifying activates the session that the service
 * returns.
 */
import { useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import type { AuthRouteProps } from '../ui/routes';
import { useSignUpOps } from '../platform/identity';
import { SingleSignOnChoice } from './GoogleSignInButton';
import { AuthScreen } from './parts/AuthScreen';
import { CodeStep, VERIFY_INCOMPLETE } from './parts/CodeStep';
import { ErrorLine } from './parts/ErrorLine';
import { TextField } from '../ui/TextField';
import { Heading } from './parts/Heading';
import { EMAIL_INPUT, NEW_PASSWORD_INPUT } from './parts/inputHints';
import { LinkLine } from './parts/LinkLine';
import { PrimaryButton } from './parts/PrimaryButton';
import { useAuthStep } from './parts/useAuthStep';
import { FIRST_NAME_MAX } from '../domain/limits';

/**
 * The label of the password field repeats this number as plain text, so a change has to be made in
 * both places.
 */
export const MIN_PASSWORD_LENGTH = 8;

export function RegisterScreen({ navigation }: AuthRouteProps<'Register'>) {
  const signUp = useSignUpOps();
  const emailField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [codePhase, setCodePhase] = useState(false);
  const { error, setError, busy, run } = useAuthStep();

  // Measures the raw texts: a password of eight spaces is long enough, one of seven letters is
  // not. The return key on the password field relies on this same value.
  const canSubmit =
    !busy && name.length > 0 && email.length > 0 && password.length >= MIN_PASSWORD_LENGTH;

  const handleSubmit = async () => {
    // Returning here, outside `run`, leaves the error and the busy state as they were.
    if (!signUp.isLoaded) return;
    await run(async () => {
      // Trimming happens only in what is sent, so the form still shows the text as typed after a
      // step back. The password goes out unchanged.
      await signUp.create({ emailAddress: email.trim(), password, firstName: name.trim() });
      // Needs the sign-up made by the line above. If either call rejects, the switch below is not
      // reached and the form stays.
      await signUp.prepareEmailAddressVerification({ strategy: 'email_code' });
      // The code is not emptied here, so one typed before going back reappears when the step is
      // entered again.
      setCodePhase(true);
    });
  };

  const handleVerify = async () => {
    if (!signUp.isLoaded) return;
    await run(async () => {
      const result = await signUp.attemptEmailAddressVerification({ code: code.trim() });
      // Both parts are required: without a session id there is nothing to activate, and the user
      // is told that verification is incomplete.
      if (result.status === 'complete' && result.createdSessionId) {
        await signUp.setActive({ session: result.createdSessionId });
      } else {
        setError(VERIFY_INCOMPLETE);
      }
    });
  };

  // In the code step, back only returns to the form; from the form it leaves the screen.
  const handleBack = () => (codePhase ? setCodePhase(false) : navigation.goBack());

  return (
    <AuthScreen onBack={handleBack}>
      {codePhase ? (
        <CodeStep
          message={`Enviamos um código de verificação para ${email.trim()}.`}
          code={code}
          onChangeCode={setCode}
          error={error}
          busy={busy}
          onSubmit={handleVerify}
          onResend={() =>
            run(() => signUp.prepareEmailAddressVerification({ strategy: 'email_code' }))
          }
        />
      ) : (
        <>
          <Heading>Criar sua conta</Heading>
          <TextField
            label="Nome"
            value={name}
            onChangeText={setName}
            autoComplete="name"
            textContentType="name"
            autoCapitalize="words"
            maxLength={FIRST_NAME_MAX}
            counter
            placeholder="Como devemos te chamar?"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => emailField.current?.focus()}
          />
          <TextField
            ref={emailField}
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
            label="Senha (mín. 8 caracteres)"
            value={password}
            onChangeText={setPassword}
            autoComplete="new-password"
            textContentType="newPassword"
            {...NEW_PASSWORD_INPUT}
            onSubmitEditing={() => canSubmit && handleSubmit()}
          />
          <ErrorLine text={error} />
          <PrimaryButton label="Começar" onPress={handleSubmit} disabled={!canSubmit} busy={busy} />
          <SingleSignOnChoice onError={setError} />
          <LinkLine prompt="Já tem conta?" action="Entrar" onPress={() => navigation.goBack()} />
        </>
      )}
    </AuthScreen>
  );
}
