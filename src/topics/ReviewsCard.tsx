// Home's "Revisões de hoje": the due and overdue topics, each with "Estudar" and "Revisei"; a review
// done shows "Difícil" and "Fácil"; a review the server refused says so until closed.
import Feather from '@expo/vector-icons/Feather';
import { StyleSheet, Text, View } from 'react-native';

import { getApiErrorMessage } from '../api/errors';
import type { ReviewKind } from '../domain/reviews';
import { removeQueuedReview, useQueuedReviews, type QueuedReview } from '../sessions/reviewQueue';
import { OutlineButton, TextButton } from '../ui/buttons';
import { Card } from '../ui/Card';
import { useThemeColors } from '../ui/theme';
import type { ChosenTopic } from './HomeTopicPicker';
import type { ReviewRow } from './overlay';
import { lateLine, refusedLine, reviewsTitle, subjectWithTopic } from './texts';
import { useReviewRows, useReviewTopic } from './useTopics';

/**
 * Joins the hooks to ReviewsCardView, which takes plain props and callbacks. The data comes from
 * three places: the rows to review, the mutation that records a review, and the queue of reviews
 * kept on the device.
 */
export function ReviewsCard(props: {
  /** "Estudar" shows only while no session runs. */
  canStudy: boolean;
  onStudy: (topic: ChosenTopic) => void;
}) {
  // While rows is undefined the view gets an empty list, so the card stays hidden unless there is
  // a refusal or an error to show.
  const { rows } = useReviewRows();
  // One mutation serves all the buttons of all the rows; the kind passed to mutate tells "done",
  // "hard" and "easy" apart. Its error is therefore shown once for the card and not beside a row.
  const review = useReviewTopic();
  // Compares with undefined instead of testing truthiness, so a refusal whose reason is an empty
  // text is still listed and can be closed.
  const refused = useQueuedReviews().filter((r) => r.refused !== undefined);
  // Closing a refusal removes it from the queue by its id. The promise is not awaited and its
  // rejection is caught, so a failed removal does not surface as an unhandled rejection.
  return (
    <ReviewsCardView
      rows={rows ?? []}
      refused={refused}
      canStudy={props.canStudy}
      error={review.error ? getApiErrorMessage(review.error) : null}
      onStudy={(row) =>
        props.onStudy({ id: row.topic.id, name: row.topic.name, subjectName: row.subject.name })
      }
      onReview={(row, kind) =>
        review.mutate({ topic: row.topic, subjectName: row.subject.name, kind })
      }
      onCloseRefusal={(id) => void removeQueuedReview(id).catch(() => {})}
    />
  );
}

export type ReviewsCardViewProps = {
  rows: ReviewRow[];
  refused: QueuedReview[];
  canStudy: boolean;
  /** A review the device could not even keep. */
  error: string | null;
  onStudy: (row: ReviewRow) => void;
  /**
   * The kind follows from the row's state: "done" comes from a row still due, "hard" or "easy"
   * only from a row already done.
   */
  onReview: (row: ReviewRow, kind: ReviewKind) => void;
  onCloseRefusal: (id: string) => void;
};

export function ReviewsCardView(props: ReviewsCardViewProps) {
  const colors = useThemeColors();
  // The card disappears only when all three sources are empty. A refusal or an error alone keeps
  // it on screen, since otherwise the student would not learn that a review was lost.
  if (props.rows.length === 0 && props.refused.length === 0 && !props.error) return null;
  // Done rows stay listed but leave the count: with three rows of which one is done, reviewsTitle
  // gets 2.
  const due = props.rows.filter((r) => !r.done).length;
  return (
    <Card bordered style={styles.card} accessibilityLabel="Revisões">
      <Text role="heading" style={[styles.title, { color: colors.text }]}>
        {reviewsTitle(due)}
      </Text>
      {props.refused.map((r) => (
        <View key={r.id} style={styles.refusal}>
          <Text accessibilityLiveRegion="polite" style={[styles.line, { color: colors.danger }]}>
            {refusedLine(r.topicName, r.refused ?? '')}
          </Text>
          <TextButton label="OK" color={colors.text} onPress={() => props.onCloseRefusal(r.id)} />
        </View>
      ))}
      {props.error ? (
        <Text accessibilityLiveRegion="polite" style={[styles.line, { color: colors.danger }]}>
          {props.error}
        </Text>
      ) : null}
      {props.rows.map((row) => (
        <Row key={row.topic.id} row={row} {...props} />
      ))}
    </Card>
  );
}

/**
 * Draws one of two states. A row still due offers "Revisei", plus "Estudar" if canStudy; a done
 * row offers the two grades instead. In withEvents a grade given on the day of the review plans
 * that same review again and does not count a second one: due on the 10th, "Revisei" moves it to
 * the 16th, and "Difícil" then brings it back to the 13th.
 */
function Row({ row, canStudy, onStudy, onReview }: { row: ReviewRow } & ReviewsCardViewProps) {
  const colors = useThemeColors();
  const name = subjectWithTopic(row.subject.name, row.topic.name);
  return (
    <View style={[styles.row, { borderColor: colors.border }]}>
      <View style={styles.texts}>
        <Text style={[styles.name, { color: colors.text }]}>{name}</Text>
        {row.done ? (
          <View style={styles.done}>
            <Feather name="check-circle" size={14} color={colors.success} />
            <Text style={[styles.small, { color: colors.success }]}>Revisada</Text>
          </View>
        ) : row.lateDays > 0 ? (
          <Text style={[styles.small, { color: colors.streak }]}>{lateLine(row.lateDays)}</Text>
        ) : null}
      </View>
      <View style={styles.buttons}>
        {row.done ? (
          <>
            <OutlineButton
              label="Difícil"
              onPress={() => onReview(row, 'hard')}
              style={styles.button}
            />
            <OutlineButton
              label="Fácil"
              onPress={() => onReview(row, 'easy')}
              style={styles.button}
            />
          </>
        ) : (
          <>
            {canStudy ? (
              <OutlineButton
                label="Estudar"
                icon="play"
                onPress={() => onStudy(row)}
                style={styles.button}
              />
            ) : null}
            <OutlineButton
              label="Revisei"
              icon="check"
              onPress={() => onReview(row, 'done')}
              style={styles.button}
            />
          </>
        )}
      </View>
    </View>
  );
}

/**
 * The buttons grow to share a line and wrap when the labels do not fit. In line, flex: 1 lets a
 * long refusal wrap beside its "OK" button instead of pushing it out.
 */
const styles = StyleSheet.create({
  card: { gap: 10 },
  title: { fontSize: 17, fontWeight: '800' },
  line: { fontSize: 14, flex: 1 },
  refusal: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  row: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 10, gap: 8 },
  texts: { gap: 2 },
  name: { fontSize: 15, fontWeight: '700' },
  small: { fontSize: 13, fontWeight: '600' },
  done: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: { minHeight: 40, flexGrow: 1, flexBasis: 'auto' },
});
