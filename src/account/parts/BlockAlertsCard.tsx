/*
 * Shows a settings card with two independent switches, one for alerts and one for sound. The card
 * keeps no state of its own: each value comes from a hook of the home module, and a flip goes
 * straight to the matching setter. The new position therefore appears once the hook returns the
 * changed value.
 */
import { StyleSheet, Switch, Text, View } from 'react-native';

import {
  setBlockAlertsEnabled,
  setBlockSoundEnabled,
  useBlockAlertsEnabled,
  useBlockSoundEnabled,
} from '../../home';
import { COLORS, useThemeColors } from '../../ui/theme';
import { Card } from '../../ui/Card';
import { BLOCK_ALERTS_HINT, BLOCK_SOUND_HINT } from './alertTexts';

const ALERTS_LABEL = 'Avisar quando o foco ou o descanso terminar';
const SOUND_LABEL = 'Som ao fim do bloco';

/** The two ways Brivo tells that a focus block or a rest ended: an alert away, a chime in front. */
export function BlockAlertsCard() {
  const colors = useThemeColors();
  // The value hooks are called inside the JSX, so both rows must stay unconditional; hiding one
  // behind a condition would change the hook order between renders.
  return (
    <Card>
      <Text style={[styles.caption, { color: colors.muted }]}>Avisos</Text>
      <SwitchRow
        label={ALERTS_LABEL}
        hint={BLOCK_ALERTS_HINT}
        value={useBlockAlertsEnabled()}
        onChange={setBlockAlertsEnabled}
      />
      <View style={[styles.divider, { backgroundColor: colors.border }]} />
      <SwitchRow
        label={SOUND_LABEL}
        hint={BLOCK_SOUND_HINT}
        value={useBlockSoundEnabled()}
        onChange={setBlockSoundEnabled}
      />
    </Card>
  );
}

/**
 * Controlled row: the switch displays `value` and only reports flips. Label and hint are also
 * given to the switch itself, since a screen reader focuses it apart from the texts beside it.
 */
function SwitchRow(props: {
  label: string;
  hint: string;
  value: boolean;
  onChange: (next: boolean) => void;
}) {
  const colors = useThemeColors();
  // iOS draws the off track from `ios_backgroundColor`, hence the same colour as
  // `trackColor.false`. `activeThumbColor` is a web prop missing from the native types; spreading
  // it gets it past the type check.
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={[styles.label, { color: colors.text }]}>{props.label}</Text>
        <Text style={[styles.hint, { color: colors.muted }]}>{props.hint}</Text>
      </View>
      <Switch
        value={props.value}
        onValueChange={props.onChange}
        accessibilityLabel={props.label}
        accessibilityHint={props.hint}
        thumbColor={COLORS.white}
        ios_backgroundColor={colors.border}
        trackColor={{ true: colors.primary, false: colors.border }}
        {...{ activeThumbColor: COLORS.white }}
      />
    </View>
  );
}

/**
 * `flex: 1` on the texts makes a long hint wrap instead of pushing the switch out of the row.
 */
const styles = StyleSheet.create({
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
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 12 },
});
