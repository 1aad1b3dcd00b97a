/*
 * Renders the step where the user types the code sent by e-mail: heading, message, code field,
 * error line and submit button. The component is fully controlled, so the code, error and busy
 * flag live in the caller and changes go back through the callbacks.
 */
import { StyleSheet, Text } from 'react-native';

import { useThemeColors } from '../../ui/theme';
import { ErrorLine } from './ErrorLine';
import { Field } from './Field';
import { Heading } from './Heading';
import { PrimaryButton } from './PrimaryButton';

/**
 * Serves as both the field's `maxLength` and the submit threshold; the two must agree, or a full
 * field could never be submitted.
 */
const CODE_LENGTH = 6;

/**
 * Nothing here shows this by itself: a caller has to pass it in as `error`.
 */
export const VERIFY_INCOMPLETE = 'Verificação incompleta. Confira o código e tente de novo.';

type Props = {
  message: string;
  code: string;
  onChangeCode: (code: string) => void;
  error: string | null;
  busy: boolean;
  onSubmit: () => void;
};

/** The e-mail code phase shared by the login and register screens. */
export function CodeStep({ message, code, onChangeCode, error, busy, onSubmit }: Props) {
  const colors = useThemeColors();
  // Spaces don't count: "12345 " trims to 5 characters and stays blocked, while "123456" passes
  // unless a call is busy. The keyboard's go key doesn't pass through the disabled button, so
  // `onSubmitEditing` tests the same value.
  const canSubmit = !busy && code.trim().length >= CODE_LENGTH;
  return (
    <>
      <Heading>Confira seu e-mail</Heading>
      <Text style={[styles.message, { color: colors.muted }]}>{message}</Text>
      <Field
        label="Código de verificação"
        code
        value={code}
        onChangeText={onChangeCode}
        keyboardType="number-pad"
        maxLength={CODE_LENGTH}
        placeholder="000000"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="go"
        onSubmitEditing={() => canSubmit && onSubmit()}
      />
      <ErrorLine text={error} />
      <PrimaryButton
        label="Verificar e entrar"
        onPress={onSubmit}
        disabled={!canSubmit}
        busy={busy}
      />
    </>
  );
}

const styles = StyleSheet.create({
  message: { fontSize: 15, lineHeight: 22, marginBottom: 24 },
});
