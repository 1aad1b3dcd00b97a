/*
 * Turns a member's live study state into a short Portuguese phrase and draws it beside a small
 * dot. The phrase is a separate function because the ranking row also puts it in its spoken label.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { StudyingNow } from '../api/types';
import { formatDuration } from '../ui/format';
import { useThemeColors } from '../ui/theme';

/** "estudando Matemática há 25min"; a paused session is "em pausa". */
export function studyingText(studying: StudyingNow): string {
  // Checked first, so a paused session shows neither subject nor minutes.
  if (studying.paused) return 'em pausa';
  const what = studying.subject ? `estudando ${studying.subject}` : 'estudando';
  // Under one minute reads "agora", which avoids a zero duration: 0 gives "estudando agora".
  return studying.minutes < 1 ? `${what} agora` : `${what} há ${formatDuration(studying.minutes)}`;
}

/** The live marker: a filled dot while studying, a ring while paused. */
export function StudyingLine({ studying }: { studying: StudyingNow }) {
  const colors = useThemeColors();
  const color = studying.paused ? colors.muted : colors.success;
  return (
    <View style={styles.line}>
      <View
        style={[
          styles.dot,
          studying.paused ? { borderWidth: 1.5, borderColor: color } : { backgroundColor: color },
        ]}
      />
      <Text numberOfLines={1} style={[styles.text, { color }]}>
        {studyingText(studying)}
      </Text>
    </View>
  );
}

/**
 * A radius of half the 8-point side makes the dot round; flexShrink lets a long subject be cut.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 3 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  text: { flexShrink: 1, fontSize: 13, fontWeight: '600' },
});
