import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { getApiErrorMessage } from '../../api/errors';
import { TINT, useThemeColors, withOpacity, type ThemeColors } from '../../ui/theme';
import type { FocusEngine } from '../useFocusEngine';
import { FilledButton, IconButton, TextButton } from '../../ui/buttons';
import { BigClock, ElapsedLine, RestButton } from './ClockTexts';

type Props = { engine: FocusEngine };

/** The timer card: the idle form without a session, the session form with one. */
export function TimerCard({ engine }: Props) {
  const colors = useThemeColors();
  return (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
      {engine.activeSession ? <SessionForm engine={engine} /> : <IdleForm engine={engine} />}
    </View>
  );
}

function SettingsButton({ engine }: Props) {
  const colors = useThemeColors();
  return (
    <IconButton
      icon="settings"
      label="Configurar timer"
      color={colors.muted}
      onPress={() => engine.setSettingsOpen(true)}
    />
  );
}

function IdleForm({ engine }: Props) {
  const colors = useThemeColors();
  const { timerPrefs, subjectText, startPending, startError } = engine;
  const blank = subjectText.trim() === '';
  return (
    <>
      <View style={styles.row}>
        <Text style={[styles.caps, { color: colors.muted }]}>Pronto para focar?</Text>
        <SettingsButton engine={engine} />
      </View>
      <Text style={[styles.small, { color: colors.muted }]}>
        {`${timerPrefs.focusMin} min de foco · ${timerPrefs.restMin} min de descanso`}
      </Text>
      <TextInput
        accessibilityLabel="Atividade estudada"
        value={subjectText}
        onChangeText={engine.setSubjectText}
        placeholder="Atividade estudada. Ex: Matemática"
        placeholderTextColor={colors.neutral}
        returnKeyType="done"
        style={[
          styles.input,
          { color: colors.text, borderColor: colors.border, backgroundColor: colors.bg },
        ]}
      />
      <FilledButton
        label="Iniciar atividade"
        icon="play"
        onPress={() => void engine.handleStart()}
        disabled={blank}
        busy={startPending}
      />
      {startError ? (
        <Text style={[styles.error, { color: colors.danger }]}>
          {getApiErrorMessage(startError)}
        </Text>
      ) : null}
    </>
  );
}

function phaseChip(
  engine: FocusEngine,
  colors: ThemeColors,
): { text: string; color: string; bg: string } {
  if (engine.resting)
    return { text: 'Descanso', color: colors.success, bg: withOpacity(colors.success, TINT.soft) };
  if (!engine.paused)
    return { text: 'Foco', color: colors.primaryLight, bg: withOpacity(colors.primary, TINT.soft) };
  return { text: 'Pausado', color: colors.muted, bg: colors.border };
}

function SessionForm({ engine }: Props) {
  const colors = useThemeColors();
  const chip = phaseChip(engine, colors);
  const subject = engine.activeSession?.subject?.name || 'Sessão livre';
  return (
    <>
      <View style={styles.row}>
        <View style={[styles.chip, { backgroundColor: chip.bg }]}>
          <Text style={[styles.chipText, { color: chip.color }]}>{chip.text}</Text>
        </View>
        <SettingsButton engine={engine} />
      </View>
      <Text numberOfLines={2} style={[styles.subject, { color: colors.text }]}>
        {subject}
      </Text>
      <BigClock clock={engine.clock} />
      <ElapsedLine clock={engine.clock} />
      <View style={styles.buttons}>
        <FirstButton engine={engine} />
        <FilledButton
          label="Concluir"
          icon="square"
          tone="danger"
          onPress={() => void engine.openStopFlow()}
          style={styles.wide}
        />
      </View>
      {engine.toggleError ? (
        <Text accessibilityLiveRegion="polite" style={[styles.error, { color: colors.danger }]}>
          {engine.toggleError}
        </Text>
      ) : null}
      <TextButton label="Descartar sessão" onPress={() => engine.setDiscardOpen(true)} />
    </>
  );
}

function FirstButton({ engine }: Props) {
  const colors = useThemeColors();
  const resume = () => void engine.handleResume();
  if (engine.resting) return <RestButton clock={engine.clock} onPress={resume} />;
  if (!engine.paused) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Pausar"
        onPress={() => void engine.handlePause()}
        style={[styles.round, { backgroundColor: colors.border }]}
      >
        <Feather name="pause" size={22} color={colors.text} />
      </Pressable>
    );
  }
  return <FilledButton label="Retomar" icon="play" onPress={resume} style={styles.wide} />;
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 20, padding: 18, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  caps: { fontSize: 13, fontWeight: '700', letterSpacing: 1, textTransform: 'uppercase' },
  small: { fontSize: 13 },
  input: {
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
  },
  error: { fontSize: 14 },
  chip: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 5 },
  chipText: { fontSize: 12, fontWeight: '800', letterSpacing: 1, textTransform: 'uppercase' },
  subject: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    marginTop: 4,
  },
  round: {
    width: 50,
    height: 50,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // As wide as its label, then growing: on a narrow phone the two buttons take a line each.
  wide: { flexGrow: 1, flexBasis: 'auto' },
});
