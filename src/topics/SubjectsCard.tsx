// The plan screen's "Assuntos": the edital's share studied, and each subject with its topic counts.
import Feather from '@expo/vector-icons/Feather';
import { useNavigation } from '@react-navigation/native';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { getApiErrorMessage } from '../api/errors';
import type { SubjectSummary } from '../api/types';
import { OutlineButton } from '../ui/buttons';
import { Card } from '../ui/Card';
import { COLORS, useThemeColors } from '../ui/theme';
import { editalLine, studiedLine } from './texts';
import { useSubjects } from './useTopics';

/**
 * Reads the subjects and turns the query into the view's plain props. The error is passed on only
 * when there is no data, so a failed refresh does not replace a list that is already held. Opening
 * a subject navigates to "Topics" with its id.
 */
export function SubjectsCard() {
  const { query, data } = useSubjects();
  const navigation = useNavigation();
  return (
    <SubjectsCardView
      loading={query.isLoading}
      error={data ? null : query.isError ? getApiErrorMessage(query.error) : null}
      retrying={query.isFetching}
      onRetry={() => void query.refetch()}
      subjects={data?.subjects}
      editalPercent={data?.editalPercent ?? null}
      onOpen={(subjectId) => navigation.navigate('Topics', { subjectId })}
    />
  );
}

/**
 * The view checks these in order: loading first, then error or missing subjects, then the list.
 * The later states count only when the earlier ones do not hold.
 */
export type SubjectsCardViewProps = {
  loading: boolean;
  error: string | null;
  retrying: boolean;
  onRetry: () => void;
  /**
   * Undefined means not read, which leads to the retry state; an empty list means read and without
   * subjects, which leads to the hint about the cycle.
   */
  subjects: SubjectSummary[] | undefined;
  /**
   * Null hides the line. Zero is a real value and is shown, which is why the view compares with
   * null instead of testing truthiness.
   */
  editalPercent: number | null;
  onOpen: (subjectId: string) => void;
};

export function SubjectsCardView(props: SubjectsCardViewProps) {
  const colors = useThemeColors();
  // Shared by the three returns, so the card keeps its title whatever state it is in.
  const heading = (
    <Text role="heading" style={[styles.title, { color: colors.text }]}>
      Assuntos
    </Text>
  );
  if (props.loading)
    return (
      <Card bordered style={styles.card}>
        {heading}
        <ActivityIndicator color={COLORS.spinner} accessibilityLabel="Carregando" />
      </Card>
    );
  // Testing subjects as well as error narrows its type for the list below. When subjects are
  // missing without an error, the message is blank but "Tentar de novo" is still offered.
  if (props.error !== null || !props.subjects)
    return (
      <Card bordered style={styles.card}>
        {heading}
        <Text style={[styles.line, { color: colors.danger }]}>{props.error}</Text>
        <OutlineButton label="Tentar de novo" busy={props.retrying} onPress={props.onRetry} />
      </Card>
    );
  return (
    <Card bordered style={styles.card}>
      {heading}
      {props.editalPercent !== null ? (
        <Text style={[styles.edital, { color: colors.text }]}>
          {editalLine(props.editalPercent)}
        </Text>
      ) : null}
      {props.subjects.length === 0 ? (
        <Text style={[styles.line, { color: colors.muted }]}>
          Salve matérias no ciclo para listar os assuntos de cada uma.
        </Text>
      ) : (
        <View role="list">
          {props.subjects.map((s) => (
            <SubjectRow key={s.id} subject={s} onPress={() => props.onOpen(s.id)} />
          ))}
        </View>
      )}
    </Card>
  );
}

/**
 * The outer view carries the list item role and the Pressable the button role, so a screen reader
 * can announce both. The counts come ready in the summary; no topics are loaded to draw the row.
 */
function SubjectRow({ subject, onPress }: { subject: SubjectSummary; onPress: () => void }) {
  const colors = useThemeColors();
  const count = studiedLine(subject.studied, subject.topics);
  return (
    <View role="listitem">
      <Pressable
        accessibilityRole="button"
        onPress={onPress}
        style={[styles.row, { borderColor: colors.border }]}
      >
        <View style={styles.grow}>
          <Text numberOfLines={1} style={[styles.name, { color: colors.text }]}>
            {subject.name}
          </Text>
          <Text style={[styles.line, { color: colors.muted }]}>{count}</Text>
        </View>
        <Feather name="chevron-right" size={18} color={colors.muted} />
      </Pressable>
    </View>
  );
}

/**
 * The growing text column pushes the chevron to the right edge, and with numberOfLines={1} a long
 * subject name is cut instead of making the row taller.
 */
const styles = StyleSheet.create({
  card: { gap: 10 },
  title: { fontSize: 18, fontWeight: '800' },
  edital: { fontSize: 15, fontWeight: '700' },
  line: { fontSize: 14 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  grow: { flex: 1 },
  name: { fontSize: 15, fontWeight: '700' },
});
