/*
 * Fetches the user's data as text and passes it to the platform's file sharing, all from one
 * button. A press runs the fetch and then the share in sequence, and a failure in either ends in
 * the same place, as a message under the button. The button is busy from the press until both
 * steps have ended.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { getApiErrorMessage } from '../../api/errors';
import { fetchMyData, myDataFileName } from '../../api/exports';
import { OutlineButton } from '../../ui/buttons';
import { useThemeColors } from '../../ui/theme';
import { shareTextFile } from '../../platform/fileShare';

/** "Baixar meus dados": everything the server holds about the user, as a JSON file. */
export function MyDataButton() {
  const colors = useThemeColors();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const handlePress = async () => {
    setBusy(true);
    // Clears the last failure first, so its message doesn't stay up during a new attempt.
    setError(null);
    try {
      const text = await fetchMyData();
      await shareTextFile({ name: myDataFileName(), text, mimeType: 'application/json' });
    } catch (failure) {
      setError(getApiErrorMessage(failure));
    } finally {
      // Runs after success and failure alike; otherwise a failed download would leave the button
      // busy.
      setBusy(false);
    }
  };
  return (
    <>
      <OutlineButton
        label="Baixar meus dados"
        icon="archive"
        busy={busy}
        onPress={() => void handlePress()}
        style={styles.button}
      />
      {error ? (
        <Text accessibilityRole="alert" style={[styles.error, { color: colors.danger }]}>
          {error}
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 10 },
  error: { fontSize: 13, marginTop: 10 },
});
