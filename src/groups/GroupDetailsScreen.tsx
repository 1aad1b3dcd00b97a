/*
 * Shows one group with its invite code and members, and lets the user invite, open the ranking or
 * leave. Everything on screen comes from the ranking query of the groupId in the route, whose
 * answer holds both the group and its entries. The screen picks between a loading body, an error
 * text and the content, then hands the data down to small components that keep no state. Leaving
 * runs from the confirm dialog to the mutation and, once that succeeds, to the list of groups.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { getApiErrorMessage } from '../api/errors';
import { useGroupRanking, useLeaveGroup } from '../api/groups';
import { offlineSince } from '../api/savedCache';
import { avatarImageUrl } from '../api/client';
import type { GroupRanking, RankingEntry } from '../api/types';
import { FilledButton, OutlineButton } from '../ui/buttons';
import type { DrawerRouteProps } from '../ui/routes';
import { OfflineBanner } from '../ui/OfflineBanner';
import { ScreenHeader } from '../ui/ScreenHeader';
import { CentredBody, LoadingBody, Screen } from '../ui/screenStates';
import { useThemeColors } from '../ui/theme';
import { Card } from '../ui/Card';
import { Avatar } from '../ui/widgets';
import { COLUMN, LIST_ROW, NameLine } from '../ui/layout';
import { confirmLeave, shareInvite } from './invite';
import { membersLabel } from './members';
import { StudyingLine, studyingText } from './StudyingLine';
import { formatNumber } from '../ui/format';

export function GroupDetailsScreen({ navigation, route }: DrawerRouteProps<'GroupDetails'>) {
  const { groupId } = route.params;
  const ranking = useGroupRanking(groupId);
  const leave = useLeaveGroup();
  const colors = useThemeColors();

  // Nothing is sent until the dialog is confirmed. Navigation waits for success, so a failed leave
  // stays on this screen. Because onSuccess is given to mutate and not to the hook, it is skipped
  // if the screen has unmounted by then.
  async function handleLeave(groupName: string) {
    if (!(await confirmLeave(groupName))) return;
    leave.mutate(groupId, { onSuccess: () => navigation.navigate('Groups') });
  }

  // True only while the first answer is awaited; a refresh with data at hand leaves the content in
  // place.
  if (ranking.isLoading) {
    return (
      <Screen header={<ScreenHeader title="Grupo" />}>
        <LoadingBody />
      </Screen>
    );
  }
  // Leaving refreshes this very ranking, which the server then refuses: keep the group on screen
  // with the leave spinner until the leave has finished.
  const keepShown = leave.isPending && ranking.data !== undefined;
  const since = offlineSince(ranking);
  // With data cached and the query in error, the content stays in two cases: a leave is pending,
  // or offlineSince gives a time, which the banner then shows. Take a refused refresh with since
  // null: during a leave keepShown is true and the group stays, without one the error text
  // replaces it. With no data at all the error text is the only choice, and this check also lets
  // the code below treat the data as present.
  if ((ranking.isError && !keepShown && since === null) || !ranking.data) {
    return (
      <Screen header={<ScreenHeader title="Grupo" />}>
        <CentredBody>
          <Text style={[styles.centredText, { color: colors.danger }]}>
            {getApiErrorMessage(ranking.error)}
          </Text>
        </CentredBody>
      </Screen>
    );
  }

  const data = ranking.data;
  // The ranking button sends groupId through Main to its Ranking screen, so that it opens on this
  // group and not on a default one. Name and code for the invitation are read from the loaded
  // data, as the route carries just the id.
  return (
    <Screen header={<ScreenHeader title="Detalhes do grupo" />}>
      {since !== null ? <OfflineBanner since={since} /> : null}
      <ScrollView contentContainerStyle={COLUMN}>
        <GroupCard ranking={data} />
        <Actions
          onInvite={() => void shareInvite(data.group.name, data.group.inviteCode)}
          onRanking={() => navigation.navigate('Main', { screen: 'Ranking', params: { groupId } })}
        />
        <Members entries={data.entries} />
        <LeaveButton leaving={leave.isPending} onPress={() => void handleLeave(data.group.name)} />
      </ScrollView>
    </Screen>
  );
}

/**
 * The member count is the number of ranking entries, so it agrees with the rows listed below. The
 * code is selectable so that it can be copied by hand as well as shared.
 */
function GroupCard({ ranking }: { ranking: GroupRanking }) {
  const colors = useThemeColors();
  const { group, entries } = ranking;
  return (
    <Card style={styles.card}>
      <Text style={styles.emoji}>{group.emoji}</Text>
      <Text style={[styles.groupName, { color: colors.text }]}>{group.name}</Text>
      <Text style={[styles.small, { color: colors.muted }]}>{membersLabel(entries.length)}</Text>
      <View style={[styles.pill, { backgroundColor: colors.bg }]}>
        <Text style={[styles.small, { color: colors.muted }]}>Código: </Text>
        <Text selectable style={[styles.small, styles.bold, { color: colors.primaryLight }]}>
          {group.inviteCode}
        </Text>
      </View>
    </Card>
  );
}

function Actions({ onInvite, onRanking }: { onInvite: () => void; onRanking: () => void }) {
  return (
    <View style={styles.actions}>
      <FilledButton icon="share-2" label="Convidar amigos" onPress={onInvite} />
      <OutlineButton icon="bar-chart-2" label="Ver ranking" onPress={onRanking} />
    </View>
  );
}

/**
 * Rows keep the order of the entries as received; nothing is sorted here. They are keyed by user
 * id, so a user may appear only once. With no entries just the heading shows.
 */
function Members({ entries }: { entries: RankingEntry[] }) {
  const colors = useThemeColors();
  return (
    <View>
      <Text accessibilityRole="header" style={[styles.heading, { color: colors.text }]}>
        Membros
      </Text>
      {entries.map((entry) => (
        <MemberRow key={entry.user.id} entry={entry} />
      ))}
    </View>
  );
}

/**
 * Because the row is accessible as a whole, a screen reader speaks its label in place of the texts
 * inside, so anything added to the row has to go into the label too. For Ana, level 3 with 120 XP
 * and isMe set, it reads "Ana (você), Nível 3, 120 XP".
 */
function MemberRow({ entry }: { entry: RankingEntry }) {
  const colors = useThemeColors();
  const { user } = entry;
  const name = entry.isMe ? `${user.name} (você)` : user.name;
  // Folds a missing field and an explicit null into one case, a member who isn't studying.
  const studying = entry.studying ?? null;
  // Brings its own leading comma, so the label ends cleanly after "XP" when there is nothing to
  // add.
  const live = studying ? `, ${studyingText(studying)}` : '';
  return (
    <View
      accessible
      accessibilityLabel={`${name}, Nível ${user.level}, ${formatNumber(entry.xp)} XP${live}`}
      style={[styles.member, { backgroundColor: colors.card }]}
    >
      <Avatar name={user.name} uri={avatarImageUrl(user.avatarUrl, true)} size="sm" />
      <View style={styles.memberMiddle}>
        <NameLine
          name={user.name}
          mark={entry.isMe ? ' (você)' : undefined}
          style={{ ...styles.memberName, color: colors.text }}
        />
        <Text style={[styles.small, { color: colors.muted }]}>{`Nível ${user.level}`}</Text>
        {studying ? <StudyingLine studying={studying} /> : null}
      </View>
      <Text
        style={[styles.small, styles.bold, { color: colors.muted }]}
      >{`${formatNumber(entry.xp)} XP`}</Text>
    </View>
  );
}

/**
 * While the leave is pending the busy button is also disabled, so a second tap can't send it
 * again.
 */
function LeaveButton({ leaving, onPress }: { leaving: boolean; onPress: () => void }) {
  return (
    <OutlineButton
      icon="log-out"
      label="Sair do grupo"
      tone="danger"
      busy={leaving}
      onPress={onPress}
      style={styles.leave}
    />
  );
}

/**
 * The pill's radius is far more than half its height, which makes its ends fully round at any text
 * size.
 */
const styles = StyleSheet.create({
  centredText: { textAlign: 'center' },
  card: { borderRadius: 20, padding: 24, alignItems: 'center', gap: 6 },
  emoji: { fontSize: 56 },
  groupName: { fontSize: 24, fontWeight: '800', textAlign: 'center' },
  small: { fontSize: 13 },
  bold: { fontWeight: '700' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 6,
    marginTop: 6,
  },
  actions: { gap: 10, marginTop: 16 },
  heading: { fontSize: 18, fontWeight: '700', marginTop: 24, marginBottom: 12 },
  member: { ...LIST_ROW },
  memberMiddle: { flex: 1 },
  memberName: { fontSize: 16, fontWeight: '700' },
  leave: { marginTop: 16, marginBottom: 24 },
});
