/*
 * Holds the dialogs around a study session: the invitation to groups, the confirmations for
 * discarding or ending a very short session, and the timer settings. They are fully controlled:
 * visibility, the tick and the typed texts come in as props, and each press or edit goes out
 * through a callback. No dialog closes itself or stores a choice, so the caller has to change
 * `visible` after acting on the callback.
 */
import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TINT, useThemeColors, withOpacity } from '../../ui/theme';
import { FilledButton, OutlineButton, TextButton } from '../../ui/buttons';
import { Dialog, DialogButtons, dialogStyles } from '../../ui/Dialog';
import { TextField } from '../../ui/TextField';
import { focusHint, restHint } from '../timerSettingsForm';

/**
 * Both buttons only report the choice; whether and when the invitation appears again is up to the
 * caller.
 */
export function GroupNudgeDialog({
  visible,
  onCreate,
  onClose,
}: {
  visible: boolean;
  onCreate: () => void;
  onClose: () => void;
}) {
  const colors = useThemeColors();
  return (
    <Dialog
      visible={visible}
      title="Estudar junto rende mais"
      text="Crie um grupo ou entre em um existente para competir com seus amigos no ranking semanal de XP."
      icon={
        <View style={[styles.disc, { backgroundColor: withOpacity(colors.primary, TINT.soft) }]}>
          <Feather name="users" size={36} color={colors.primaryLight} />
        </View>
      }
    >
      <FilledButton label="Criar ou entrar em grupo" onPress={onCreate} />
      <TextButton label="Agora não" onPress={onClose} />
    </Dialog>
  );
}

/**
 * Keeping the session is the filled button and discarding the outlined danger one. No further
 * question follows: `onDiscard` is the confirmed choice.
 */
export function DiscardDialog(props: {
  visible: boolean;
  onKeepStudying: () => void;
  onDiscard: () => void;
}) {
  return (
    <Dialog
      visible={props.visible}
      title="Descartar sessão?"
      text="O tempo estudado será perdido e você não ganhará XP."
    >
      <DialogButtons>
        <FilledButton
          label="Continuar estudando"
          onPress={props.onKeepStudying}
          style={dialogStyles.grow}
        />
        <OutlineButton
          label="Descartar"
          tone="danger"
          onPress={props.onDiscard}
          style={dialogStyles.grow}
        />
      </DialogButtons>
    </Dialog>
  );
}

/**
 * The tick and the two buttons are independent. Ticking calls only `onToggleDontWarnAgain`, and
 * neither `onStop` nor `onKeepStudying` carries the tick's value, so the caller must read it from
 * its own state.
 */
export function TooShortDialog(props: {
  visible: boolean;
  dontWarnAgain: boolean;
  onToggleDontWarnAgain: () => void;
  onKeepStudying: () => void;
  onStop: () => void;
}) {
  const colors = useThemeColors();
  // One value drives the icon, its color and both accessibility states, so what is seen and what a
  // screen reader says cannot differ. `aria-checked` repeats the state under its web name.
  const checked = props.dontWarnAgain;
  return (
    <Dialog
      visible={props.visible}
      title="Sessão muito curta"
      text="Você estudou menos de 1 minuto. Sessões tão curtas não ganham XP nem contam para a ofensiva. Quer encerrar mesmo assim?"
    >
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel="Não avisar novamente"
        accessibilityState={{ checked }}
        aria-checked={checked}
        onPress={props.onToggleDontWarnAgain}
        style={styles.tick}
      >
        <Feather
          name={checked ? 'check-square' : 'square'}
          size={20}
          color={checked ? colors.primaryLight : colors.muted}
        />
        <Text style={[styles.tickLabel, { color: colors.text }]}>Não avisar novamente</Text>
      </Pressable>
      <DialogButtons>
        <FilledButton
          label="Continuar estudando"
          onPress={props.onKeepStudying}
          style={dialogStyles.grow}
        />
        <OutlineButton label="Encerrar" muted onPress={props.onStop} style={dialogStyles.grow} />
      </DialogButtons>
    </Dialog>
  );
}

/**
 * The values travel as text, so a field can be empty or half typed while the user edits. Nothing
 * is parsed or limited here: `onSave` carries no values, and the caller converts the texts it
 * already holds. The hints are worked out again from the current text on every render.
 */
export function TimerSettingsDialog(props: {
  visible: boolean;
  focusMinText: string;
  restMinText: string;
  onFocusMinText: (text: string) => void;
  onRestMinText: (text: string) => void;
  onCancel: () => void;
  onSave: () => void;
}) {
  return (
    <Dialog visible={props.visible} title="Configurar timer">
      <MinutesField
        label="Foco (minutos)"
        value={props.focusMinText}
        onChange={props.onFocusMinText}
        maxLength={3}
        hint={focusHint(props.focusMinText)}
      />
      <MinutesField
        label="Descanso (minutos)"
        value={props.restMinText}
        onChange={props.onRestMinText}
        maxLength={2}
        hint={restHint(props.restMinText)}
      />
      <DialogButtons>
        <OutlineButton label="Cancelar" onPress={props.onCancel} style={dialogStyles.grow} />
        <FilledButton label="Salvar" onPress={props.onSave} style={dialogStyles.grow} />
      </DialogButtons>
    </Dialog>
  );
}

/** A number-pad field of whole minutes. */
function MinutesField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Limits the number of characters, not the value: 3 lets the focus field reach 999 and 2 lets
   * the rest field reach 99. A narrower range has to be applied when saving.
   */
  maxLength: number;
  /** Shown under the field while saving would change the value. */
  hint: string | null;
}) {
  // `keyboardType` and `inputMode` choose which keyboard is offered but do not filter the text, so
  // a pasted or hardware-typed value may hold other characters than digits.
  return (
    <TextField
      tone="card"
      label={props.label}
      value={props.value}
      onChangeText={props.onChange}
      keyboardType="number-pad"
      inputMode="numeric"
      maxLength={props.maxLength}
      hint={props.hint}
    />
  );
}

/**
 * The disc's radius is half its side of 72, which makes it a circle around the 36-wide icon.
 */
const styles = StyleSheet.create({
  disc: {
    alignSelf: 'center',
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tick: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    alignSelf: 'center',
    paddingVertical: 4,
  },
  tickLabel: { fontSize: 14 },
});
