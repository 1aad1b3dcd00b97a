/*
 * Draws the daily reminder's switch and time field on top of the saved reminder setting. Typed
 * text is kept apart from the setting until the field is submitted or left; then it is parsed and
 * either stored or answered with an error line. The switch writes at once. Both paths write the
 * whole setting, so each has to carry along the half it does not change.
 */
import { useState } from 'react';
import { StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { useThemeColors } from '../ui/theme';
import { Card } from '../ui/Card';
import { parseReminderTime, setReminderSetting, useReminderSetting } from './reminderSetting';

const LABEL = 'Lembrete diário';

/** Settings' card of the daily reminder: the switch and the time. */
export function DailyReminderCard() {
  const colors = useThemeColors();
  const { setting } = useReminderSetting();
  // What is being typed; null shows the saved time.
  const [typed, setTyped] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Only null falls back to the saved time: a field the user has emptied stays empty instead of
  // jumping back.
  const text = typed ?? setting.time;

  // Runs on submit and on blur, so one edit may save twice; the second run finds nothing typed and
  // writes the same time again.
  const saveTime = () => {
    const time = parseReminderTime(text);
    if (!time) {
      // The typed text is left in place, so the user corrects it instead of starting over.
      setError('Use o formato HH:MM, por exemplo 19:00.');
      return;
    }
    setError(null);
    // Back to null, so the field follows the stored setting again.
    setTyped(null);
    setReminderSetting({ enabled: setting.enabled, time });
  };

  return (
    <Card style={styles.card}>
      <Text style={[styles.caption, { color: colors.muted }]}>Lembrete</Text>
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text style={[styles.label, { color: colors.text }]}>{LABEL}</Text>
          <Text style={[styles.hint, { color: colors.muted }]}>
            Nos dias em que a ofensiva ainda não contou.
          </Text>
        </View>
        <Switch
          value={setting.enabled}
          onValueChange={(enabled) => setReminderSetting({ enabled, time: setting.time })}
          accessibilityLabel={LABEL}
          trackColor={{ true: colors.primary, false: colors.border }}
        />
      </View>
      <View style={styles.row}>
        <Text style={[styles.label, { color: colors.text }]}>Horário</Text>
        <TextInput
          value={text}
          onChangeText={setTyped}
          onBlur={saveTime}
          onSubmitEditing={saveTime}
          accessibilityLabel="Horário do lembrete"
          placeholder="19:00"
          placeholderTextColor={colors.muted}
          keyboardType="numbers-and-punctuation"
          maxLength={5}
          style={[styles.input, { color: colors.text, borderColor: colors.border }]}
        />
      </View>
      {error ? <Text style={[styles.hint, { color: colors.danger }]}>{error}</Text> : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: 12 },
  caption: { fontSize: 12, fontWeight: '600', textTransform: 'uppercase', letterSpacing: 0.6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, gap: 2 },
  label: { fontSize: 15, fontWeight: '600', flexShrink: 1 },
  hint: { fontSize: 13 },
  input: {
    marginLeft: 'auto',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    minWidth: 80,
    fontSize: 16,
    textAlign: 'center',
  },
});
