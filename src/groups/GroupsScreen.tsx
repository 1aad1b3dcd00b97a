/*
 * Lists the user's groups and offers two forms below, one to create a group and one to join by
 * invite code. The list comes from a query and each action is a mutation of its own, so the forms
 * work even when the list fails to load. Typed text lives in local state, and the trimmed values
 * derived from it on each render decide which buttons are enabled and what is sent. Creating and
 * joining both end on the ranking of the group concerned; leaving asks first and stays here.
 */
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text } from 'react-native';

import { getApiErrorMessage } from '../api/errors';
import { useCreateGroup, useGroups, useJoinGroup, useLeaveGroup } from '../api/groups';
import type { GroupSummary } from '../api/types';
import {
  GROUP_EMOJI,
  GROUP_NAME_MAX,
  GROUP_NAME_MIN,
  INVITE_CODE_LENGTH,
  inviteCodeProblem,
} from '../domain/groups';
import type { DrawerRouteProps } from '../ui/routes';
import { ScreenHeader } from '../ui/ScreenHeader';
import { FailedBody, Screen } from '../ui/screenStates';
import { FilledButton } from '../ui/buttons';
import { Card } from '../ui/Card';
import { TextField } from '../ui/TextField';
import { COLORS, useThemeColors } from '../ui/theme';
import { COLUMN } from '../ui/layout';
import { EmojiPicker } from './EmojiPicker';
import { GroupRow } from './GroupRow';
import { noteArrival } from './arrival';
import { confirmLeave } from './invite';

export function GroupsScreen({ navigation, route }: DrawerRouteProps<'Groups'>) {
  const colors = useThemeColors();
  const groups = useGroups();
  const create = useCreateGroup();
  const join = useJoinGroup();
  const leave = useLeaveGroup();
  const [groupName, setGroupName] = useState('');
  // Starts on the first choice, so a group can be created without touching the picker.
  const [emoji, setEmoji] = useState<string>(GROUP_EMOJI[0]);
  const invited = route.params?.invite;
  const [inviteCode, setInviteCode] = useState(invited?.toUpperCase() ?? '');
  // An invitation link fills the code in; joining still waits for the tap.
  const [seenInvite, setSeenInvite] = useState(invited);
  // Covers an invitation that arrives while the screen is already mounted, when the initial state
  // above no longer applies. Setting state during render makes React render again at once, and
  // recording the invite as seen makes the condition false, without which this would loop. As it
  // runs only when the invite changes, the user's later edits to the code aren't overwritten, and
  // an invite that goes away leaves the field as it is.
  if (invited !== seenInvite) {
    setSeenInvite(invited);
    if (invited) setInviteCode(invited.toUpperCase());
  }

  // The fields keep the raw text, so spaces can be typed freely; checks and requests use these
  // trimmed forms.
  const name = groupName.trim();
  const code = inviteCode.trim().toUpperCase();
  // A pending request blocks another one, so a double tap doesn't create two groups.
  const canCreate = !create.isPending && name.length >= GROUP_NAME_MIN;
  const codeProblem = inviteCodeProblem(code);
  // The length is checked apart from codeProblem because a code that is merely unfinished counts
  // as no problem: "ABCD234 " trims to 7 characters, gives no hint and still can't be sent.
  const canJoin = !join.isPending && code.length === INVITE_CODE_LENGTH && codeProblem === null;

  // The name is cleared on success only, so a failed attempt can be repeated as it stands. The
  // chosen emoji is kept in both cases.
  function handleCreate() {
    create.mutate(
      { name, emoji },
      {
        onSuccess: (group) => {
          setGroupName('');
          navigation.navigate('Main', { screen: 'Ranking', params: { groupId: group.id } });
        },
      },
    );
  }

  // Sends the trimmed, upper-case code. The answer supplies the group's id, name and emoji, which
  // the user's input doesn't hold. The arrival is noted before navigating, so that it is already
  // there when the ranking opens.
  function handleJoin() {
    join.mutate(
      { inviteCode: code },
      {
        onSuccess: (group) => {
          setInviteCode('');
          noteArrival({ groupId: group.id, emoji: group.emoji, name: group.name });
          navigation.navigate('Main', { screen: 'Ranking', params: { groupId: group.id } });
        },
      },
    );
  }

  // A declined dialog sends nothing. There is no navigation afterwards, since the user is already
  // on the list.
  async function handleLeave(group: GroupSummary) {
    if (await confirmLeave(group.name)) leave.mutate(group.id);
  }

  // The groups, or why there are none: still loading, a failed first load, or no group yet. A
  // failed reload keeps the rows of the list before it.
  let list: ReactNode;
  // The order of these cases matters: data is missing during the first load too, so loading has to
  // be ruled out before missing data can mean failure, and data has to exist before its length is
  // read.
  if (groups.isLoading) {
    list = <ActivityIndicator color={COLORS.spinner} style={styles.listSpinner} />;
  } else if (!groups.data) {
    // Reached only with no list at all. Here isFetching shows that a retry is under way.
    list = (
      <FailedBody
        message={`Não foi possível carregar seus grupos. ${getApiErrorMessage(groups.error)}`}
        retrying={groups.isFetching}
        onRetry={() => void groups.refetch()}
      />
    );
  } else if (groups.data.length === 0) {
    list = <NoGroups />;
  } else {
    list = groups.data.map((group) => (
      <GroupRow
        key={group.id}
        group={group}
        onOpen={() => navigation.navigate('GroupDetails', { groupId: group.id })}
        onLeave={() => void handleLeave(group)}
      />
    ));
  }

  // The "handled" setting lets a tap reach a button while the keyboard is open, instead of just
  // closing it. The keyboard's done key bypasses the buttons, so both onSubmitEditing handlers
  // repeat the canCreate and canJoin checks. The invitation note shows only while the field still
  // holds the invited code, and goes once it is edited. A join error gives way to the hint while
  // the code has a problem, so the two don't compete.
  return (
    <Screen header={<ScreenHeader title="Meus grupos" back />}>
      <ScrollView
        contentContainerStyle={COLUMN}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        {list}

        <Text accessibilityRole="header" style={[styles.heading, { color: colors.text }]}>
          Criar grupo
        </Text>
        <TextField
          label="Nome do grupo"
          value={groupName}
          onChangeText={setGroupName}
          maxLength={GROUP_NAME_MAX}
          counter
          placeholder="Nome do grupo: ex. Nerds da Facul"
          returnKeyType="done"
          onSubmitEditing={() => canCreate && handleCreate()}
        />
        <Text style={[styles.label, { color: colors.muted }]}>Emoji do grupo</Text>
        <EmojiPicker selected={emoji} onSelect={setEmoji} />
        {create.isError ? <ErrorLine error={create.error} /> : null}
        <FilledButton
          label="Criar grupo"
          disabled={!canCreate}
          busy={create.isPending}
          onPress={handleCreate}
          style={styles.button}
        />

        <Text accessibilityRole="header" style={[styles.heading, { color: colors.text }]}>
          Entrar com código de convite
        </Text>
        {invited && code === invited.toUpperCase() ? (
          <Text style={[styles.inviteNote, { color: colors.muted }]}>
            Você recebeu um convite. Toque em “Entrar no grupo” para participar.
          </Text>
        ) : null}
        <TextField
          label="Código de convite"
          value={inviteCode}
          onChangeText={setInviteCode}
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          maxLength={INVITE_CODE_LENGTH}
          placeholder="EX: ABCD2345"
          returnKeyType="done"
          onSubmitEditing={() => canJoin && handleJoin()}
          spaced
          hint={codeProblem}
        />
        {!codeProblem && join.isError ? <ErrorLine error={join.error} /> : null}
        <FilledButton
          label="Entrar no grupo"
          disabled={!canJoin}
          busy={join.isPending}
          onPress={handleJoin}
          style={styles.button}
        />
      </ScrollView>
    </Screen>
  );
}

/**
 * For a list that loaded and is empty, not for a failed load. It points to the two forms that
 * follow it.
 */
function NoGroups() {
  const colors = useThemeColors();
  return (
    <Card style={styles.empty}>
      <Text style={[styles.emptyTitle, { color: colors.text }]}>
        Você ainda não está em nenhum grupo
      </Text>
      <Text style={[styles.small, { color: colors.muted }]}>
        Crie um grupo para seus amigos ou entre em um com o código de convite que recebeu.
      </Text>
    </Card>
  );
}

/**
 * Takes the mutation's error as unknown and leaves the wording to getApiErrorMessage, so create
 * and join failures read alike.
 */
function ErrorLine({ error }: { error: unknown }) {
  const colors = useThemeColors();
  return (
    <Text style={[styles.small, styles.error, { color: colors.danger }]}>
      {getApiErrorMessage(error)}
    </Text>
  );
}

/**
 * The headings carry the gap between sections, so the list above them needs no bottom margin of
 * its own for that.
 */
const styles = StyleSheet.create({
  inviteNote: { fontSize: 13, marginBottom: 8 },
  listSpinner: { marginVertical: 16 },
  small: { fontSize: 13 },
  heading: { fontSize: 18, fontWeight: '700', marginTop: 24, marginBottom: 10 },
  empty: { gap: 4, marginBottom: 8 },
  emptyTitle: { fontSize: 16, fontWeight: '700' },
  label: { fontSize: 13, fontWeight: '600', marginTop: 14, marginBottom: 8 },
  error: { marginTop: 10 },
  button: { marginTop: 12 },
});
