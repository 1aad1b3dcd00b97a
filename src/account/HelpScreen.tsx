/*
 * Builds a scrolling help page out of question-and-answer cards: the general entries first, then a
 * titled group about the plan, a contact card and a footer. The wording comes from the entries
 * module, and one card component draws both groups, so a new question needs no change here. The
 * contact card reads its address through a hook of its own, so the help texts show without waiting
 * for it.
 */
import { Linking, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useContact } from '../api/contact';
import { OutlineButton } from '../ui/buttons';

import { ScreenHeader } from '../ui/ScreenHeader';
import { Main } from '../ui/screenStates';
import { COLUMN } from '../ui/layout';
import { useThemeColors } from '../ui/theme';
import { Card } from '../ui/Card';
import {
  HELP_ENTRIES,
  HELP_FOOTER,
  HELP_PLAN_ENTRIES,
  HELP_PLAN_TITLE,
  type HelpEntry,
} from './helpEntries';

/**
 * The question text is also the React key, so it must be unique within its list. The two lists are
 * separate arrays and may share a question.
 */
export function HelpScreen() {
  const colors = useThemeColors();
  return (
    <View style={[styles.fill, { backgroundColor: colors.bg }]}>
      <ScreenHeader title="Ajuda" back />
      <Main>
        {/* Focusable, so that a keyboard can scroll the help, which has no controls. */}
        <ScrollView contentContainerStyle={styles.scroll} tabIndex={0} aria-label="Ajuda">
          <View style={styles.column}>
            {HELP_ENTRIES.map((entry) => (
              <HelpCard key={entry.question} entry={entry} />
            ))}
            <Text accessibilityRole="header" style={[styles.section, { color: colors.text }]}>
              {HELP_PLAN_TITLE}
            </Text>
            {HELP_PLAN_ENTRIES.map((entry) => (
              <HelpCard key={entry.question} entry={entry} />
            ))}
            <ContactCard />
            <Text style={[styles.footer, { color: colors.muted }]}>{HELP_FOOTER}</Text>
          </View>
        </ScrollView>
      </Main>
    </View>
  );
}

function HelpCard({ entry }: { entry: HelpEntry }) {
  const colors = useThemeColors();
  return (
    <Card>
      <Text accessibilityRole="header" style={[styles.question, { color: colors.text }]}>
        {entry.question}
      </Text>
      <Text style={[styles.answer, { color: colors.muted }]}>{entry.answer}</Text>
    </Card>
  );
}

/** "Fale com a gente", only when the server names an address to write to. */
function ContactCard() {
  const colors = useThemeColors();
  // Missing data and data without an address both end as undefined here, so the card is simply
  // left out in either case.
  const email = useContact().data?.email;
  // Must stay below both hooks: the address can turn up on a later render, and React needs the
  // same hooks to run in the same order each time. An empty string also hides the card.
  if (!email) return null;
  return (
    <Card>
      <Text accessibilityRole="header" style={[styles.question, { color: colors.text }]}>
        Fale com a gente
      </Text>
      <Text style={[styles.answer, { color: colors.muted }]}>
        {`Dúvidas, ideias ou algo que não funcionou? Escreva para ${email}.`}
      </Text>
      <OutlineButton
        label="Escrever um e-mail"
        icon="mail"
        onPress={() =>
          void Linking.openURL(`mailto:${email}?subject=${encodeURIComponent('Brivo')}`).catch(
            () => undefined,
          )
        }
        style={styles.mail}
      />
    </Card>
  );
}

/**
 * In `column` the spread comes first, so the zero `paddingBottom` wins over any value in COLUMN;
 * the space at the end of the page is the 40 in `scroll`.
 */
const styles = StyleSheet.create({
  mail: { marginTop: 12 },
  fill: { flex: 1 },
  scroll: { paddingBottom: 40 },
  column: { ...COLUMN, paddingBottom: 0, gap: 12 },
  question: { fontSize: 16, fontWeight: '700', marginBottom: 6 },
  answer: { fontSize: 14, lineHeight: 20 },
  section: { fontSize: 18, fontWeight: '800', marginTop: 12 },
  footer: { fontSize: 12, textAlign: 'center', marginTop: 12 },
});
