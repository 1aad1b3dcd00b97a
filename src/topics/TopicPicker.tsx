// "Assunto (opcional)": the field under the subject, and the dialog that lists the subject's topics.
import Feather from '@expo/vector-icons/Feather';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { TOPIC_MAX } from '../domain/topics';
import { FilledButton, OutlineButton, TextButton } from '../ui/buttons';
import { DialogButtons, DialogFrame, dialogStyles } from '../ui/Dialog';
import { TextField } from '../ui/TextField';
import { COLORS, useThemeColors } from '../ui/theme';

export const PICKER_LABEL = 'Assunto (opcional)';
export const NEW_TOPIC = 'Novo assunto…';

/**
 * The picker needs just these two fields, so any topic type that has them can be passed.
 */
export type PickerTopic = { id: string; name: string };

export type TopicPickerProps = {
  topics: readonly PickerTopic[];
  /**
   * Null stands for "Sem assunto", a valid choice and not a missing value.
   */
  selectedId: string | null;
  /** The chosen topic's name, shown before its list is read. */
  selectedName?: string;
  /**
   * Called with null when "Sem assunto" is picked. The picker does not store the choice; the
   * parent must pass it back as selectedId.
   */
  onSelect: (id: string | null) => void;
  /** Creates a topic and chooses it; absent when the subject cannot have topics. */
  onCreate?: (name: string) => Promise<void>;
  /** The one line that says why the last creation failed. */
  createError?: (error: unknown) => string;
  /** The topics are being read (the dialog shows a spinner under "Sem assunto"). */
  loading?: boolean;
  /** Told when the dialog opens: the topics are read only then. */
  onOpen?: () => void;
};

/**
 * Shows the current choice in a field and owns only whether the dialog is open. The dialog is
 * mounted while open and unmounted on closing, so a half-typed name or an old error does not
 * survive to the next opening.
 */
export function TopicPicker(props: TopicPickerProps) {
  const colors = useThemeColors();
  const [open, setOpen] = useState(false);
  // The list wins over selectedName, so a name read from it replaces the one remembered. With an
  // id that is not in the list and no selectedName, chosen is null and the field shows its label
  // as if nothing were chosen.
  const chosen =
    props.topics.find((t) => t.id === props.selectedId) ??
    (props.selectedId !== null && props.selectedName
      ? { id: props.selectedId, name: props.selectedName }
      : null);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={chosen ? `${PICKER_LABEL}: ${chosen.name}` : PICKER_LABEL}
        onPress={() => {
          // Called before the dialog is shown, so a parent that reads topics on demand can start
          // at once; the dialog meanwhile offers "Sem assunto" and, if loading is set, a spinner.
          props.onOpen?.();
          setOpen(true);
        }}
        style={[styles.field, { borderColor: colors.border, backgroundColor: colors.bg }]}
      >
        <Text
          numberOfLines={1}
          style={[styles.fieldText, { color: chosen ? colors.text : colors.neutral }]}
        >
          {chosen ? chosen.name : PICKER_LABEL}
        </Text>
        <Feather name="chevron-down" size={18} color={colors.muted} />
      </Pressable>
      {open ? (
        <PickerDialog
          {...props}
          onClose={() => setOpen(false)}
          onSelect={(id) => {
            // Wraps the parent's onSelect, overriding the one spread from props just above, so
            // that picking an option also closes the dialog.
            props.onSelect(id);
            setOpen(false);
          }}
        />
      ) : null}
    </>
  );
}

/**
 * Lists the options and, when onCreate is given, lets the student switch to a form for a new
 * topic. Picking closes through the wrapped onSelect; creating closes through onClose after the
 * promise settles well.
 */
function PickerDialog(props: TopicPickerProps & { onClose: () => void }) {
  const colors = useThemeColors();
  const [adding, setAdding] = useState(false);
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { onCreate } = props;

  const create = async () => {
    // The text field's submit key reaches this without going through the button, so blank text and
    // a creation already under way are refused here too. Without the busy test, pressing the key
    // twice could create the topic twice.
    if (!onCreate || !name.trim() || busy) return;
    setBusy(true);
    setError(null);
    try {
      // Awaited so that the dialog closes only once the creation has succeeded. Choosing the new
      // topic is the callback's job; onSelect is not called here.
      await onCreate(name.trim());
      // Closing unmounts the dialog, so busy needs no reset on this path.
      props.onClose();
    } catch (e) {
      // The dialog stays open with the typed name kept, and createError words the message; without
      // it the error is simply turned into text.
      setError(props.createError ? props.createError(e) : String(e));
      // Frees the button and the submit key for another try.
      setBusy(false);
    }
  };

  // Draws one radio row, used both for "Sem assunto" and for the topics, so the null choice
  // behaves like the others.
  const option = (id: string | null, label: string) => {
    // Strict equality also covers the null case: with selectedId null, only "Sem assunto" is
    // checked. If the selected id is not among the topics read, no row is checked.
    const selected = props.selectedId === id;
    return (
      <Pressable
        key={id ?? ''}
        accessibilityRole="radio"
        accessibilityState={{ checked: selected }}
        aria-checked={selected}
        accessibilityLabel={label}
        onPress={() => props.onSelect(id)}
        style={[styles.option, { borderColor: colors.border }]}
      >
        <Feather
          name={selected ? 'check-circle' : 'circle'}
          size={18}
          color={selected ? colors.primaryLight : colors.muted}
        />
        <Text style={[styles.optionText, { color: colors.text }]}>{label}</Text>
      </Pressable>
    );
  };

  return (
    <DialogFrame visible label={PICKER_LABEL} onBackdropPress={props.onClose}>
      <Text role="heading" style={[styles.title, { color: colors.text }]}>
        {PICKER_LABEL}
      </Text>
      <ScrollView style={styles.list} role="radiogroup" aria-label="Assuntos">
        {option(null, 'Sem assunto')}
        {props.topics.map((t) => option(t.id, t.name))}
        {props.loading ? (
          <ActivityIndicator color={COLORS.spinner} accessibilityLabel="Carregando" />
        ) : null}
      </ScrollView>
      {onCreate && !adding ? (
        <OutlineButton label={NEW_TOPIC} icon="plus" onPress={() => setAdding(true)} />
      ) : null}
      {onCreate && adding ? (
        <>
          <TextField
            label="Nome do novo assunto"
            tone="card"
            value={name}
            onChangeText={setName}
            onSubmitEditing={() => void create()}
            maxLength={TOPIC_MAX}
            autoFocus
          />
          {error ? (
            <Text accessibilityLiveRegion="polite" style={[styles.error, { color: colors.danger }]}>
              {error}
            </Text>
          ) : null}
          <DialogButtons>
            <FilledButton
              label="Adicionar assunto"
              disabled={!name.trim()}
              busy={busy}
              onPress={() => void create()}
              style={dialogStyles.grow}
            />
          </DialogButtons>
        </>
      ) : null}
      <TextButton label="Fechar" onPress={props.onClose} />
    </DialogFrame>
  );
}

/**
 * The list is capped at 320 and scrolls inside that height, so a subject with many topics does not
 * push the form and "Fechar" off the dialog.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  fieldText: { flex: 1, fontSize: 16 },
  title: { fontSize: 20, fontWeight: '800', textAlign: 'center' },
  list: { maxHeight: 320 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 12,
    borderBottomWidth: 1,
  },
  optionText: { flex: 1, fontSize: 15 },
  error: { fontSize: 14, textAlign: 'center' },
});
