// "Plano de estudos": the cycle's subjects in order with peso, domínio and minutes, the exam and the
// weekly goal. The draft stays on screen whatever the save's outcome.
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { getApiErrorMessage, isNetworkError } from '../api/errors';
import { useSaveStudyPlan, useStudyPlan } from '../api/studyPlan';
import { useProfile } from '../api/users';
import { formatPlanMinutes, PLAN_SUBJECTS } from '../domain/studyPlan';
import { FilledButton, IconButton, OutlineButton } from '../ui/buttons';
import { Card } from '../ui/Card';
import { COLUMN } from '../ui/layout';
import { ScreenHeader } from '../ui/ScreenHeader';
import { FailedBody, LoadingBody, Screen } from '../ui/screenStates';
import { useThemeColors } from '../ui/theme';
import { SubjectsCard } from '../topics';
import {
  draftOf,
  hasRow,
  moved,
  planOf,
  suggested,
  totalMinutes,
  withoutRow,
  withRow,
  withRowChange,
  type PlanDraft,
} from './planForm';

export const OFFLINE_SAVE = 'Sem conexão: o plano não pôde ser salvo.';

/**
 * Chooses between loading, failure and the editor. The editor is mounted only once a plan is
 * there, because it takes its draft from the plan it is first given.
 */
export function StudyPlanScreen() {
  const plan = useStudyPlan();
  const header = <ScreenHeader title="Plano de estudos" />;
  if (plan.isLoading) return <Screen header={header}>{<LoadingBody />}</Screen>;
  // Tests for data and not for an error, so a failed refetch with a plan still cached leaves the
  // editor, and the edits in it, on screen.
  if (!plan.data)
    return (
      <Screen header={header}>
        <FailedBody
          message={getApiErrorMessage(plan.error)}
          retrying={plan.isFetching}
          onRetry={() => void plan.refetch()}
        />
      </Screen>
    );
  // draftOf runs again whenever this component renders, but the editor reads the result only on
  // mount. Newer server data therefore does not overwrite what the user is typing; adding a key
  // that changes with the data would throw the edits away.
  return (
    <Screen header={header}>
      <PlanEditor initial={draftOf(plan.data)} />
    </Screen>
  );
}

/**
 * A themed text input whose label is spoken by screen readers and not drawn; visible captions are
 * placed beside it by the caller.
 */
function Field(props: TextInputProps & { label: string }) {
  const colors = useThemeColors();
  // The label is taken out because TextInput has no such prop, and the style so that it can be
  // merged after the base style instead of replacing it. The remaining props come after the
  // defaults and may override them.
  const { label, style, ...input } = props;
  return (
    <TextInput
      accessibilityLabel={label}
      placeholderTextColor={colors.muted}
      {...input}
      style={[styles.input, { color: colors.text, borderColor: colors.border }, style]}
    />
  );
}

/**
 * A weight or mastery that is not a number shows as an empty field instead of "NaN".
 */
const scaleText = (n: number) => (Number.isFinite(n) ? String(n) : '');
/**
 * Blank must become NaN, since Number('') is 0 and a cleared field would then show "0". Together
 * with scaleText, "4" becomes 4 and reads "4" again, while a cleared field stays clear.
 */
const scaleOf = (text: string) => (text.trim() ? Number(text) : NaN);

/**
 * Holds the whole form as one draft. Fields and buttons build a new draft with the planForm
 * functions and pass it to setDraft; the draft is checked and converted only on save.
 */
function PlanEditor({ initial }: { initial: PlanDraft }) {
  const colors = useThemeColors();
  const save = useSaveStudyPlan();
  // While the profile is not there the list is empty, and the row of suggested subjects is simply
  // left out.
  const subjects = useProfile().data?.subjects ?? [];
  // Each handler builds the next draft from the one of its own render. Put all changes of one
  // action into a single setDraft call: a second call based on the same draft would replace the
  // first.
  const [draft, setDraftState] = useState(initial);
  // The name for a new row lives outside the draft, so typing it neither changes the plan nor
  // clears the message.
  const [newName, setNewName] = useState('');
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  // An edit makes the last save's message stale.
  const setDraft = (next: PlanDraft) => {
    setDraftState(next);
    setMessage(null);
  };

  // Serves the typed name and the suggested subjects alike.
  const add = (name: string) => {
    // A blank name, a name already in the list or a full list is ignored, and the typed text stays
    // in its field. The comparison disregards case and accents, so "portugues" does not join
    // "Português".
    if (!name.trim() || hasRow(draft, name) || draft.rows.length >= PLAN_SUBJECTS.max) return;
    setDraft(withRow(draft, name));
    setNewName('');
  };
  // Validates first and sends only a complete plan. The draft is left alone on every path, so
  // after a refusal the user can correct it or try again.
  const onSave = () => {
    const result = planOf(draft);
    // planOf returns either a plan or an error; this check also tells TypeScript which of the two
    // it is.
    if ('error' in result) {
      setMessage({ text: result.error, error: true });
      return;
    }
    // Callbacks given to mutate, unlike those given to useMutation, are not run once the component
    // has unmounted, so leaving the screen during a save brings no message.
    save.mutate(result.plan, {
      onSuccess: () => setMessage({ text: 'Plano salvo.', error: false }),
      onError: (error) =>
        setMessage({
          text: isNetworkError(error) ? OFFLINE_SAVE : getApiErrorMessage(error),
          error: true,
        }),
    });
  };
  // Profile subjects that have no row yet. It is worked out on each render, so a subject
  // disappears from the suggestions when added and returns when its row is removed. Only the first
  // 12 are drawn; adding one of them lets a thirteenth move up.
  const offered = subjects.map((s) => s.name).filter((name) => !hasRow(draft, name));
  const caption = [styles.caption, { color: colors.muted }];
  const text = { color: colors.text };

  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.column}>
      <Card bordered style={styles.card}>
        <Text role="heading" style={[styles.title, text]}>
          Ciclo de estudos
        </Text>
        <View style={styles.row}>
          <Text style={[styles.label, text]}>Duração do ciclo (horas)</Text>
          <Field
            label="Duração do ciclo em horas"
            value={draft.hoursText}
            onChangeText={(hoursText) => setDraft({ ...draft, hoursText })}
            keyboardType="decimal-pad"
            maxLength={5}
            style={styles.small}
          />
        </View>
        {draft.rows.map((r, i) => {
          // Names the row in the labels of its buttons and number fields. While the name is blank,
          // the position stands in, so the second row reads "matéria 2" and its controls can still
          // be told apart. The list key is the row's id and not this name, so typing a name or
          // moving a row does not remount its inputs.
          const name = r.name.trim() || `matéria ${i + 1}`;
          return (
            <View key={r.id} style={[styles.subject, { borderColor: colors.border }]}>
              <View style={styles.row}>
                <Field
                  label={`Nome da matéria ${i + 1}`}
                  value={r.name}
                  onChangeText={(value) => setDraft(withRowChange(draft, i, { name: value }))}
                  maxLength={60}
                  style={styles.grow}
                />
                <IconButton
                  icon="arrow-up"
                  label={`Subir ${name}`}
                  color={i === 0 ? colors.border : colors.text}
                  onPress={() => setDraft(moved(draft, i, -1))}
                />
                <IconButton
                  icon="arrow-down"
                  label={`Descer ${name}`}
                  color={i === draft.rows.length - 1 ? colors.border : colors.text}
                  onPress={() => setDraft(moved(draft, i, 1))}
                />
                <IconButton
                  icon="trash-2"
                  label={`Remover ${name}`}
                  color={colors.danger}
                  onPress={() => setDraft(withoutRow(draft, i))}
                />
              </View>
              <View style={styles.numbers}>
                <Text style={[styles.small, text]}>Peso</Text>
                <Field
                  label={`Peso de ${name} (1 a 5)`}
                  value={scaleText(r.weight)}
                  onChangeText={(v) => setDraft(withRowChange(draft, i, { weight: scaleOf(v) }))}
                  keyboardType="number-pad"
                  maxLength={1}
                  style={styles.tiny}
                />
                <Text style={[styles.small, text]}>Domínio</Text>
                <Field
                  label={`Domínio de ${name} (1 a 5)`}
                  value={scaleText(r.mastery)}
                  onChangeText={(v) => setDraft(withRowChange(draft, i, { mastery: scaleOf(v) }))}
                  keyboardType="number-pad"
                  maxLength={1}
                  style={styles.tiny}
                />
                <Text style={[styles.small, text]}>Min</Text>
                <Field
                  label={`Minutos de ${name} por ciclo`}
                  value={r.minutesText}
                  onChangeText={(v) => setDraft(withRowChange(draft, i, { minutesText: v }))}
                  keyboardType="number-pad"
                  maxLength={3}
                  style={styles.minutes}
                />
              </View>
            </View>
          );
        })}
        <View style={styles.row}>
          <Field
            label="Nova matéria"
            placeholder="Nova matéria"
            value={newName}
            onChangeText={setNewName}
            onSubmitEditing={() => add(newName)}
            maxLength={60}
            style={styles.grow}
          />
          <OutlineButton label="Adicionar" onPress={() => add(newName)} />
        </View>
        {offered.length > 0 ? (
          <View style={styles.chips}>
            <Text style={caption}>Suas matérias</Text>
            {offered.slice(0, 12).map((name) => (
              <OutlineButton key={name} label={name} icon="plus" onPress={() => add(name)} />
            ))}
          </View>
        ) : null}
        <View style={styles.row}>
          <Text style={[styles.label, text]} accessibilityLiveRegion="polite">
            {`Total: ${formatPlanMinutes(totalMinutes(draft))}`}
          </Text>
          <OutlineButton
            label="Sugerir tempos"
            icon="zap"
            onPress={() => setDraft(suggested(draft))}
          />
        </View>
      </Card>

      <SubjectsCard />

      <Card bordered style={styles.card}>
        <Text role="heading" style={[styles.title, text]}>
          Minha prova
        </Text>
        <Field
          label="Nome da prova"
          placeholder="ENEM 2027"
          value={draft.examName}
          onChangeText={(examName) => setDraft({ ...draft, examName })}
          maxLength={40}
        />
        <Field
          label="Data da prova (dd/mm/aaaa)"
          placeholder="dd/mm/aaaa"
          value={draft.examDate}
          onChangeText={(examDate) => setDraft({ ...draft, examDate })}
          keyboardType="numbers-and-punctuation"
          maxLength={10}
        />
        <View style={styles.row}>
          <Text style={[styles.label, text]}>Meta semanal (horas)</Text>
          <Field
            label="Meta semanal em horas"
            placeholder="12"
            value={draft.goalText}
            onChangeText={(goalText) => setDraft({ ...draft, goalText })}
            keyboardType="number-pad"
            maxLength={3}
            style={styles.small}
          />
        </View>
      </Card>

      {message ? (
        <Text
          accessibilityLiveRegion="polite"
          style={[styles.message, { color: message.error ? colors.danger : colors.success }]}
        >
          {message.text}
        </Text>
      ) : null}
      <FilledButton label="Salvar plano" busy={save.isPending} onPress={onSave} />
    </ScrollView>
  );
}

/**
 * Field puts the caller's style after the input style, so small brings the font from 16 down to
 * 14. The caption's full width makes it take a line of its own above the wrapping chips. In
 * column, gap and paddingBottom come after the spread and win over any in COLUMN.
 */
const styles = StyleSheet.create({
  column: { ...COLUMN, gap: 16, paddingBottom: 40 },
  card: { gap: 12 },
  title: { fontSize: 18, fontWeight: '800' },
  caption: { fontSize: 12, fontWeight: '600', textTransform: 'uppercase', width: '100%' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
  numbers: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  subject: { borderTopWidth: 1, paddingTop: 12, gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  label: { fontSize: 15, fontWeight: '600', flexShrink: 1 },
  input: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 16,
  },
  grow: { flexGrow: 1, flexBasis: 120 },
  small: { minWidth: 56, fontSize: 14 },
  tiny: { width: 44, textAlign: 'center' },
  minutes: { width: 64, textAlign: 'center' },
  message: { fontSize: 14, textAlign: 'center' },
});
