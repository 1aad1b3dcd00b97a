import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { OutlineButton } from '../../ui/buttons';
import { useThemeColors } from '../../ui/theme';
import { CODE_LENGTH, CodeField } from './CodeField';
import { ErrorLine } from './ErrorLine';
import { Heading } from './Heading';
import { PrimaryButton } from './PrimaryButton';

/** A new code can be asked for this long after the last one was sent. */
const RESEND_AFTER_MS = 30_000;

/**
 * Nothing here shows this by itself: a caller has to pass it in as `error`.
 */
export const VERIFY_INCOMPLETE = 'Verificação incompleta. Confira o código e tente de novo.';

/** Seconds until a new code may be asked for, counted from the clock (not from ticks). */
function useResendWait(sentAt: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  const left = Math.ceil((sentAt + RESEND_AFTER_MS - Math.max(now, sentAt)) / 1000);
  return Math.max(0, left);
}

type Props = {
  message: string;
  code: string;
  onChangeCode: (code: string) => void;
  error: string | null;
  busy: boolean;
  onSubmit: () => void;
  /** Sends a new code ("Reenviar código"); offered 30 seconds after the last one. */
  onResend?: () => Promise<void>;
};

/** "Reenviar código", offered 30 seconds after the code (or the last new one) was sent. */
export function ResendButton({
  onResend,
  disabled,
}: {
  onResend: () => Promise<void>;
  disabled: boolean;
}) {
  const [sentAt, setSentAt] = useState(() => Date.now());
  const wait = useResendWait(sentAt);
  const [resending, setResending] = useState(false);
  const handleResend = async () => {
    setResending(true);
    try {
      await onResend();
      setSentAt(Date.now());
    } finally {
      setResending(false);
    }
  };
  return (
    <OutlineButton
      label={wait > 0 ? `Reenviar código em ${wait} s` : 'Reenviar código'}
      onPress={() => void handleResend()}
      disabled={wait > 0 || disabled}
      busy={resending}
      style={styles.resend}
    />
  );
}

/** The e-mail code phase shared by the login and register screens. */
export function CodeStep({ message, code, onChangeCode, error, busy, onSubmit, onResend }: Props) {
  const colors = useThemeColors();
  const canSubmit = !busy && code.trim().length >= CODE_LENGTH;

  return (
    <>
      <Heading>Confira seu e-mail</Heading>
      <Text style={[styles.message, { color: colors.muted }]}>{message}</Text>
      <CodeField
        value={code}
        onChangeText={onChangeCode}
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
      {onResend ? <ResendButton onResend={onResend} disabled={busy} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  message: { fontSize: 15, lineHeight: 22, marginBottom: 24 },
  resend: { marginTop: 16 },
});
