/*
 * Shows the weekly ranking of one group, taken from the route or else from the user's groups list.
 * The chosen id drives the ranking query, and the two queries together decide between spinner,
 * no-group invitation, error with retry, and the list. Those checks run in that order, and each
 * later one relies on the earlier ones having returned. A greeting for a group just joined comes
 * from the shared arrival state and is cleared when the screen loses focus.
 */
import Feather from '@expo/vector-icons/Feather';
import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useCallback } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { getApiErrorMessage } from '../api/errors';
import { useGroupRanking, useGroups } from '../api/groups';
import { offlineSince } from '../api/savedCache';
import type { GroupRanking, GroupSummary } from '../api/types';
import type { TabRouteProps } from '../ui/routes';
import { OfflineBanner } from '../ui/OfflineBanner';
import { ScreenHeader } from '../ui/ScreenHeader';
import { BodyButton, CentredBody, FailedBody, LoadingBody, Screen } from '../ui/screenStates';
import { COLORS, TINT, useThemeColors, withOpacity } from '../ui/theme';
import { UserStreakBadge } from '../home';
import { COLUMN } from '../ui/layout';
import { arrivalText, clearArrival, useArrival, type Arrival } from './arrival';
import { InviteCard } from './invite';
import { LeagueCard } from './LeagueCard';
import { RankingRow } from './RankingRow';

/** The route's group, else the first of the user's groups, else none. */
function chosenGroupId(
  routeGroupId: string | undefined,
  groups: GroupSummary[] | undefined,
): string | undefined {
  // `||` lets an empty route id fall through to the list as well. An absent or empty list gives
  // undefined, which leads to the no-group screen.
  return routeGroupId || groups?.[0]?.id;
}

export function RankingScreen({ navigation, route }: TabRouteProps<'Ranking'>) {
  const groups = useGroups();
  const groupId = chosenGroupId(route.params?.groupId, groups.data);
  const shown = useIsFocused();
  // Called even when groupId is undefined, because hooks must run in the same order on each render
  // and so can't wait until after the early returns below.
  const ranking = useGroupRanking(groupId, shown);
  const header = <ScreenHeader title="Ranking" right={<UserStreakBadge />} />;
  // The focus effect that follows does nothing on focus: it returns clearArrival as its cleanup,
  // which runs on blur or unmount. useCallback keeps the effect's identity stable; a new function
  // on each render would run the cleanup and wipe the greeting at once.
  const arrival = useArrival();
  // The greeting lasts while the student stays on this ranking.
  useFocusEffect(useCallback(() => clearArrival, []));

  // The groups list is waited for even when the route names a group. The ranking's loading state
  // counts only once there is a group to rank.
  if (groups.isLoading || (groupId && ranking.isLoading)) {
    return (
      <Screen header={header}>
        <LoadingBody />
      </Screen>
    );
  }
  // Reached with an empty list, and also when the list's first load failed and the route names no
  // group.
  if (!groupId) {
    return (
      <Screen header={header}>
        <NoGroup onOpenGroups={() => navigation.navigate('Groups')} />
      </Screen>
    );
  }
  // Null means there is no offline time to report; any other value is handed to the banner above
  // the list.
  const since = offlineSince(ranking);
  // An error alone doesn't end here: with data and an offline time, the older ranking stays on
  // screen under the banner. The check for missing data also lets the code below use it without a
  // null test.
  if ((ranking.isError && since === null) || !ranking.data) {
    return (
      <Screen header={header}>
        <FailedBody
          message={getApiErrorMessage(ranking.error)}
          retrying={ranking.isFetching}
          onRetry={() => void ranking.refetch()}
        />
      </Screen>
    );
  }

  // For `alone`, both sources must agree. If the list still says 1 member but the entries include
  // a newcomer, the invite card goes away. With no entries `every` is true, so the count decides;
  // a group missing from the list gives undefined, which isn't 1.
  const data = ranking.data;
  // The ranking, fetched again every minute, also shows a member who came in since the list was read.
  const alone =
    groups.data?.find((g) => g.id === data.group.id)?.membersCount === 1 &&
    data.entries.every((entry) => entry.isMe);
  // Title and link use the group inside the ranking, not the list, so they work for a group the
  // list lacks. The greeting must match that group's id, or it would show over another group's
  // ranking.
  return (
    <Screen
      header={
        <ScreenHeader
          title={`${data.group.emoji} ${data.group.name}`}
          right={<UserStreakBadge />}
          onTitlePress={() => navigation.navigate('GroupDetails', { groupId: data.group.id })}
        />
      }
    >
      {since !== null ? <OfflineBanner since={since} /> : null}
      {arrival?.groupId === data.group.id ? <ArrivalBanner arrival={arrival} /> : null}
      <RankingList
        ranking={data}
        alone={alone}
        refreshing={ranking.isRefetching}
        onRefresh={() => void ranking.refetch()}
      />
    </Screen>
  );
}

/**
 * Needs no close callback: clearArrival resets the shared state and notifies its subscribers, so
 * the screen renders again without the banner.
 */
function ArrivalBanner({ arrival }: { arrival: Arrival }) {
  const colors = useThemeColors();
  return (
    <View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.arrival, { backgroundColor: withOpacity(colors.success, TINT.soft) }]}
    >
      <Feather name="check-circle" size={18} color={colors.success} />
      <Text style={[styles.arrivalText, { color: colors.text }]}>{arrivalText(arrival)}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Fechar aviso"
        hitSlop={12}
        onPress={clearArrival}
      >
        <Feather name="x" size={18} color={colors.muted} />
      </Pressable>
    </View>
  );
}

function NoGroup({ onOpenGroups }: { onOpenGroups: () => void }) {
  const colors = useThemeColors();
  return (
    <CentredBody>
      <Feather name="users" size={56} color={colors.neutral} />
      <Text style={[styles.noGroupTitle, { color: colors.text }]}>Você ainda não tem um grupo</Text>
      <Text style={[styles.small, styles.centredText, { color: colors.muted }]}>
        Crie um grupo ou entre com um código de convite para competir com seus amigos.
      </Text>
      <BodyButton label="Criar ou entrar em grupo" onPress={onOpenGroups} />
    </CentredBody>
  );
}

/**
 * The league card, heading and invite card are the list's header and footer, so they scroll with
 * the rows and remain when there are none. Rows keep the order of the entries, and user ids serve
 * as keys, so a user may appear once per ranking.
 */
function RankingList(props: {
  ranking: GroupRanking;
  alone: boolean;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  const colors = useThemeColors();
  const { ranking } = props;
  return (
    <FlatList
      data={ranking.entries}
      keyExtractor={(entry) => entry.user.id}
      renderItem={({ item }) => <RankingRow entry={item} />}
      contentContainerStyle={COLUMN}
      refreshControl={
        <RefreshControl
          refreshing={props.refreshing}
          onRefresh={props.onRefresh}
          tintColor={COLORS.spinner}
          colors={[COLORS.spinner]}
        />
      }
      ListHeaderComponent={
        <View>
          <LeagueCard ranking={ranking} />
          <Text accessibilityRole="header" style={[styles.heading, { color: colors.text }]}>
            Classificação
          </Text>
        </View>
      }
      ListEmptyComponent={
        <Text style={[styles.small, styles.centredText, { color: colors.muted }]}>
          Ninguém pontuou esta semana ainda. Seja o primeiro!
        </Text>
      }
      ListFooterComponent={
        props.alone ? (
          <View style={styles.foot}>
            <InviteCard groupName={ranking.group.name} inviteCode={ranking.group.inviteCode} />
          </View>
        ) : null
      }
    />
  );
}

/**
 * In the greeting, `flex: 1` on the text takes the free width and pushes the close button to the
 * edge.
 */
const styles = StyleSheet.create({
  noGroupTitle: { fontSize: 22, fontWeight: '700', textAlign: 'center' },
  small: { fontSize: 13 },
  centredText: { textAlign: 'center' },
  heading: { fontSize: 18, fontWeight: '700', marginTop: 24, marginBottom: 12 },
  foot: { marginTop: 16 },
  arrival: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 16,
    marginTop: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 14,
  },
  arrivalText: { flex: 1, fontSize: 15, fontWeight: '700' },
});
