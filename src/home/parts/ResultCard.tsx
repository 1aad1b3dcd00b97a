/*
 * Shows how the last session ended, and separately an achievement that arrived without such a
 * card. The result passes through a fixed order of checks: nothing to show, too short, waiting to
 * be synchronized, and finally the full outcome with XP, streak and unlocked achievements. Each
 * outcome is drawn inside the same tinted frame with a close button, and closing only calls back,
 * so the card stays until the caller changes its props.
 */
import Feather from '@expo/vector-icons/Feather';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { StopSessionResponse, UnlockedAchievement } from '../../api/types';
import { TINT, useThemeColors, withOpacity } from '../../ui/theme';
import { achievementIcon } from '../../ui/widgets';
import { IconButton } from '../../ui/buttons';
import { daysWord } from './texts';
import { formatDuration, formatNumber } from '../../ui/format';

type Props = {
  /**
   * Null draws nothing, so the caller can keep the card mounted between sessions.
   */
  result: StopSessionResponse | null;
  /** The round of the study cycle this session closed. */
  closedRound?: number | null;
  onClose: () => void;
};

function RoundClosed({ round }: { round: number | null | undefined }) {
  const colors = useThemeColors();
  // Null, undefined and 0 all count as no round closed.
  if (!round) return null;
  return (
    <Text style={[styles.body, styles.round, { color: colors.text }]}>
      {`Ciclo ${round} concluído! 🎉`}
    </Text>
  );
}

/** The outcome of the last finished session: too short, saved on the device, or the XP won. */
export function ResultCard({ result, closedRound, onClose }: Props) {
  // Called before the early returns below, because React needs the same hooks in the same order on
  // every render.
  const colors = useThemeColors();
  if (!result) return null;
  // Checked before `pendingSync`: a session that is both too short and unsent must not be told
  // that XP will come after synchronizing. This branch leaves out the closed round as well.
  if (result.tooShort) {
    return (
      <Frame tint={colors.streak} onClose={onClose}>
        <Text style={[styles.title, { color: colors.streak }]}>Sessão muito curta</Text>
        <Text style={[styles.body, { color: colors.text }]}>
          Estude por pelo menos 1 minuto para ganhar XP e manter sua ofensiva.
        </Text>
      </Frame>
    );
  }
  // Only the duration is read from the result here. The XP and streak fields are not shown, since
  // the text says the XP is still to be computed.
  if (result.pendingSync) {
    return (
      <Frame tint={colors.primary} onClose={onClose}>
        <Text style={[styles.title, { color: colors.primaryLight }]}>Sessão salva no aparelho</Text>
        <Text style={[styles.body, { color: colors.text }]}>
          {`${formatDuration(result.session.durationMin)} estudados. Sem conexão agora — seu XP será computado assim que o app sincronizar.`}
        </Text>
        <RoundClosed round={closedRound} />
      </Frame>
    );
  }
  // Used twice below, for the number and for choosing the word for days that agrees with it.
  const streak = result.streak.current;
  return (
    <Frame tint={colors.success} onClose={onClose}>
      <Text
        style={[styles.xp, { color: colors.success }]}
      >{`+${formatNumber(result.xpEarned)} XP`}</Text>
      <Text style={[styles.body, { color: colors.text }]}>
        {`${formatDuration(result.session.durationMin)} estudados · Ofensiva de ${formatNumber(streak)} ${daysWord(streak)}`}
      </Text>
      <RoundClosed round={closedRound} />
      {result.unlockedAchievements.map((a) => (
        <View key={a.id} style={styles.achievement}>
          <Feather name={achievementIcon(a.code)} size={24} color={colors.achievement} />
          <View style={styles.achievementText}>
            <Text
              style={[styles.achievementTitle, { color: colors.text }]}
            >{`Conquista: ${a.title}`}</Text>
            <Text
              style={[styles.small, { color: colors.muted }]}
            >{`${a.description} · +${formatNumber(a.xpReward)} XP`}</Text>
          </View>
        </View>
      ))}
    </Frame>
  );
}

/**
 * A title of "Foco" with a reward of 50 gives "Conquista desbloqueada: Foco +50 XP". Kept apart
 * from the card so that the same sentence can be used without drawing it.
 */
export function achievementNoticeText(a: UnlockedAchievement): string {
  return `Conquista desbloqueada: ${a.title} +${formatNumber(a.xpReward)} XP`;
}

/** An achievement that an upload unlocked while no result card showed that session. */
export function AchievementNoticeCard({
  achievement,
  onClose,
}: {
  achievement: UnlockedAchievement;
  onClose: () => void;
}) {
  // The alert role sits on the inner view, around the icon and text, which leaves the close button
  // outside the announced part.
  const colors = useThemeColors();
  return (
    <Frame tint={colors.achievement} onClose={onClose}>
      <View accessibilityRole="alert" style={styles.achievement}>
        <Feather name={achievementIcon(achievement.code)} size={24} color={colors.achievement} />
        <View style={styles.achievementText}>
          <Text style={[styles.achievementTitle, { color: colors.text }]}>
            {achievementNoticeText(achievement)}
          </Text>
          <Text style={[styles.small, { color: colors.muted }]}>{achievement.description}</Text>
        </View>
      </View>
    </Frame>
  );
}

/**
 * One tint colors both background and border, at different opacities, so an outcome picks a single
 * color. The tint must be in a form that `withOpacity` accepts.
 */
function Frame({
  tint,
  onClose,
  children,
}: {
  tint: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const colors = useThemeColors();
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: withOpacity(tint, TINT.frame), borderColor: withOpacity(tint, 0.35) },
      ]}
    >
      <IconButton
        icon="x"
        label="Fechar"
        color={colors.muted}
        onPress={onClose}
        style={styles.close}
      />
      {children}
    </View>
  );
}

/**
 * The card's right padding of 44 keeps text clear of the close button, which is placed 14 from the
 * edge. The button's `zIndex` keeps it above the children, which come after it and would otherwise
 * be drawn over it.
 */
const styles = StyleSheet.create({
  round: { fontWeight: '700' },
  card: { borderWidth: 1, borderRadius: 20, padding: 18, paddingRight: 44, gap: 8 },
  close: { position: 'absolute', top: 14, right: 14, zIndex: 1 },
  title: { fontSize: 17, fontWeight: '800' },
  xp: { fontSize: 28, fontWeight: '800' },
  body: { fontSize: 14 },
  small: { fontSize: 13 },
  achievement: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 6 },
  achievementText: { flex: 1 },
  achievementTitle: { fontSize: 14, fontWeight: '700' },
});
