/*
 * Lists the devices where the account is signed in and offers to sign out of this one or of all of
 * them. The list comes from a query stored under `queryKeys.devices`, and `body` turns its state
 * into a loading, failed or filled view. Signing out everywhere keeps its own `leaving` and
 * `error` state apart from the query's, so its failure shows under the list and doesn't replace
 * it.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { getClerkErrorMessage } from '../api/errors';
import { queryKeys } from '../api/queryKeys';
import { FilledButton, OutlineButton } from '../ui/buttons';
import { COLUMN } from '../ui/layout';
import { ScreenHeader } from '../ui/ScreenHeader';
import { FailedBody, LoadingBody, Main } from '../ui/screenStates';
import { useThemeColors } from '../ui/theme';
import { accountOps, type DeviceSession } from '../platform/identity';
import { signOutAfterAsking } from '../sessions/signOut';

/**
 * Built once and shared by the rows. No `timeZone` is given, so times come out in the zone of the
 * device running the app.
 */
const LAST_USE = new Intl.DateTimeFormat('pt-BR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/**
 * On a device at UTC−3, `2026-05-04T08:00:00.000Z` is shown as 04/05/2026 and 05:00. The string
 * must be a valid date: `format` throws a RangeError on an invalid one.
 */
export function lastUseLabel(iso: string): string {
  return `Último uso: ${LAST_USE.format(new Date(iso))}`;
}

function DeviceRow({ device }: { device: DeviceSession }) {
  const colors = useThemeColors();
  return (
    <View role="listitem" style={[styles.row, { backgroundColor: colors.card }]}>
      <Text style={[styles.name, { color: colors.text }]}>
        {device.deviceName}
        {device.current ? (
          <Text style={{ color: colors.primaryLight }}> · Este aparelho</Text>
        ) : null}
      </Text>
      <Text style={[styles.when, { color: colors.muted }]}>{lastUseLabel(device.lastUsedAt)}</Text>
    </View>
  );
}

/** "Aparelhos conectados": where the account is signed in, and signing out here or everywhere. */
export function DevicesScreen() {
  const colors = useThemeColors();
  const account = accountOps();
  const client = useQueryClient();
  const devices = useQuery({
    queryKey: queryKeys.devices,
    // The assertion holds because `enabled` keeps the query from running while `account` is null.
    // With nothing cached, a disabled query stays pending and `body` shows the loading view.
    queryFn: () => account!.listDevices(),
    enabled: account !== null,
  });
  const [leaving, setLeaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const handleEverywhere = async () => {
    if (!account) return;
    setLeaving(true);
    setError(null);
    try {
      await account.signOutEverywhere();
      // Done only after the sign-out has resolved, so the list of devices just signed out isn't
      // served from the cache later.
      client.removeQueries({ queryKey: queryKeys.devices });
    } catch (failure) {
      setError(getClerkErrorMessage(failure));
      // `leaving` goes back to false only here. After a success the button keeps its spinner,
      // while a failure makes it usable again next to the message.
      setLeaving(false);
    }
  };

  // The order matters: once pending and error are ruled out, `devices.data` is known to be
  // defined. A refetch that fails also counts as an error, so the failed view then takes the place
  // of a list already shown.
  const body = () => {
    if (devices.isPending) return <LoadingBody />;
    if (devices.isError)
      return (
        <FailedBody
          message={getClerkErrorMessage(devices.error)}
          retrying={devices.isFetching}
          onRetry={() => void devices.refetch()}
        />
      );
    // The two sign-outs treat failure differently: a rejection from `signOutAfterAsking` is
    // dropped here, while one from `signOutEverywhere` reaches the error line.
    return (
      <ScrollView contentContainerStyle={styles.column}>
        <View role="list" style={styles.list}>
          {devices.data.map((device) => (
            <DeviceRow key={device.id} device={device} />
          ))}
        </View>
        {error ? (
          <Text accessibilityRole="alert" style={[styles.error, { color: colors.danger }]}>
            {error}
          </Text>
        ) : null}
        <OutlineButton
          label="Sair deste aparelho"
          icon="log-out"
          onPress={() => void signOutAfterAsking().catch(() => {})}
        />
        <FilledButton
          tone="danger"
          label="Sair de todos os aparelhos"
          busy={leaving}
          onPress={() => void handleEverywhere()}
        />
      </ScrollView>
    );
  };

  return (
    <View style={[styles.fill, { backgroundColor: colors.bg }]}>
      <ScreenHeader title="Aparelhos conectados" />
      <Main>{body()}</Main>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { ...COLUMN, gap: 12 },
  list: { gap: 8, marginBottom: 8 },
  row: { borderRadius: 14, padding: 14 },
  name: { fontSize: 16, fontWeight: '700' },
  when: { fontSize: 13, marginTop: 4 },
  error: { fontSize: 13 },
});
