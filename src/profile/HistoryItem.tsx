/*
 * Shows one study session as a card: title, date and length, and on the right its XP or why it is
 * still waiting to be sent. A session with photos unfolds a strip of thumbnails when its top row
 * is pressed, and pressing a thumbnail opens the viewer. photoSource decides which copy of a photo
 * is loaded, and photoOpened pairs that address with a note for the viewer, so both places follow
 * the same rule.
 */
import Feather from '@expo/vector-icons/Feather';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SessionPhoto, StudySession } from '../api/types';
import { originalRemovedMessage } from '../domain/retention';
import { subjectWithTopic } from '../topics';
import { useThemeColors } from '../ui/theme';
import { RemoteImage } from '../ui/widgets/RemoteImage';
import { BASE_UNIT } from '../ui/widgets/sizes';
import { photoUrl } from './format';
import { PhotoViewer } from './PhotoViewer';
import { formatDateTime, formatDuration, formatNumber } from '../ui/format';

const THUMB_SIZE = 5 * BASE_UNIT;

/** "Direito Administrativo · Atos administrativos", the subject alone without a topic. */
export function sessionTitle(session: StudySession): string {
  // `||` makes an empty subject name fall back to "Sessão livre" as well as a missing subject.
  return subjectWithTopic(session.subject?.name || 'Sessão livre', session.topic?.name);
}

/**
 * A photo held on the device shows from its data address; the others load from the server, as
 * the 320 px thumbnail in the strip (and in the viewer too once the full size was removed after
 * the server's retention), whole in the viewer otherwise.
 */
export function photoSource(photo: SessionPhoto, thumb = false): string {
  // Comes before any server address, and `thumb` has no effect on it: the strip and the viewer get
  // the same data.
  if (photo.dataUri) return photo.dataUri;
  // With originalRemovedAfterDays at 30 the thumbnail is asked for even when `thumb` is false;
  // when it is missing or 0 the full size is taken to exist still, and `thumb` alone decides.
  return photoUrl(photo.id, thumb || Boolean(photo.originalRemovedAfterDays));
}

/** What opening a photo shows: the photo, and why only a small copy is left. */
export function photoOpened(photo: SessionPhoto): { source: string; note: string | null } {
  // The note's condition repeats photoSource's two tests, so the note appears just when the viewer
  // is given the small copy for want of the original. Change one and the other must follow.
  return {
    source: photoSource(photo),
    note:
      !photo.dataUri && photo.originalRemovedAfterDays
        ? originalRemovedMessage(photo.originalRemovedAfterDays)
        : null,
  };
}

export function HistoryItem({ session }: { session: StudySession }) {
  const colors = useThemeColors();
  // Each card keeps its own state, so several strips can be open at once.
  const [open, setOpen] = useState(false);
  // Kept in state because the whole card dims, strip included, while the button that feels the
  // press covers only its top row.
  const [pressed, setPressed] = useState(false);
  // Holds source and note as one value, so the viewer never gets the note of another photo; null
  // closes it.
  const [viewing, setViewing] = useState<ReturnType<typeof photoOpened> | null>(null);
  // Without photos the top row is disabled and has no chevron, so there is no way to open an empty
  // strip.
  const hasPhotos = session.photos.length > 0;
  const title = sessionTitle(session);
  const detail = `${formatDateTime(session.startedAt)} · ${formatDuration(session.durationMin)}`;
  const outcome = session.pendingSync ? 'aguardando sync' : `+${formatNumber(session.xpEarned)} XP`;

  // On the right, clockStuck is tested before pendingSync: a session with both shows the advice to
  // check the device's date and time, not the plain waiting text. The XP appears only when neither
  // is set.
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: colors.card },
        hasPhotos && pressed && styles.pressed,
      ]}
    >
      {/* The strip lies outside this button so that screen readers reach its thumbnails; the
          button is named by the texts it shows. */}
      <Pressable
        accessibilityRole="button"
        accessibilityState={hasPhotos ? { expanded: open } : { disabled: true }}
        disabled={!hasPhotos}
        onPress={() => setOpen((value) => !value)}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={styles.top}
      >
        <View style={styles.titleBox}>
          <Text numberOfLines={2} style={[styles.title, { color: colors.text }]}>
            {title}
          </Text>
          <Text style={[styles.small, { color: colors.muted }]}>{detail}</Text>
          {session.overlapMin ? (
            <Text style={[styles.small, { color: colors.muted }]}>
              {`${formatNumber(session.overlapMin)} min sobrepostos a outra sessão não contam`}
            </Text>
          ) : null}
        </View>
        {session.clockStuck ? (
          <View style={styles.pending}>
            <Feather name="clock" size={14} color={colors.muted} />
            <Text style={[styles.small, styles.semibold, { color: colors.muted }]}>
              Aguardando envio — confira a data e a hora do aparelho
            </Text>
          </View>
        ) : session.pendingSync ? (
          <View style={styles.pending}>
            <Feather name="upload-cloud" size={14} color={colors.muted} />
            <Text style={[styles.small, styles.semibold, { color: colors.muted }]}>
              aguardando sync
            </Text>
          </View>
        ) : (
          <Text style={[styles.xp, { color: colors.xp }]}>{outcome}</Text>
        )}
        {hasPhotos ? (
          <Feather
            name={open ? 'chevron-up' : 'chevron-down'}
            size={18}
            color={colors.muted}
            style={styles.chevron}
          />
        ) : null}
      </Pressable>
      {open ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.strip}
        >
          {session.photos.map((photo, index) => (
            <Pressable
              key={photo.id}
              accessibilityRole="button"
              accessibilityLabel={`Abrir foto ${index + 1} de ${session.photos.length}`}
              onPress={() => setViewing(photoOpened(photo))}
            >
              <RemoteImage uri={photoSource(photo, true)} style={styles.thumb} />
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
      <PhotoViewer
        source={viewing?.source ?? null}
        note={viewing?.note ?? null}
        onClose={() => setViewing(null)}
      />
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the scrolling strip to the card's rounded corners. `pending` may
 * shrink so that its long clock message wraps instead of pushing the title out.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 16, marginBottom: 8, overflow: 'hidden' },
  pressed: { opacity: 0.7 },
  top: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12 },
  titleBox: { flex: 1, marginRight: 8 },
  title: { fontSize: 16, fontWeight: '700' },
  small: { fontSize: 13 },
  semibold: { fontWeight: '600' },
  pending: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
  xp: { fontSize: 15, fontWeight: '800' },
  chevron: { marginLeft: 8 },
  strip: { gap: 8, paddingHorizontal: 14, paddingBottom: 12 },
  thumb: { width: THUMB_SIZE, height: THUMB_SIZE, borderRadius: 10 },
});
