/*
 * Draws a settings card with one switch, bound directly to the alerts setting exported by the home
 * module. The card keeps no copy: the hook supplies the value and the setter receives the new one
 * from the switch.
 */
import { StyleSheet, Switch, Text, View } from 'react-native';

import { setBlockAlertsEnabled, useBlockAlertsEnabled } from '../../home';
import { useThemeColors } from '../../ui/theme';

/**
 * Used both as the visible text and as the switch's accessibility label, so the two can't drift
 * apart.
 */
const LABEL = 'Avisar quando o foco ou o descanso terminar';

/** The switch of the block-end alerts that the phone shows while Brivo is in the background. */
export function BlockAlertsCard() {
  const colors = useThemeColors();
  const enabled = useBlockAlertsEnabled();
  return (
    <View style={[styles.card, { backgroundColor: colors.card }]}>
      <Text style={[styles.caption, { color: colors.muted }]}>Avisos</Text>
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text style={[styles.label, { color: colors.text }]}>{LABEL}</Text>
          <Text style={[styles.hint, { color: colors.muted }]}>
            Com o celular bloqueado ou o Brivo em segundo plano.
          </Text>
        </View>
        <Switch
          value={enabled}
          onValueChange={setBlockAlertsEnabled}
          accessibilityLabel={LABEL}
          trackColor={{ true: colors.primary, false: colors.border }}
        />
      </View>
    </View>
  );
}

/**
 * `texts` takes the width left beside the switch, so a long label wraps instead of pushing the
 * switch off the row.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 16, padding: 16 },
  caption: {
    fontSize: 12,
    fontWeight: '600',
    textTransform: 'uppercase',
    letterSpacing: 0.6,
    marginBottom: 10,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, gap: 2 },
  label: { fontSize: 15, fontWeight: '600' },
  hint: { fontSize: 13 },
});
