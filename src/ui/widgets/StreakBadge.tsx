/*
 * Shows the streak as a tappable flame and explains it in a dialog. The badge owns the open state,
 * and the dialog only receives it with a callback to close. The wording comes from a separate
 * function without any rendering, which picks one of three messages from the current count and
 * whether today already counts.
 */
import Feather from '@expo/vector-icons/Feather';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Overview } from '../../api/types';
import { FilledButton } from '../buttons';
import { DialogFrame } from '../Dialog';
import { TINT, useThemeColors, withOpacity } from '../theme';
import { StreakFlame } from './StreakFlame';

type Streak = Overview['streak'];

function days(n: number): string {
  return `${n} ${n === 1 ? 'dia' : 'dias'}`;
}

/** Title and body of the streak dialog. */
export function streakDialogText(streak: Streak): { title: string; body: string } {
  // Zero is handled first, because the texts below speak of a running streak and would otherwise
  // read "0 dias de ofensiva!".
  if (streak.current === 0) {
    return {
      title: 'Comece sua ofensiva!',
      body: 'Estude por pelo menos 1 minuto hoje para acender sua ofensiva.',
    };
  }
  const title = `${days(streak.current)} de ofensiva!`;
  // The title is the same either way; only the body differs. With current 1 and today not yet
  // active, the title is "1 dia de ofensiva!" and the body urges studying today. The record is
  // mentioned only once today is secured.
  if (streak.activeToday) {
    return {
      title,
      body: `Parabéns! Você já garantiu sua ofensiva hoje. Seu recorde é de ${days(streak.longest)} — continue assim!`,
    };
  }
  return {
    title,
    body: `Você está numa sequência de ${days(streak.current)}. Estude hoje para não perdê-la!`,
  };
}

/** A streak for a screen header; a tap explains it. */
export function StreakBadge({ streak }: { streak: Streak }) {
  // The dialog stays rendered while closed and is shown through its `visible` prop, so this flag
  // is all that opening and closing change.
  const [open, setOpen] = useState(false);

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Ofensiva: ${days(streak.current)}`}
        hitSlop={8}
        onPress={() => setOpen(true)}
      >
        <StreakFlame days={streak.current} activeToday={streak.activeToday} />
      </Pressable>
      <StreakDialog streak={streak} visible={open} onClose={() => setOpen(false)} />
    </>
  );
}

function StreakDialog(props: { streak: Streak; visible: boolean; onClose: () => void }) {
  const colors = useThemeColors();
  const { streak, visible, onClose } = props;
  const { title, body } = streakDialogText(streak);
  // Switches the disc and the icon together, so an inactive streak is neutral throughout. When
  // active, the disc is the streak colour at 0.15 opacity: #FB923C becomes #FB923C26 in the dark
  // palette.
  const active = streak.activeToday;

  return (
    // A tap anywhere closes it; screen readers use "Continuar".
    <DialogFrame visible={visible} label={title} onBackdropPress={onClose} style={styles.card}>
      <View
        style={[
          styles.disc,
          { backgroundColor: active ? withOpacity(colors.streak, TINT.soft) : colors.border },
        ]}
      >
        <Feather name="zap" size={40} color={active ? colors.streakIcon : colors.neutral} />
      </View>
      <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
      <Text style={[styles.body, { color: colors.muted }]}>{body}</Text>
      <FilledButton label="Continuar" onPress={onClose} style={styles.button} />
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'center', gap: 0 },
  disc: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: { fontSize: 20, fontWeight: '800', textAlign: 'center', marginBottom: 8 },
  body: { fontSize: 14, textAlign: 'center', marginBottom: 20 },
  button: { alignSelf: 'stretch' },
});
