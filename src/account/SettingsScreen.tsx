/*
 * Lays out the settings page as a column of cards, ending with the sign-out button. It handles two
 * flows itself: the theme, read from storage on mount and then applied and stored on each press,
 * and the history export, which downloads the CSV text and passes it to the share sheet. The cards
 * for alerts, reminder, security and personal data take no props from here, so they share no state
 * with those flows. Signing out is left to signOutAfterAsking.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getApiErrorMessage } from '../api/errors';
import { fetchHistoryCsv, historyFileName } from '../api/exports';
import { useMe } from '../api/users';
import { OutlineButton } from '../ui/buttons';
import { ScreenHeader } from '../ui/ScreenHeader';
import { Main } from '../ui/screenStates';
import { COLUMN } from '../ui/layout';
import {
  COLORS,
  loadThemePreference,
  setThemePreference,
  useThemeColors,
  type ThemePreference,
} from '../ui/theme';
import { shareTextFile } from '../platform/fileShare';
import { signOutAfterAsking } from '../sessions/signOut';
import { BlockAlertsCard } from './parts/BlockAlertsCard';
import { MyDataButton } from './parts/MyDataButton';
import { SecurityCard } from './parts/SecurityCard';
import { DailyReminderCard } from '../plan';
import { THEME_OPTIONS } from './themeOptions';
import { Card } from '../ui/Card';

export function SettingsScreen() {
  const colors = useThemeColors();
  // `data` is undefined while loading and after a failed first load; the card then renders empty
  // strings, and the minimum heights in its styles keep the space reserved.
  const me = useMe();
  // Holds which radio is marked. It starts at 'system' because the stored preference arrives
  // later, so another option is marked only once that read is done.
  const [selected, setSelected] = useState<ThemePreference>('system');
  // A ref rather than state, because the callback created on mount reads it later: a state value
  // captured there would still be false after a press.
  const chosen = useRef(false);

  useEffect(() => {
    // Cleared on unmount, so a read that finishes late does not set state on a screen that is
    // gone.
    let live = true;
    void loadThemePreference().then((stored) => {
      // A choice made while the read was under way is newer than the stored one.
      if (live && !chosen.current) setSelected(stored);
    });
    return () => {
      live = false;
    };
  }, []);

  const handleTheme = (value: ThemePreference) => {
    // Set before anything else, so a read that is still pending can no longer overwrite this
    // choice. With 'dark' stored and "Claro" pressed early, "Claro" stays marked.
    chosen.current = true;
    setSelected(value);
    // A failed write is dropped without a message. The chosen scheme stays in effect for this run,
    // but it was not stored, so the next start will not find it.
    setThemePreference(value).catch(() => {});
  };

  const [exporting, setExporting] = useState(false);
  const [exportError, setExportError] = useState<string | null>(null);
  // Clears the previous error before starting, so an old message is not shown beside a new
  // attempt. `busy` on the button follows `exporting` for the download and the sharing together.
  const handleExport = async () => {
    setExporting(true);
    setExportError(null);
    try {
      const text = await fetchHistoryCsv();
      await shareTextFile({ name: historyFileName(), text, mimeType: 'text/csv' });
    } catch (error) {
      // Reached by a failed download and by a failed share alike; the text then appears as an
      // alert under the button.
      setExportError(getApiErrorMessage(error));
    } finally {
      // Runs on success and on failure, so the button never stays busy after an attempt has ended.
      setExporting(false);
    }
  };

  const handleSignOut = () => {
    // A rejection is swallowed here, so a failed sign-out shows nothing on this screen.
    signOutAfterAsking().catch(() => {});
  };

  const caption = [styles.caption, { color: colors.muted }];

  return (
    <View style={[styles.fill, { backgroundColor: colors.bg }]}>
      <ScreenHeader title="Configurações" back />
      <Main>
        <ScrollView contentContainerStyle={styles.column}>
          <Card>
            <Text style={caption}>Conta</Text>
            <Text style={[styles.name, { color: colors.text }]}>{me.data?.name ?? ''}</Text>
            <Text style={[styles.email, { color: colors.muted }]}>{me.data?.email ?? ''}</Text>
          </Card>

          <Card>
            <Text style={caption}>Tema</Text>
            <View style={styles.options} accessibilityRole="radiogroup" accessibilityLabel="Tema">
              {THEME_OPTIONS.map((option) => {
                // Derived from the single `selected` value, so pressing one option unmarks the
                // previous one without further bookkeeping. The same flag drives `aria-checked`,
                // the fill and the label colour.
                const active = option.value === selected;
                return (
                  <Pressable
                    key={option.value}
                    onPress={() => handleTheme(option.value)}
                    accessibilityRole="radio"
                    accessibilityLabel={option.label}
                    aria-checked={active}
                    style={[
                      styles.option,
                      { backgroundColor: active ? colors.primary : colors.bg },
                    ]}
                  >
                    <Text
                      style={[styles.optionLabel, { color: active ? COLORS.white : colors.muted }]}
                    >
                      {option.label}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          </Card>

          <BlockAlertsCard />
          <DailyReminderCard />

          <SecurityCard />

          <Card>
            <Text style={caption}>Seus dados</Text>
            <Text style={[styles.email, styles.note, { color: colors.muted }]}>
              Todas as suas sessões concluídas numa planilha: data, horários, matéria, minutos, XP e
              fotos.
            </Text>
            <OutlineButton
              label="Exportar histórico (CSV)"
              icon="download"
              busy={exporting}
              onPress={() => void handleExport()}
            />
            {exportError ? (
              <Text accessibilityRole="alert" style={[styles.error, { color: colors.danger }]}>
                {exportError}
              </Text>
            ) : null}
            <MyDataButton />
          </Card>

          <Pressable
            onPress={handleSignOut}
            accessibilityRole="button"
            accessibilityLabel="Sair da conta"
            style={[styles.signOut, { borderColor: colors.danger }]}
          >
            <Text style={[styles.signOutLabel, { color: colors.danger }]}>Sair da conta</Text>
          </Pressable>
        </ScrollView>
      </Main>
    </View>
  );
}

/**
 * `name` and `email` have minimum heights so the account card does not grow when its texts arrive.
 * `option` uses flex 1 to give the theme choices equal widths.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { ...COLUMN, gap: 16 },
  caption: {
    fontSize: 12,
    fontWeight: '600',
    textTransform: 'uppercase',
    letterSpacing: 0.6,
    marginBottom: 10,
  },
  name: { fontSize: 17, fontWeight: '700', minHeight: 22 },
  email: { fontSize: 13, marginTop: 2, minHeight: 18 },
  note: { marginBottom: 12 },
  error: { fontSize: 13, marginTop: 10 },
  options: { flexDirection: 'row', gap: 8 },
  option: { flex: 1, borderRadius: 999, paddingVertical: 10, alignItems: 'center' },
  optionLabel: { fontSize: 14, fontWeight: '700' },
  signOut: {
    borderRadius: 999,
    borderWidth: 1.5,
    paddingVertical: 14,
    alignItems: 'center',
  },
  signOutLabel: { fontSize: 16, fontWeight: '700' },
});
