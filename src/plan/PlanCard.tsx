// Home's card of the study plan: the round's ring, the next subject, the exam and the weekly goal.
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import type { DayKey } from '../domain/days';
import type { StudyPlan } from '../api/types';
import { FilledButton, OutlineButton } from '../ui/buttons';
import { useThemeColors } from '../ui/theme';
import { Card } from '../ui/Card';
import type { CycleView } from './cycleProgress';
import { examCountdown, nextLine, weeklyGoalLine } from './texts';

const RING = 64;
const STROKE = 7;

/**
 * Draws two circles on the same path: a full track and, over it, an arc as long as the percentage.
 * The arc is turned by -90 degrees because an SVG circle starts at three o'clock and the ring
 * should fill from the top.
 */
function Ring({ percent }: { percent: number }) {
  const colors = useThemeColors();
  // A stroke is centred on its path, half inside and half outside. With 64 and 7 the radius is
  // 28.5, and 28.5 + 3.5 = 32 just reaches the edge of the box without being clipped.
  const r = (RING - STROKE) / 2;
  // The circumference, about 179. At 62 percent the dash is about 111 long, and the gap after it
  // is a full circumference, so no second dash shows.
  const length = 2 * Math.PI * r;
  return (
    <View style={styles.ring} accessible={false}>
      <Svg width={RING} height={RING}>
        <Circle
          cx={RING / 2}
          cy={RING / 2}
          r={r}
          stroke={colors.border}
          strokeWidth={STROKE}
          fill="none"
        />
        <Circle
          cx={RING / 2}
          cy={RING / 2}
          r={r}
          stroke={colors.primary}
          strokeWidth={STROKE}
          fill="none"
          strokeLinecap="round"
          strokeDasharray={`${(length * percent) / 100} ${length}`}
          transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
        />
      </Svg>
      <Text style={[styles.ringText, { color: colors.text }]}>{`${percent}%`}</Text>
    </View>
  );
}

export type PlanCardProps = {
  /**
   * Undefined until the plan is known; the card then draws nothing.
   */
  plan: StudyPlan | undefined;
  /**
   * Null turns the card into an invitation to create a plan.
   */
  cycle: CycleView | null;
  weekMinutes: number;
  today: DayKey;
  /** "Estudar agora" shows only while no session runs. */
  canStudy: boolean;
  /**
   * Called with the name of the round's next subject.
   */
  onStudy: (subject: string) => void;
  /**
   * Shared by "Criar plano" and "Definir nova prova".
   */
  onOpenPlan: () => void;
};

export function PlanCard({
  plan,
  cycle,
  weekMinutes,
  today,
  canStudy,
  onStudy,
  onOpenPlan,
}: PlanCardProps) {
  // The hook has to stay above the early return, so that it runs on every render whether or not
  // the plan is known.
  const colors = useThemeColors();
  if (!plan) return null;
  // The countdown is measured from the today prop and not from the clock, so the caller decides
  // when the day turns.
  const exam = plan.exam ? examCountdown(plan.exam, today) : null;
  const muted = [styles.line, { color: colors.muted }];
  return (
    <Card bordered style={styles.card} accessibilityLabel="Plano de estudos">
      {cycle ? (
        <View style={styles.row}>
          <Ring percent={cycle.percent} />
          <View style={styles.texts}>
            <Text role="heading" style={[styles.title, { color: colors.text }]}>
              {`Ciclo ${cycle.round} · ${cycle.percent}%`}
            </Text>
            {cycle.next ? (
              <Text style={[styles.line, { color: colors.text }]}>{nextLine(cycle.next)}</Text>
            ) : null}
          </View>
        </View>
      ) : (
        <Text role="heading" style={[styles.title, { color: colors.text }]}>
          Monte seu ciclo de estudos
        </Text>
      )}
      {exam ? <Text style={[styles.line, { color: colors.text }]}>{exam.text}</Text> : null}
      {plan.weeklyGoalHours !== null ? (
        <Text style={muted}>{weeklyGoalLine(weekMinutes, plan.weeklyGoalHours)}</Text>
      ) : null}
      <View style={styles.actions}>
        {!cycle ? (
          <FilledButton label="Criar plano" onPress={onOpenPlan} style={styles.grow} />
        ) : null}
        {cycle?.next && canStudy ? (
          <FilledButton
            label="Estudar agora"
            icon="play"
            onPress={() => onStudy(cycle.next!.name)}
            style={styles.grow}
          />
        ) : null}
        {exam?.passed ? (
          <OutlineButton label="Definir nova prova" onPress={onOpenPlan} style={styles.grow} />
        ) : null}
      </View>
    </Card>
  );
}

/**
 * The ring's label is positioned absolutely, so it lies over the drawing, centred by the ring's
 * own alignment, and takes no room beside it.
 */
const styles = StyleSheet.create({
  card: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  ring: { width: RING, height: RING, alignItems: 'center', justifyContent: 'center' },
  ringText: { position: 'absolute', fontSize: 14, fontWeight: '800' },
  texts: { flex: 1, gap: 4 },
  title: { fontSize: 17, fontWeight: '800' },
  line: { fontSize: 14 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  grow: { flexGrow: 1 },
});
