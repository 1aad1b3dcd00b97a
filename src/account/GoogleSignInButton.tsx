/*
 * Signs in through Google's single sign-on and activates the session that comes back.
 * `SingleSignOnChoice` decides whether the option appears at all, and `GoogleSignInButton` runs
 * the flow. Failures leave through the optional `onError` as a ready message, so the button draws
 * no error of its own.
 */
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { getClerkErrorMessage } from '../api/errors';
import { useThemeColors } from '../ui/theme';
import { offersSingleSignOn, useGoogleSignIn } from '../platform/identity';
import { Divider } from './parts/Divider';

// The brand's own colours on both themes; a 20-point image instead of a whole icon font.
const GOOGLE_G = require('./google-g.png') as number;

/**
 * Without `onError`, a failure goes unreported and the button just becomes idle again.
 */
type Props = { onError?: (message: string) => void };

export function GoogleSignInButton({ onError }: Props) {
  const colors = useThemeColors();
  const { startSSOFlow } = useGoogleSignIn();
  const [running, setRunning] = useState(false);

  const handlePress = async () => {
    // Disables the button while the flow runs, so a second press can't start another one.
    setRunning(true);
    try {
      const { createdSessionId, setActive } = await startSSOFlow({ strategy: 'oauth_google' });
      // A flow can end without a session, for example with `createdSessionId` null. That is no
      // error: nothing is activated and `onError` isn't called.
      if (createdSessionId && setActive) await setActive({ session: createdSessionId });
    } catch (error) {
      // Also catches a rejection from `setActive`, since that call is awaited inside the same
      // `try`.
      onError?.(getClerkErrorMessage(error));
    } finally {
      setRunning(false);
    }
  };

  return (
    <Pressable
      onPress={handlePress}
      disabled={running}
      accessibilityRole="button"
      accessibilityLabel="Continuar com Google"
      aria-disabled={running}
      aria-busy={running}
      style={[styles.button, { backgroundColor: colors.card, borderColor: colors.border }]}
    >
      {running ? (
        <ActivityIndicator color={colors.text} />
      ) : (
        <View style={styles.content}>
          <Image source={GOOGLE_G} style={styles.glyph} accessibilityIgnoresInvertColors />
          <Text style={[styles.label, { color: colors.text }]}>Continuar com Google</Text>
        </View>
      )}
    </Pressable>
  );
}

/** The "ou" divider and the Google button, where the identity service offers it. */
export function SingleSignOnChoice({ onError }: Props) {
  // Returning here keeps `GoogleSignInButton` from mounting, so its `useGoogleSignIn` hook doesn't
  // run where single sign-on isn't offered.
  if (!offersSingleSignOn()) return null;
  return (
    <>
      <Divider />
      <GoogleSignInButton onError={onError} />
    </>
  );
}

const styles = StyleSheet.create({
  button: {
    width: '100%',
    minHeight: 54,
    borderRadius: 999,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  content: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  glyph: { width: 20, height: 20 },
  label: { fontSize: 16, fontWeight: '700' },
});
