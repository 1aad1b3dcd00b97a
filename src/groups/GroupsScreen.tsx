import Feather from '@expo/vector-icons/Feather';
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { getApiErrorMessage } from '../api/errors';
import { useCreateGroup, useGroups, useJoinGroup, useLeaveGroup } from '../api/groups';
import type { GroupSummary } from '../api/types';
import type { DrawerRouteProps } from '../app/navigation/types';
import { ScreenHeader } from '../app/navigation/ScreenHeader';
import { COLORS, useThemeColors, withOpacity } from '../app/theme';
import { COLUMN, Screen } from './common';
import { confirmLeave } from './invite';
import { membersLabel } from './members';

export const GROUP_EMOJIS = ['🤓', '📚', '🧠', '☕', '✏️', '🎯', '🔥', '💻'] as const;

export function GroupsScreen({ navigation }: DrawerRouteProps<'Groups'>) {
  const colors = useThemeColors();
  const groups = useGroups();
  const create = useCreateGroup();
  const join = useJoinGroup();
  const leave = useLeaveGroup();
  const [groupName, setGroupName] = useState('');
  const [emoji, setEmoji] = useState<string>(GROUP_EMOJIS[0]);
  const [inviteCode, setInviteCode] = useState('');

  const name = groupName.trim();
  const code = inviteCode.trim().toUpperCase();
  const canCreate = !create.isPending && name.length >= 2;
  const canJoin = !join.isPending && code.length === 8;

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
    join.mutate({ inviteCode: code }, { onSuccess: () => setInviteCode('') });
  }

  async function handleLeave(group: GroupSummary) {
    if (await confirmLeave(group.name)) leave.mutate(group.id);
  }

  const inputStyle = [styles.input, { backgroundColor: colors.card, color: colors.text }];
  return (
    <Screen header={<ScreenHeader title="Meus grupos" />}>
      <ScrollView contentContainerStyle={COLUMN} keyboardShouldPersistTaps="handled">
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
          placeholder="Nome do grupo: ex. Nerds da Facul"
          placeholderTextColor={COLORS.placeholder}
          returnKeyType="done"
          onSubmitEditing={() => canCreate && handleCreate()}
          style={inputStyle}
        />
        <Text style={[styles.label, { color: colors.muted }]}>Emoji do grupo</Text>
        <View style={styles.emojis}>
          {GROUP_EMOJIS.map((choice) => {
            const selected = choice === emoji;
            return (
              <Pressable
                key={choice}
                accessibilityRole="button"
                accessibilityLabel={`Emoji ${choice}`}
                accessibilityState={{ selected }}
                onPress={() => setEmoji(choice)}
                style={[
                  styles.emojiButton,
                  selected
                    ? {
                        borderColor: colors.primary,
                        backgroundColor: withOpacity(colors.primary, 0.15),
                      }
                    : { borderColor: 'transparent', backgroundColor: colors.card },
                ]}
              >
                <Text style={styles.emoji}>{choice}</Text>
              </Pressable>
            );
          })}
        </View>
        {create.isError ? <ErrorLine error={create.error} /> : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Criar grupo"
          accessibilityState={{ disabled: !canCreate, busy: create.isPending }}
          disabled={!canCreate}
          onPress={handleCreate}
          style={[
            styles.button,
            { backgroundColor: canCreate ? colors.primary : withOpacity(colors.primary, 0.4) },
          ]}
        >
          {create.isPending ? (
            <ActivityIndicator color="#fff" />
          ) : (
            <Text style={styles.buttonText}>Criar grupo</Text>
          )}
        </Pressable>

        <Text accessibilityRole="header" style={[styles.heading, { color: colors.text }]}>
          Entrar com código de convite
        </Text>
        <TextInput
          accessibilityLabel="Código de convite"
          value={inviteCode}
          onChangeText={setInviteCode}
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          maxLength={8}
          placeholder="EX: ABCD2345"
          placeholderTextColor={COLORS.placeholder}
          returnKeyType="done"
          onSubmitEditing={() => canJoin && handleJoin()}
          style={[inputStyle, styles.codeInput]}
        />
        {join.isError ? <ErrorLine error={join.error} /> : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Entrar no grupo"
          accessibilityState={{ disabled: !canJoin, busy: join.isPending }}
          disabled={!canJoin}
          onPress={handleJoin}
          style={[styles.button, { backgroundColor: canJoin ? colors.primary : colors.card }]}
        >
          {join.isPending ? (
            <ActivityIndicator color="#fff" />
          ) : (
            <Text style={styles.buttonText}>Entrar no grupo</Text>
          )}
        </Pressable>
      </ScrollView>
    </Screen>
  );
}

export default GroupsScreen;

function GroupRow(props: { group: GroupSummary; onOpen: () => void; onLeave: () => void }) {
  const colors = useThemeColors();
  const { group } = props;
  const title = group.isOwner ? `${group.name}  ·  dono` : group.name;
  const detail = `${membersLabel(group.membersCount)} · Código: ${group.inviteCode}`;
  return (
    <View style={[styles.row, { backgroundColor: colors.card }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${title}, ${detail}`}
        onPress={props.onOpen}
        style={styles.rowMain}
      >
        <Text style={styles.rowEmoji}>{group.emoji}</Text>
        <View style={styles.rowText}>
          <Text numberOfLines={1} style={[styles.rowName, { color: colors.text }]}>
            {title}
          </Text>
          <Text style={[styles.small, { color: colors.muted }]}>{detail}</Text>
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Sair de ${group.name}`}
        hitSlop={10}
        onPress={props.onLeave}
        style={[styles.leave, { backgroundColor: colors.bg }]}
      >
        <Feather name="log-out" size={16} color="#F87171" />
      </Pressable>
    </View>
  );
}

function ErrorLine({ error }: { error: unknown }) {
  return <Text style={[styles.small, styles.error]}>{getApiErrorMessage(error)}</Text>;
}

const styles = StyleSheet.create({
  listSpinner: { marginVertical: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 8,
    gap: 12,
  },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowEmoji: { fontSize: 30 },
  rowText: { flex: 1 },
  rowName: { fontSize: 16, fontWeight: '700' },
  small: { fontSize: 13 },
  leave: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { fontSize: 18, fontWeight: '700', marginTop: 24, marginBottom: 10 },
  input: { borderRadius: 14, paddingHorizontal: 16, paddingVertical: 14, fontSize: 16 },
  codeInput: { letterSpacing: 4 },
  label: { fontSize: 13, fontWeight: '600', marginTop: 14, marginBottom: 8 },
  emojis: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  emojiButton: {
    width: 48,
    height: 48,
    borderRadius: 12,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emoji: { fontSize: 24 },
  error: { color: COLORS.danger, marginTop: 10 },
  button: {
    borderRadius: 999,
    paddingVertical: 14,
    minHeight: 50,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  buttonText: { color: '#FFFFFF', fontWeight: '700', fontSize: 16 },
});
