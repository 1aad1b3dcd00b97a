// "Importar do edital": the pasted text, the topics it gives, and the button that adds them.
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { FilledButton } from '../ui/buttons';
import { Card } from '../ui/Card';
import { TextField } from '../ui/TextField';
import { COLUMN } from '../ui/layout';
import { useThemeColors } from '../ui/theme';
import { importPreview, previewNotes } from './importPreview';
import { importLabel } from './texts';

/** Enough for a subject's part of any edital, and far from what a phone's field can hold. */
export const EDITAL_TEXT_MAX = 60_000;

/**
 * The view holds only the pasted text; the request, its progress and its error belong to the
 * parent.
 */
export type ImportTopicsViewProps = {
  subjectName: string;
  /** The subject's topics now, left out of the preview. */
  existing: readonly string[];
  /**
   * Reaches only the import button; the text field stays editable during the request.
   */
  busy: boolean;
  /**
   * Null or an empty string shows no message.
   */
  error: string | null;
  /**
   * Receives the previewed topic names, not the raw text, so what is sent is exactly what the list
   * shows.
   */
  onImport: (topics: string[]) => void;
};

/**
 * Recomputes the preview as the text changes and offers the result for import. Topic names and
 * notes serve as React keys, so importPreview and previewNotes must not return the same string
 * twice.
 */
export function ImportTopicsView({
  subjectName,
  existing,
  busy,
  error,
  onImport,
}: ImportTopicsViewProps) {
  const colors = useThemeColors();
  // Nothing here clears the text after an import, so it is still in the field for another try when
  // the request fails.
  const [text, setText] = useState('');
  // Also depends on existing: when the subject's topics change, the preview is worked out again
  // without any typing.
  const preview = useMemo(() => importPreview(text, existing), [text, existing]);
  // Drives the heading count, the empty message, the button label and whether the button is
  // enabled. Text that yields no new topic still shows the card, with Prévia (0) and a disabled
  // button; blank text hides the card.
  const n = preview.topics.length;
  const muted = { color: colors.muted };
  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.column}>
      <Text role="heading" style={[styles.title, { color: colors.text }]}>
        {subjectName}
      </Text>
      <Text style={[styles.line, muted]}>
        Cole a parte do edital desta matéria: cada linha vira um assunto, sem a numeração.
      </Text>
      <TextField
        label="Texto do edital"
        placeholder={'1. Atos administrativos\n1.1 Atributos\n1.2 Anulação e revogação'}
        value={text}
        onChangeText={setText}
        multiline
        numberOfLines={8}
        maxLength={EDITAL_TEXT_MAX}
        textAlignVertical="top"
      />
      {text.trim() ? (
        <Card style={styles.card} accessibilityLabel="Prévia">
          <Text role="heading" style={[styles.subtitle, { color: colors.text }]}>
            {`Prévia (${n})`}
          </Text>
          {n === 0 ? (
            <Text style={[styles.line, muted]}>Nenhum assunto novo neste texto.</Text>
          ) : (
            <View role="list">
              {preview.topics.map((topic, i) => (
                <Text key={topic} role="listitem" style={[styles.line, { color: colors.text }]}>
                  {`${i + 1}. ${topic}`}
                </Text>
              ))}
            </View>
          )}
          {previewNotes(preview).map((note) => (
            <Text key={note} style={[styles.line, muted]}>
              {note}
            </Text>
          ))}
        </Card>
      ) : null}
      {error ? (
        <Text accessibilityLiveRegion="polite" style={[styles.line, { color: colors.danger }]}>
          {error}
        </Text>
      ) : null}
      <FilledButton
        label={importLabel(n)}
        icon="download"
        disabled={n === 0}
        busy={busy}
        onPress={() => onImport(preview.topics)}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { ...COLUMN, gap: 14, paddingBottom: 40 },
  title: { fontSize: 20, fontWeight: '800' },
  subtitle: { fontSize: 16, fontWeight: '800', marginBottom: 4 },
  line: { fontSize: 14, lineHeight: 20 },
  card: { gap: 2 },
});
