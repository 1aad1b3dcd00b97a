/*
 * Draws the timer card from its props alone: it keeps no state and reports every press or edit
 * through a callback. The phase picks the form, with 'idle' giving the start form and any other
 * phase the session form. In the session form the phase also decides the chip's text and colours
 * and which button stands beside "Concluir". Both forms show the same settings button. Errors
 * arrive as props too and appear near the buttons they concern.
 */
import Feather from '@expo/vector-icons/Feather';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { getApiErrorMessage } from '../../api/errors';
import { TINT, useThemeColors, withOpacity, type ThemeColors } from '../../ui/theme';
import { formatDuration } from '../../ui/format';
import { LengthCounter } from '../../ui/LengthCounter';
import { SUBJECT_MAX } from '../../domain/limits';
import type { PomodoroPrefs } from '../prefs';
import type { FocusClock, FocusPhase } from '../timer/useTimer';
import { FilledButton, IconButton, TextButton } from '../../ui/buttons';
import { Card } from '../../ui/Card';
import { BigClock, ElapsedLine, RestButton } from './ClockTexts';

export type TimerCardProps = {
  /**
   * Chooses the form, the chip and the first button, so these can't disagree within one render.
   */
  phase: FocusPhase;
  /** The running session's subject, if it has one. */
  subject: string | undefined;
  /** The running session's topic, if it has one. */
  topic?: string;
  /** "Assunto (opcional)", under the subject field. */
  topicPicker?: ReactNode;
  /**
   * Passed on whole to the clock texts and the rest button; nothing in this file reads its
   * members.
   */
  clock: FocusClock;
  timerPrefs: PomodoroPrefs;
  subjectText: string;
  startPending: boolean;
  /**
   * Of unknown type because it is whatever the start threw; any truthy value shows a message,
   * which getApiErrorMessage words.
   */
  startError: unknown;
  /**
   * Already a finished text, unlike startError, so it is shown as it stands; null or an empty
   * string shows nothing.
   */
  toggleError: string | null;
  onSubjectText: (text: string) => void;
  onStart: () => void;
  onPause: () => void;
  onResume: () => void;
  onStop: () => void;
  onDiscard: () => void;
  onOpenSettings: () => void;
};

/** The timer card: the idle form without a session, the session form with one. */
export function TimerCard(props: TimerCardProps) {
  return (
    <Card bordered style={styles.card}>
      {props.phase === 'idle' ? <IdleForm {...props} /> : <SessionForm {...props} />}
    </Card>
  );
}

/**
 * Asks for the one callback it uses, so both forms can place it without handing over the rest of
 * their props.
 */
function SettingsButton({ onOpenSettings }: Pick<TimerCardProps, 'onOpenSettings'>) {
  const colors = useThemeColors();
  return (
    <IconButton
      icon="settings"
      label="Configurar timer"
      color={colors.muted}
      onPress={onOpenSettings}
    />
  );
}

function IdleForm(props: TimerCardProps) {
  const colors = useThemeColors();
  const { timerPrefs, subjectText, startPending, startError } = props;
  // Spaces alone count as blank and keep the start button disabled. The trimmed text serves this
  // test only: the field and the counter get the text as typed, and onStart receives no text, so
  // any trimming for the session has to happen in the caller.
  const blank = subjectText.trim() === '';
  return (
    <>
      <View style={styles.row}>
        <Text style={[styles.caps, { color: colors.muted }]}>Pronto para focar?</Text>
        <SettingsButton onOpenSettings={props.onOpenSettings} />
      </View>
      <Text style={[styles.small, { color: colors.muted }]}>
        {`${formatDuration(timerPrefs.focusMin)} de foco · ${formatDuration(timerPrefs.restMin)} de descanso`}
      </Text>
      <TextInput
        accessibilityLabel="Atividade estudada"
        value={subjectText}
        onChangeText={props.onSubjectText}
        maxLength={SUBJECT_MAX}
        placeholder="Atividade estudada. Ex: Matemática"
        placeholderTextColor={colors.neutral}
        returnKeyType="done"
        style={[
          styles.input,
          { color: colors.text, borderColor: colors.border, backgroundColor: colors.bg },
        ]}
      />
      <LengthCounter text={subjectText} max={SUBJECT_MAX} />
      {props.topicPicker}
      <FilledButton
        label="Iniciar atividade"
        icon="play"
        onPress={props.onStart}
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

/**
 * Tests 'rest' and 'paused' by name and treats every other phase as focus. A phase added to
 * FocusPhase would therefore show "Foco" without a type error here. 'idle' would do the same, but
 * TimerCard doesn't render the session form for it.
 */
function phaseChip(
  phase: FocusPhase,
  colors: ThemeColors,
): { text: string; color: string; bg: string } {
  if (phase === 'rest')
    return { text: 'Descanso', color: colors.success, bg: withOpacity(colors.success, TINT.soft) };
  if (phase !== 'paused')
    return { text: 'Foco', color: colors.primaryLight, bg: withOpacity(colors.primary, TINT.soft) };
  return { text: 'Pausado', color: colors.muted, bg: colors.border };
}

function SessionForm(props: TimerCardProps) {
  const colors = useThemeColors();
  const chip = phaseChip(props.phase, colors);
  // Uses || rather than ??, so an empty subject gets the free-session title just as a missing one
  // does.
  const subject = props.subject || 'Sessão livre';
  return (
    <>
      <View style={styles.row}>
        <View style={[styles.chip, { backgroundColor: chip.bg }]}>
          <Text style={[styles.chipText, { color: chip.color }]}>{chip.text}</Text>
        </View>
        <SettingsButton onOpenSettings={props.onOpenSettings} />
      </View>
      <Text numberOfLines={2} style={[styles.subject, { color: colors.text }]}>
        {subject}
      </Text>
      {props.topic ? (
        <Text numberOfLines={2} style={[styles.topic, { color: colors.muted }]}>
          {props.topic}
        </Text>
      ) : null}
      <BigClock clock={props.clock} />
      <ElapsedLine clock={props.clock} />
      <View style={styles.buttons}>
        <FirstButton {...props} />
        <FilledButton
          label="Concluir"
          icon="square"
          tone="danger"
          onPress={props.onStop}
          style={styles.wide}
        />
      </View>
      {props.toggleError ? (
        <Text accessibilityLiveRegion="polite" style={[styles.error, { color: colors.danger }]}>
          {props.toggleError}
        </Text>
      ) : null}
      <TextButton label="Descartar sessão" onPress={props.onDiscard} />
    </>
  );
}

/**
 * Offers the one move the phase allows: pausing during focus, resuming from a pause or from a
 * rest. The last two call the same onResume, so the caller must tell them apart by its own state
 * if it needs to. The phases are split as in phaseChip, with anything but 'rest' and 'paused'
 * taken as focus; change both together, or the chip and the button will contradict each other.
 */
function FirstButton({ phase, clock, onPause, onResume }: TimerCardProps) {
  const colors = useThemeColors();
  if (phase === 'rest') return <RestButton clock={clock} onPress={onResume} />;
  if (phase !== 'paused') {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Pausar"
        onPress={onPause}
        style={[styles.round, { backgroundColor: colors.border }]}
      >
        <Feather name="pause" size={22} color={colors.text} />
      </Pressable>
    );
  }
  return <FilledButton label="Retomar" icon="play" onPress={onResume} style={styles.wide} />;
}

/**
 * Some values depend on each other. The card puts a gap of 12 between its children, and the
 * topic's margin of -6 brings it to 6 below the subject, so the two read as a pair. The round
 * button's radius of 25 is half its side of 50, which makes it a circle.
 */
const styles = StyleSheet.create({
  card: { padding: 18, gap: 12 },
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
  topic: { fontSize: 15, textAlign: 'center', marginTop: -6 },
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
