// The lists of the loaded profile: subjects, history and achievements.
import Feather from '@expo/vector-icons/Feather';
import { ActivityIndicator, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { ProfileAchievement, StudySession, SubjectStat } from '../api/types';
import { COLORS, useThemeColors, withOpacity } from '../ui/theme';
import { LIST_ROW } from '../ui/layout';
import { achievementIcon } from '../ui/widgets';
import { HISTORY_LIMIT, sessionsLabel, SUBJECTS_LIMIT, visibleItems } from './format';
import { HistoryItem } from './HistoryItem';
import { SectionHeading } from './ProfileSections';
import { ShowMoreButton } from './ShowMoreButton';
import { formatDuration, formatNumber } from '../ui/format';

/** From this window width the achievements show four to a row. */
export const WIDE_WINDOW = 700;

/**
 * The lists hold no expansion state: they draw what `expanded` says and report a press through
 * `onToggle`, and the caller flips the flag.
 */
type Expandable = { expanded: boolean; onToggle: () => void };

export function Subjects({
  subjects,
  expanded,
  onToggle,
}: { subjects: SubjectStat[] } & Expandable) {
  // `shown` is cut to the limit until the list is expanded, while the button is given the full
  // length. Four subjects with a limit of 3 give three rows and a button that counts 4.
  const { shown, canExpand } = visibleItems(subjects, SUBJECTS_LIMIT, expanded);
  // Without subjects the heading goes too, unlike the history, which keeps its heading in every
  // state.
  if (subjects.length === 0) return null;
  return (
    <View>
      <SectionHeading>Matérias</SectionHeading>
      {shown.map((subject) => (
        <SubjectRow key={subject.id} subject={subject} />
      ))}
      {canExpand ? (
        <ShowMoreButton expanded={expanded} total={subjects.length} onPress={onToggle} />
      ) : null}
    </View>
  );
}

function SubjectRow({ subject }: { subject: SubjectStat }) {
  const colors = useThemeColors();
  return (
    <View style={[styles.row, { backgroundColor: colors.card }]}>
      <View style={[styles.chip, { backgroundColor: colors.bg }]}>
        <Feather name="book-open" size={18} color={colors.primaryLight} />
      </View>
      <View style={styles.grow}>
        <Text numberOfLines={1} style={[styles.bold, { color: colors.text }]}>
          {subject.name}
        </Text>
        <Text style={[styles.small, { color: colors.muted }]}>
          {sessionsLabel(subject.sessions)}
        </Text>
      </View>
      <Text style={[styles.hours, { color: colors.primaryLight }]}>
        {formatDuration(subject.minutes)}
      </Text>
    </View>
  );
}

export type HistoryState = {
  /**
   * Undefined when nothing could be loaded, which is not the same as an empty list: only the empty
   * list brings up the invitation to study.
   */
  sessions: StudySession[] | undefined;
  /**
   * Takes precedence over `sessions`: while it is true only the spinner shows under the heading.
   */
  loading: boolean;
  /** Sessions in all, the ones on further pages included. */
  total?: number;
  /**
   * Has an effect only while the list is expanded; collapsed, no spinner appears at the end.
   */
  loadingMore?: boolean;
};

export function History({
  sessions,
  loading,
  total,
  loadingMore,
  expanded,
  onToggle,
}: HistoryState & Expandable) {
  const colors = useThemeColors();
  // Stays null when loading has ended without sessions, as after a failed first load. The section
  // is then just its heading, with no error text.
  let body = null;
  if (loading) {
    body = <ActivityIndicator color={COLORS.spinner} accessibilityLabel="Carregando histórico" />;
  } else if (sessions && sessions.length === 0) {
    body = (
      <Text style={[styles.small, { color: colors.muted }]}>
        Nenhuma sessão ainda. Comece a estudar!
      </Text>
    );
  } else if (sessions) {
    // The total may be absent or lower than what is already loaded, so the larger number wins. A
    // total of 7 with 6 loaded rows gives 7; no total with 6 rows gives 6.
    const count = Math.max(total ?? 0, sessions.length);
    // `canExpand` is left out on purpose of the count below: `visibleItems` sees only the loaded
    // rows, while the button must also appear when the further sessions are on pages not loaded
    // yet.
    const { shown } = visibleItems(sessions, HISTORY_LIMIT, expanded);
    body = (
      <>
        {shown.map((session) => (
          <HistoryItem key={session.id} session={session} />
        ))}
        {expanded && loadingMore ? (
          <ActivityIndicator color={COLORS.spinner} accessibilityLabel="Carregando mais sessões" />
        ) : null}
        {count > HISTORY_LIMIT ? (
          <ShowMoreButton expanded={expanded} total={count} onPress={onToggle} />
        ) : null}
      </>
    );
  }
  return (
    <View>
      <SectionHeading>Histórico</SectionHeading>
      {body}
    </View>
  );
}

/**
 * Lays the cards out as a wrapping grid in percentages. Each card but the first of its row carries
 * the gap as a left margin, so with four columns the indexes 0, 4 and 8 get none.
 */
export function Achievements({ achievements }: { achievements: ProfileAchievement[] }) {
  const colors = useThemeColors();
  const { width } = useWindowDimensions();
  const columns = width >= WIDE_WINDOW ? 4 : 2;
  const cardWidth = columns === 4 ? 23 : 47;
  // What the cards leave free is split over the gaps between them. Four cards of 23% leave 8% for
  // three gaps, about 2.67% each; two cards of 47% leave a single gap of 6%. A change to a card
  // width must keep the sum within 100, or the row wraps early.
  const gap = (100 - columns * cardWidth) / (columns - 1);
  const unlocked = achievements.filter((a) => a.unlockedAt).length;
  return (
    <View>
      <View style={styles.achievementsHead}>
        <SectionHeading inRow>Conquistas</SectionHeading>
        <Text style={[styles.small, { color: colors.muted }]}>
          {`${unlocked} / ${achievements.length}`}
        </Text>
      </View>
      <View style={styles.grid}>
        {achievements.map((achievement, index) => (
          <AchievementCard
            key={achievement.id}
            achievement={achievement}
            width={`${cardWidth}%`}
            marginLeft={index % columns === 0 ? 0 : `${gap}%`}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Width and margin arrive ready computed because only the grid knows the column count and the
 * card's place in its row.
 */
function AchievementCard(props: {
  achievement: ProfileAchievement;
  width: `${number}%`;
  marginLeft: `${number}%` | 0;
}) {
  const colors = useThemeColors();
  const { achievement } = props;
  const unlocked = Boolean(achievement.unlockedAt);
  // The same text is drawn at the foot of the card and closes its accessibility label. The card is
  // one accessible element, so a screen reader gets title, description and status from that label
  // and not from the separate texts.
  const status = unlocked ? '✓ Desbloqueada' : `+${formatNumber(achievement.xpReward)} XP`;
  return (
    <View
      accessible
      accessibilityLabel={`${achievement.title}, ${achievement.description}, ${status}`}
      style={[
        styles.achievement,
        { width: props.width, marginLeft: props.marginLeft, backgroundColor: colors.card },
        // Locked cards keep full-strength text: a faded card would no longer be readable.
        { borderColor: unlocked ? withOpacity(colors.xp, 0.4) : colors.border },
      ]}
    >
      <Feather
        name={achievementIcon(achievement.code)}
        size={26}
        color={unlocked ? colors.achievement : colors.muted}
      />
      <Text style={[styles.small, styles.bold, { color: colors.text }]}>{achievement.title}</Text>
      <Text style={[styles.small, { color: colors.muted }]}>{achievement.description}</Text>
      <Text
        style={[
          styles.small,
          styles.bold,
          styles.status,
          { color: unlocked ? colors.xp : colors.muted },
        ]}
      >
        {status}
      </Text>
    </View>
  );
}

/**
 * The automatic top margin of `status` pushes that line to the bottom of the card, so the status
 * lines of a row stay level when descriptions differ in length.
 */
const styles = StyleSheet.create({
  row: { ...LIST_ROW },
  chip: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1 },
  bold: { fontWeight: '700' },
  small: { fontSize: 13 },
  hours: { fontSize: 15, fontWeight: '800' },
  achievementsHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 28,
    marginBottom: 12,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 12 },
  achievement: { borderRadius: 16, borderWidth: 1, padding: 12, gap: 4 },
  status: { marginTop: 'auto', paddingTop: 4 },
});
