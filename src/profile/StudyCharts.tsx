// The profile's study charts, in the first of their states that holds: loading, failed, empty, data.
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { StudyDay } from '../api/types';
import type { DayKey } from '../domain/days';
import { OutlineButton } from '../ui/buttons';
import { COLORS, useThemeColors } from '../ui/theme';
import { Card } from '../ui/Card';
import { Heatmap } from './Heatmap';
import { SectionHeading } from './ProfileSections';
import { byDay } from './studyChart';
import { WeekBars } from './WeekBars';

export type StudyChartsState = {
  /** The saved or fetched days; kept when a reload fails. */
  days: StudyDay[] | undefined;
  loading: boolean;
  /** Why the first load failed, while there is no data. */
  error: string | null;
  retrying: boolean;
  onRetry: () => void;
};

export function StudyCharts({ today, ...state }: StudyChartsState & { today: DayKey }) {
  const colors = useThemeColors();
  if (state.loading) {
    return (
      <Frame>
        <ActivityIndicator color={COLORS.spinner} accessibilityLabel="Carregando gráficos" />
      </Frame>
    );
  }
  if (!state.days) {
    return (
      <Frame>
        <Text style={[styles.text, { color: colors.danger }]}>{state.error}</Text>
        <OutlineButton label="Tentar de novo" busy={state.retrying} onPress={state.onRetry} />
      </Frame>
    );
  }
  if (state.days.every((d) => d.minutes === 0 && d.sessions === 0)) {
    return (
      <Frame>
        <Text style={[styles.text, { color: colors.muted }]}>
          Nenhum estudo nas últimas 16 semanas. Conclua uma sessão e acompanhe aqui seus dias de
          foco.
        </Text>
      </Frame>
    );
  }
  const dayOf = byDay(state.days);
  return (
    <View>
      <WeekBars today={today} dayOf={dayOf} />
      <Heatmap today={today} dayOf={dayOf} />
    </View>
  );
}

/** The heading and a card for the states without charts. */
function Frame({ children }: { children: ReactNode }) {
  return (
    <View>
      <SectionHeading>Esta semana</SectionHeading>
      <Card style={styles.card}>{children}</Card>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { gap: 12, alignItems: 'center' },
  text: { textAlign: 'center', fontSize: 14 },
});
