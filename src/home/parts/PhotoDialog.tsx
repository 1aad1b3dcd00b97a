/*
 * Asks for photos of the study session before it is finished, showing them in a strip with a
 * remove button on each. The photo list, the busy flag and the error belong to the caller; the
 * dialog only reports presses, and the strip changes when new props come back. Its one piece of
 * state is whether an extra photo was just refused. Both add buttons go through the same limit
 * check, and collecting stays disabled until there is at least one photo.
 */
import Feather from '@expo/vector-icons/Feather';
import { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getApiErrorMessage } from '../../api/errors';
import { MAX_PHOTOS } from '../../domain/limits';
import { COLORS, useThemeColors } from '../../ui/theme';
import { FilledButton, OutlineButton } from '../../ui/buttons';
import { Dialog, DialogButtons, dialogStyles } from '../../ui/Dialog';

/** Photo validation before the stop: one to five photos, then "Coletar XP". */
export function PhotoDialog(props: {
  visible: boolean;
  photos: string[];
  /** The stop is on its way. */
  busy: boolean;
  /**
   * Any truthy value is shown, worded by `getApiErrorMessage`; null or undefined shows nothing.
   */
  error: unknown;
  /**
   * True for the "Câmera" button, false for "Galeria".
   */
  onAdd: (fromCamera: boolean) => void;
  /**
   * The index is the photo's position in the `photos` of the current render, so the caller must
   * remove from that same order.
   */
  onRemove: (index: number) => void;
  onBack: () => void;
  onCollect: () => void;
}) {
  const colors = useThemeColors();
  const { photos, busy, error } = props;
  // Null while there are no photos, since the scroll view is then not mounted; hence the optional
  // call when scrolling to the end.
  const strip = useRef<ScrollView>(null);
  // A sixth photo is refused with a word, not dropped in silence.
  const [refused, setRefused] = useState(false);
  // `>=` rather than equality, so a list that is somehow longer than the limit still counts as
  // full.
  const full = photos.length >= MAX_PHOTOS;
  // Setting state during render makes React render again at once with the new value, and the
  // `refused` test stops that from looping. Removing one photo from a full list thus clears the
  // message straight away; otherwise it would stay beside a strip that has room again.
  if (refused && !full) setRefused(false);
  // When the list is full, `onAdd` is not called at all. The buttons stay enabled on purpose of
  // this check: a disabled button could not bring up the message.
  const add = (fromCamera: boolean) => (full ? setRefused(true) : props.onAdd(fromCamera));
  return (
    <Dialog
      visible={props.visible}
      animation="slide"
      title="Valide sua sessão"
      text="Tire pelo menos uma foto do seu estudo (caderno, tela, livro...) para registrar no histórico."
    >
      <Text
        accessibilityLabel={`${photos.length} de ${MAX_PHOTOS} fotos`}
        style={[styles.count, { color: colors.muted }]}
      >{`${photos.length}/${MAX_PHOTOS}`}</Text>
      {photos.length > 0 ? (
        <ScrollView
          ref={strip}
          horizontal
          showsHorizontalScrollIndicator
          // The photo just taken in view, wherever the strip was.
          onContentSizeChange={() => strip.current?.scrollToEnd({ animated: true })}
          contentContainerStyle={styles.thumbs}
        >
          {photos.map((uri, index) => (
            // Photos have no identity of their own; the position is what removal acts on.
            <View key={index} style={styles.thumb}>
              <Image
                source={{ uri }}
                style={[styles.image, { backgroundColor: colors.border }]}
                accessibilityLabel={`Foto ${index + 1}`}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Remover foto ${index + 1}`}
                hitSlop={6}
                onPress={() => props.onRemove(index)}
                style={[styles.remove, { backgroundColor: colors.dangerFill }]}
              >
                <Feather name="x" size={14} color={COLORS.white} />
              </Pressable>
            </View>
          ))}
        </ScrollView>
      ) : null}
      <DialogButtons>
        <OutlineButton
          label="Câmera"
          icon="camera"
          onPress={() => add(true)}
          style={dialogStyles.grow}
        />
        <OutlineButton
          label="Galeria"
          icon="image"
          onPress={() => add(false)}
          style={dialogStyles.grow}
        />
      </DialogButtons>
      {refused ? (
        <Text accessibilityLiveRegion="polite" style={[styles.error, { color: colors.danger }]}>
          {`No máximo ${MAX_PHOTOS} fotos`}
        </Text>
      ) : null}
      {error ? <Text style={styles.error}>{getApiErrorMessage(error)}</Text> : null}
      <DialogButtons>
        <OutlineButton label="Voltar" onPress={props.onBack} style={dialogStyles.grow} />
        <FilledButton
          label="Coletar XP"
          onPress={props.onCollect}
          disabled={photos.length === 0}
          busy={busy}
          style={dialogStyles.grow}
        />
      </DialogButtons>
    </Dialog>
  );
}

/**
 * Shared by the thumbnail's box and its image so that the remove button, placed against the box,
 * sits on the image's corner.
 */
const THUMB = 72;

/**
 * The remove button sticks out 6 beyond the thumbnail's top and right edges. The strip's padding
 * of 8 on those sides keeps it from being clipped, and the gap of 10 keeps it off the next photo.
 * With its `hitSlop` of 6 the 22-wide button takes touches over 34.
 */
const styles = StyleSheet.create({
  count: { fontSize: 13, fontWeight: '700', alignSelf: 'flex-end', marginBottom: -8 },
  thumbs: { gap: 10, paddingTop: 8, paddingRight: 8, paddingBottom: 8 },
  thumb: { width: THUMB, height: THUMB },
  image: { width: THUMB, height: THUMB, borderRadius: 12 },
  remove: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  error: { fontSize: 14, textAlign: 'center' },
});
