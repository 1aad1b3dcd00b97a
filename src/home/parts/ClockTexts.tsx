// The only parts of the home screen that follow the per-second clock. Each selects one value, so a
// tick redraws a widget only when what it shows changes.
import { StyleSheet, Text } from 'react-native';

import { useThemeColors } from '../../ui/theme';
import { formatClock } from '../../ui/format';
import { useFocusClock, type FocusClock, type FocusClockSnapshot } from '../timer/useTimer';
import { FilledButton } from '../../ui/buttons';

const selectBigClock = (s: FocusClockSnapshot) => s.bigClockSec;
const selectElapsed = (s: FocusClockSnapshot) => s.elapsedFocusSec;
const selectRestOver = (s: FocusClockSnapshot) => s.restRemainingSec <= 0;

/** The rest countdown while resting, else the time left in the focus block. */
export function BigClock({ clock }: { clock: FocusClock }) {
  const colors = useThemeColors();
  const seconds = useFocusClock(clock, selectBigClock);
  return (
    <Text accessibilityRole="timer" style={[styles.big, { color: colors.text }]}>
      {formatClock(seconds)}
    </Text>
  );
}

export function ElapsedLine({ clock }: { clock: FocusClock }) {
  const colors = useThemeColors();
  const seconds = useFocusClock(clock, selectElapsed);
  return (
    <Text
      style={[styles.elapsed, { color: colors.muted }]}
    >{`${formatClock(seconds)} estudados`}</Text>
  );
}

/** "Pular descanso" during the countdown, "Voltar ao foco" once it reaches zero. */
export function RestButton({ clock, onPress }: { clock: FocusClock; onPress: () => void }) {
  const over = useFocusClock(clock, selectRestOver);
  return (
    <FilledButton
      label={over ? 'Voltar ao foco' : 'Pular descanso'}
      onPress={onPress}
      style={styles.wide}
    />
  );
}

const styles = StyleSheet.create({
  big: {
    fontSize: 64,
    fontWeight: '800',
    textAlign: 'center',
    fontVariant: ['tabular-nums'],
    letterSpacing: 1,
  },
  elapsed: { fontSize: 13, textAlign: 'center', fontVariant: ['tabular-nums'] },
  wide: { flexGrow: 1, flexBasis: 'auto' },
});
