/*
 * Replaces the account's password from two typed values, the current one and a new one. Both live
 * in local state, and `canSave` is worked out from them on each render; the button and the
 * keyboard's submit key on the second field go through it to reach `handleSave`. The service call
 * runs inside `run` from `useAuthStep`, the hook that also supplies the `error` and `busy` drawn
 * on the form. A successful save leaves the screen open, with both fields emptied and a
 * confirmation line.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';

import { FilledButton } from '../ui/buttons';
import { COLUMN } from '../ui/layout';
import { ScreenHeader } from '../ui/ScreenHeader';
import { Main } from '../ui/screenStates';
import { useThemeColors } from '../ui/theme';
import { accountOps } from '../platform/identity';
import { ErrorLine } from './parts/ErrorLine';
import { TextField } from '../ui/TextField';
import { NEW_PASSWORD_INPUT, PASSWORD_INPUT } from './parts/inputHints';
import { useAuthStep } from './parts/useAuthStep';

/**
 * The label of the new password field spells out the same minimum, so the two must change
 * together.
 */
const MIN_PASSWORD = 8;
export const PASSWORD_CHANGED = 'Senha alterada. Os outros aparelhos saíram da conta.';

/** "Alterar senha": the current password and a new one; every other device signs out. */
export function ChangePasswordScreen() {
  const colors = useThemeColors();
  const newField = useRef<TextInput>(null);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [done, setDone] = useState(false);
  const { error, busy, run } = useAuthStep();
  const account = accountOps();

  // With a current password typed, 7 characters in the new one keep the button disabled and 8
  // enable it. Nothing is trimmed, so spaces count.
  const canSave = !busy && current.length > 0 && next.length >= MIN_PASSWORD && account !== null;
  const handleSave = async () => {
    if (!account) return;
    // Takes down the confirmation of an earlier save, which would otherwise stay up beside the
    // error of a failed new attempt.
    setDone(false);
    await run(async () => {
      await account.changePassword({ currentPassword: current, newPassword: next });
      // Reached only once `changePassword` has resolved. A rejection skips these lines, so what
      // was typed stays in the fields for another try.
      setCurrent('');
      setNext('');
      setDone(true);
    });
  };

  return (
    <View style={[styles.fill, { backgroundColor: colors.bg }]}>
      <ScreenHeader title="Alterar senha" />
      <Main>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <TextField
            label="Senha atual"
            value={current}
            onChangeText={setCurrent}
            autoComplete="current-password"
            textContentType="password"
            {...PASSWORD_INPUT}
            returnKeyType="next"
            onSubmitEditing={() => newField.current?.focus()}
          />
          <TextField
            ref={newField}
            label="Nova senha (mín. 8 caracteres)"
            value={next}
            onChangeText={setNext}
            autoComplete="new-password"
            textContentType="newPassword"
            {...NEW_PASSWORD_INPUT}
            onSubmitEditing={() => canSave && handleSave()}
          />
          <ErrorLine text={error} />
          {done ? (
            <Text accessibilityRole="alert" style={[styles.done, { color: colors.success }]}>
              {PASSWORD_CHANGED}
            </Text>
          ) : null}
          <FilledButton
            label="Salvar nova senha"
            onPress={() => void handleSave()}
            disabled={!canSave}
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
  done: { fontSize: 14, marginBottom: 16 },
});
