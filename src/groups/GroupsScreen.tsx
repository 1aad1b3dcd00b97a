import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
} from 'react-native';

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
import { LengthCounter } from '../ui/LengthCounter';
import type { DrawerRouteProps } from '../ui/routes';
import { ScreenHeader } from '../ui/ScreenHeader';
import { Screen } from '../ui/screenStates';
import { filledColors } from '../ui/buttons';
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
  const [emoji, setEmoji] = useState<string>(GROUP_EMOJI[0]);
  const invited = route.params?.invite;
  const [inviteCode, setInviteCode] = useState(invited?.toUpperCase() ?? '');
  // An invitation link fills the code in; joining still waits for the tap.
  const [seenInvite, setSeenInvite] = useState(invited);
  if (invited !== seenInvite) {
    setSeenInvite(invited);
    if (invited) setInviteCode(invited.toUpperCase());
  }

  const name = groupName.trim();
  const code = inviteCode.trim().toUpperCase();
  const canCreate = !create.isPending && name.length >= GROUP_NAME_MIN;
  const codeProblem = inviteCodeProblem(code);
  const canJoin = !join.isPending && code.length === INVITE_CODE_LENGTH && codeProblem === null;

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

  async function handleLeave(group: GroupSummary) {
    if (await confirmLeave(group.name)) leave.mutate(group.id);
  }

  const createLook = filledColors(colors, !canCreate && !create.isPending);
  const joinLook = filledColors(colors, !canJoin && !join.isPending);
  const inputStyle = [styles.input, { backgroundColor: colors.card, color: colors.text }];
  return (
    <Screen header={<ScreenHeader title="Meus grupos" back />}>
      <ScrollView
        contentContainerStyle={COLUMN}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        {groups.isLoading ? (
          <ActivityIndicator color={COLORS.spinner} style={styles.listSpinner} />
        ) : (
          groups.data?.map((group) => (
            <GroupRow
              key={group.id}
              group={group}
              onOpen={() => navigation.navigate('GroupDetails', { groupId: group.id })}
              onLeave={() => void handleLeave(group)}
            />
          ))
        )}

        <Text accessibilityRole="header" style={[styles.heading, { color: colors.text }]}>
          Criar grupo
        </Text>
        <TextInput
          accessibilityLabel="Nome do grupo"
          value={groupName}
          onChangeText={setGroupName}
          maxLength={GROUP_NAME_MAX}
          placeholder="Nome do grupo: ex. Nerds da Facul"
          placeholderTextColor={colors.neutral}
          returnKeyType="done"
          onSubmitEditing={() => canCreate && handleCreate()}
          style={inputStyle}
        />
        <LengthCounter text={groupName} max={GROUP_NAME_MAX} />
        <Text style={[styles.label, { color: colors.muted }]}>Emoji do grupo</Text>
        <EmojiPicker selected={emoji} onSelect={setEmoji} />
        {create.isError ? <ErrorLine error={create.error} /> : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Criar grupo"
          accessibilityState={{ disabled: !canCreate, busy: create.isPending }}
          disabled={!canCreate}
          onPress={handleCreate}
          style={[styles.button, { backgroundColor: createLook.fill }]}
        >
          {create.isPending ? (
            <ActivityIndicator color={COLORS.white} />
          ) : (
            <Text style={[styles.buttonText, { color: createLook.label }]}>Criar grupo</Text>
          )}
        </Pressable>

        <Text accessibilityRole="header" style={[styles.heading, { color: colors.text }]}>
          Entrar com código de convite
        </Text>
        {invited && code === invited.toUpperCase() ? (
          <Text style={[styles.inviteNote, { color: colors.muted }]}>
            Você recebeu um convite. Toque em “Entrar no grupo” para participar.
          </Text>
        ) : null}
        <TextInput
          accessibilityLabel="Código de convite"
          value={inviteCode}
          onChangeText={setInviteCode}
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          maxLength={INVITE_CODE_LENGTH}
          placeholder="EX: ABCD2345"
          placeholderTextColor={colors.neutral}
          returnKeyType="done"
          onSubmitEditing={() => canJoin && handleJoin()}
          style={[inputStyle, styles.codeInput]}
        />
        {codeProblem ? (
          <Text
            accessibilityLiveRegion="polite"
            style={[styles.small, styles.error, { color: colors.danger }]}
          >
            {codeProblem}
          </Text>
        ) : join.isError ? (
          <ErrorLine error={join.error} />
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Entrar no grupo"
          accessibilityState={{ disabled: !canJoin, busy: join.isPending }}
          disabled={!canJoin}
          onPress={handleJoin}
          style={[styles.button, { backgroundColor: joinLook.fill }]}
        >
          {join.isPending ? (
            <ActivityIndicator color={COLORS.white} />
          ) : (
            <Text style={[styles.buttonText, { color: joinLook.label }]}>Entrar no grupo</Text>
          )}
        </Pressable>
      </ScrollView>
    </Screen>
  );
}

function ErrorLine({ error }: { error: unknown }) {
  const colors = useThemeColors();
  return (
    <Text style={[styles.small, styles.error, { color: colors.danger }]}>
      {getApiErrorMessage(error)}
    </Text>
  );
}

const styles = StyleSheet.create({
  inviteNote: { fontSize: 13, marginBottom: 8 },
  listSpinner: { marginVertical: 16 },
  small: { fontSize: 13 },
  heading: { fontSize: 18, fontWeight: '700', marginTop: 24, marginBottom: 10 },
  input: { borderRadius: 14, paddingHorizontal: 16, paddingVertical: 14, fontSize: 16 },
  codeInput: { letterSpacing: 4 },
  label: { fontSize: 13, fontWeight: '600', marginTop: 14, marginBottom: 8 },
  error: { marginTop: 10 },
  button: {
    borderRadius: 999,
    paddingVertical: 14,
    minHeight: 50,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  buttonText: { fontWeight: '700', fontSize: 16 },
});
