// "Assuntos" of one subject: each topic with its check mark (studied at least once), how many are
// studied, a field for one more and the way to the edital import.
import Feather from '@expo/vector-icons/Feather';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getApiErrorMessage, isNetworkError } from '../api/errors';
import type { Topic } from '../api/types';
import { TOPIC_MAX } from '../domain/topics';
import { showAlert } from '../platform/alert';
import { FilledButton, IconButton, OutlineButton } from '../ui/buttons';
import { Card } from '../ui/Card';
import { TextField } from '../ui/TextField';
import { COLUMN } from '../ui/layout';
import type { DrawerRouteProps } from '../ui/routes';
import { ScreenHeader } from '../ui/ScreenHeader';
import { FailedBody, LoadingBody, Screen } from '../ui/screenStates';
import { useThemeColors } from '../ui/theme';
import type { ShownTopic } from './overlay';
import { studiedCount } from './overlay';
import { studiedLine } from './texts';
import { useAddTopics, useMarkStudied, useRemoveTopic, useSubjectTopics } from './useTopics';

/**
 * Shown in place of the API's message when a change fails for lack of a connection. Changes made
 * on this screen are reported as not saved in that case.
 */
export const OFFLINE_CHANGE = 'Sem conexão: a mudança não foi salva.';

/**
 * Turns any failed add, mark or remove into the one line under the form. The network case is
 * tested first so that it gets the fixed text above; everything else goes through
 * getApiErrorMessage.
 */
const failure = (error: unknown) =>
  isNetworkError(error) ? OFFLINE_CHANGE : getApiErrorMessage(error);

/**
 * Chooses between the loading, failed and loaded bodies. TopicsView is mounted only once the data
 * is there, so it can take the subject's name and the topics as plain, non-null props.
 */
export function SubjectTopicsScreen({ route }: DrawerRouteProps<'Topics'>) {
  const { subjectId } = route.params;
  const { query, topics } = useSubjectTopics(subjectId);
  // Built once and used by all three returns, so the way back is there while loading and after a
  // failure too.
  const header = <ScreenHeader title="Assuntos" back />;
  if (query.isLoading) return <Screen header={header}>{<LoadingBody />}</Screen>;
  // Tests for missing data, not for an error: a refresh that fails while earlier data is still
  // held leaves the list on screen. Both values are needed, the name from query.data and the list
  // from topics.
  if (!query.data || !topics)
    return (
      <Screen header={header}>
        <FailedBody
          message={getApiErrorMessage(query.error)}
          retrying={query.isFetching}
          onRetry={() => void query.refetch()}
        />
      </Screen>
    );
  return (
    <Screen header={header}>
      <TopicsView subjectId={subjectId} subjectName={query.data.subject.name} topics={topics} />
    </Screen>
  );
}

export type TopicsViewProps = {
  subjectId: string;
  subjectName: string;
  topics: ShownTopic[];
};

/**
 * Holds the typed name and a single error line shared by the three mutations. The list itself is
 * not kept in state here: it comes from props, so a change shows when the parent passes new
 * topics.
 */
export function TopicsView({ subjectId, subjectName, topics }: TopicsViewProps) {
  const colors = useThemeColors();
  const navigation = useNavigation();
  const add = useAddTopics(subjectId);
  const mark = useMarkStudied(subjectId);
  const remove = useRemoveTopic(subjectId);
  // The raw text of the field. It is trimmed only when tested or sent, so spaces typed between
  // words are not eaten while the student is still writing.
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);

  const onAdd = () => {
    // The keyboard's submit key calls onAdd directly and does not pass through the button's
    // disabled state, so blank text has to be stopped here as well.
    if (!name.trim()) return;
    setError(null);
    // The mutation takes a list of names, so a single topic is sent as a list of one.
    add.mutate([name.trim()], {
      // The field is emptied only after success; when the add fails the text stays, ready to be
      // sent again.
      onSuccess: () => setName(''),
      onError: (e) => setError(failure(e)),
    });
  };
  // Marking is saved at once, while unmarking asks first because it cancels the topic's reviews.
  const onToggle = (topic: Topic) => {
    // This is the state wanted after the tap, not the present one: a topic with a null studiedAt
    // gives true, one with a date gives false.
    const studied = topic.studiedAt === null;
    // Shared by both paths. The old error is cleared here and not at the tap, so cancelling the
    // dialog leaves the message as it was.
    const save = () => {
      setError(null);
      mark.mutate({ topic, studied }, { onError: (e) => setError(failure(e)) });
    };
    // From here on only the unmarking case is left, and save runs only if "Desmarcar" is pressed.
    if (studied) return save();
    showAlert('Marcar como não estudado?', 'As revisões deste assunto serão canceladas.', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Desmarcar', style: 'destructive', onPress: save },
    ]);
  };
  // Nothing is sent until the student confirms. The whole topic is handed to the mutation, and the
  // row goes away only when the topics prop no longer holds it.
  const onRemove = (topic: Topic) =>
    showAlert('Remover assunto?', `“${topic.name}” sai da lista. Suas sessões continuam salvas.`, [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Remover',
        style: 'destructive',
        onPress: () => remove.mutate(topic, { onError: (e) => setError(failure(e)) }),
      },
    ]);

  // With keyboardShouldPersistTaps set to "handled", a tap on "Adicionar" while the keyboard is
  // open reaches the button at once; by default the first tap would only close the keyboard.
  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.column}>
      <View style={styles.head}>
        <Text role="heading" style={[styles.title, { color: colors.text }]}>
          {subjectName}
        </Text>
        <Text style={[styles.count, { color: colors.muted }]} accessibilityLiveRegion="polite">
          {studiedLine(studiedCount(topics), topics.length)}
        </Text>
      </View>
      <OutlineButton
        label="Importar do edital"
        icon="clipboard"
        onPress={() => navigation.navigate('ImportTopics', { subjectId })}
      />
      {topics.length === 0 ? (
        <Text style={[styles.line, { color: colors.muted }]}>
          Nenhum assunto ainda. Importe do edital ou adicione um a um.
        </Text>
      ) : (
        <Card role="list" style={styles.card}>
          {topics.map((topic) => (
            <TopicRow
              key={topic.id}
              topic={topic}
              onToggle={() => onToggle(topic)}
              onRemove={() => onRemove(topic)}
            />
          ))}
        </Card>
      )}
      <View>
        <TextField
          label="Novo assunto"
          value={name}
          onChangeText={setName}
          onSubmitEditing={onAdd}
          maxLength={TOPIC_MAX}
          counter
        />
        <FilledButton
          label="Adicionar"
          onPress={onAdd}
          disabled={!name.trim()}
          busy={add.isPending}
        />
      </View>
      {error ? (
        <Text accessibilityLiveRegion="polite" style={[styles.line, { color: colors.danger }]}>
          {error}
        </Text>
      ) : null}
    </ScrollView>
  );
}

/**
 * The checkbox and the trash button are siblings, not nested, so each has its own press area and
 * its own label for a screen reader. The box keeps no state of its own and follows the topic it is
 * given.
 */
function TopicRow(props: { topic: ShownTopic; onToggle: () => void; onRemove: () => void }) {
  const colors = useThemeColors();
  const { topic } = props;
  // For a topic built by withEvents, studiedAt may come from a session still queued on the device,
  // so the box can be checked before the server knows of the study.
  const studied = topic.studiedAt !== null;
  return (
    <View role="listitem" style={[styles.row, { borderColor: colors.border }]}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: studied }}
        aria-checked={studied}
        accessibilityLabel={topic.name}
        onPress={props.onToggle}
        style={styles.check}
      >
        <Feather
          name={studied ? 'check-square' : 'square'}
          size={20}
          color={studied ? colors.success : colors.muted}
        />
        <Text style={[styles.topic, { color: colors.text }]}>{topic.name}</Text>
      </Pressable>
      <IconButton
        icon="trash-2"
        label={`Remover ${topic.name}`}
        color={colors.muted}
        onPress={props.onRemove}
      />
    </View>
  );
}

/**
 * Both check and topic take flex: 1, so a long name wraps inside the row and the trash button
 * keeps its place at the end.
 */
const styles = StyleSheet.create({
  column: { ...COLUMN, gap: 14, paddingBottom: 40 },
  head: { gap: 4 },
  title: { fontSize: 20, fontWeight: '800' },
  count: { fontSize: 14, fontWeight: '600' },
  line: { fontSize: 14 },
  card: { paddingVertical: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  check: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  topic: { flex: 1, fontSize: 15 },
});
