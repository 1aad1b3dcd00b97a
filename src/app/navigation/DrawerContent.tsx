/*
 * Draws the drawer's menu: the user's row, a line for sessions waiting for upload, one row per
 * group, and the fixed entries. User, groups and queue size each come from their own hook, so a
 * part of the menu updates when its source does, and the menu is usable before any of them has
 * answered. Rows that lead to a screen share one helper that navigates and then closes the drawer;
 * signing out takes a separate path.
 */
import Feather from '@expo/vector-icons/Feather';
import {
  DrawerContentScrollView,
  useDrawerStatus,
  type DrawerContentComponentProps,
  type DrawerNavigationProp,
} from '@react-navigation/drawer';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { avatarImageUrl } from '../../api/client';
import { useGroups } from '../../api/groups';
import { useMe } from '../../api/users';
import { signOutAfterAsking } from '../../sessions/signOut';
import { Avatar } from '../../ui/widgets/Avatar';
import type { IconName } from '../../ui/buttons';
import { useThemeColors } from '../../ui/theme';
import type { DrawerParamList } from '../../ui/routes';
import type { GroupSummary } from '../../api/types';
import { formatNumber } from '../../ui/format';
import { PendingLine } from '../../ui/PendingLine';
import { usePendingCount } from '../../sessions/pendingCount';
import { useOffscreenLayer } from '../../platform/offscreenLayer';

// Saved lists from before presence have no such field.
const studyingCount = (group: GroupSummary) => group.studyingNow ?? 0;

/**
 * The label is both the visible text and the accessible name, so the two cannot drift apart.
 */
export type DrawerItemProps = {
  icon: IconName;
  label: string;
  onPress: () => void;
  danger?: boolean;
};

/** One full-width menu row of the drawer. */
export function DrawerItem({ icon, label, onPress, danger = false }: DrawerItemProps) {
  const colors = useThemeColors();
  // One color serves icon and text, so a "danger" row such as "Sair" is tinted as a whole.
  const color = danger ? colors.danger : colors.text;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.item, pressed && { backgroundColor: colors.card }]}
    >
      <View style={styles.iconSlot}>
        <Feather name={icon} size={20} color={color} />
      </View>
      <Text style={[styles.itemLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

export function DrawerContent(props: DrawerContentComponentProps) {
  const { navigation } = props;
  const colors = useThemeColors();
  const { data: me } = useMe();
  // Undefined until there is data, which the list below treats as no groups: the fixed entries
  // show without waiting for it.
  const { data: groups } = useGroups();
  const pending = usePendingCount();
  // Tells the layer hook whether the drawer is closed. The menu stays mounted while closed, and
  // the ref returned here goes on its outermost view, so it covers every row.
  const layer = useOffscreenLayer(useDrawerStatus() === 'closed');

  // The drawer's own navigation, typed with its routes.
  const drawer = navigation as unknown as DrawerNavigationProp<DrawerParamList>;
  // Every row that opens a screen goes through here. The drawer is closed explicitly, so the menu
  // also goes away when the row leads to the screen already in front.
  const go = (navigate: (nav: typeof drawer) => void) => {
    navigate(drawer);
    drawer.closeDrawer();
  };

  // Empty while the user is unknown, so the name line stays blank; the avatar gets "?" instead,
  // and does so for an empty name too.
  const name = me?.name ?? '';
  // The fixed words stay while the numbers are missing: without a user the line reads "Nível  ·
  // XP", with two spaces on each side of the dot. The total is formatted only when there is a
  // user, as there is nothing to format before.
  const levelLine = `Nível ${me?.level ?? ''} · ${me ? formatNumber(me.totalXp) : ''} XP`;
  // The same element is placed twice, around the entries for groups, ranking, profile and plan.
  const divider = <View style={[styles.divider, { backgroundColor: colors.border }]} />;

  // The user's row and the pending line both open the profile tab. A group row passes its id to
  // the ranking tab, while "Ranking semanal" opens that tab without one. A group's count appears,
  // in the label and beside the name, only above zero: with 2 the label reads "name, 2 estudando
  // agora", with 0 or no field just the name. "Sair" does not use go(), so it leaves the drawer as
  // it is, and a failed sign-out is dropped without a message.
  return (
    <View ref={layer} role="navigation" aria-label="Menu" style={styles.fill}>
      <DrawerContentScrollView {...props} style={{ backgroundColor: colors.bg }}>
        {/* Named by its visible text; the picture beside it says nothing more. */}
        <Pressable
          accessibilityRole="button"
          onPress={() => go((nav) => nav.navigate('Main', { screen: 'Profile' }))}
          style={styles.user}
        >
          <Avatar
            name={me?.name || '?'}
            uri={avatarImageUrl(me?.avatarUrl, true)}
            size="sm"
            decorative
          />
          <View style={styles.userText}>
            <Text numberOfLines={1} style={[styles.userName, { color: colors.text }]}>
              {name}
            </Text>
            <Text style={[styles.userLevel, { color: colors.muted }]}>{levelLine}</Text>
          </View>
        </Pressable>
        {pending > 0 ? (
          <View style={styles.pending}>
            <PendingLine
              count={pending}
              onPress={() => go((nav) => nav.navigate('Main', { screen: 'Profile' }))}
            />
          </View>
        ) : null}

        {(groups ?? []).map((group) => (
          <Pressable
            key={group.id}
            accessibilityRole="button"
            accessibilityLabel={
              studyingCount(group) > 0
                ? `${group.name}, ${studyingCount(group)} estudando agora`
                : group.name
            }
            onPress={() =>
              go((nav) =>
                nav.navigate('Main', { screen: 'Ranking', params: { groupId: group.id } }),
              )
            }
            style={({ pressed }) => [styles.group, pressed && { backgroundColor: colors.card }]}
          >
            <View style={[styles.emoji, { backgroundColor: colors.card }]}>
              <Text style={styles.emojiText}>{group.emoji}</Text>
            </View>
            <Text numberOfLines={1} style={[styles.groupName, { color: colors.text }]}>
              {group.name}
            </Text>
            {studyingCount(group) > 0 ? (
              <View style={styles.studying}>
                <View style={[styles.studyingDot, { backgroundColor: colors.success }]} />
                <Text style={[styles.studyingCount, { color: colors.success }]}>
                  {studyingCount(group)}
                </Text>
              </View>
            ) : null}
          </Pressable>
        ))}

        {divider}
        <DrawerItem
          icon="plus-circle"
          label="Criar ou entrar em grupo"
          onPress={() => go((nav) => nav.navigate('Groups'))}
        />
        <DrawerItem
          icon="bar-chart-2"
          label="Ranking semanal"
          onPress={() => go((nav) => nav.navigate('Main', { screen: 'Ranking' }))}
        />
        <DrawerItem
          icon="user"
          label="Meu perfil"
          onPress={() => go((nav) => nav.navigate('Main', { screen: 'Profile' }))}
        />
        <DrawerItem
          icon="calendar"
          label="Plano de estudos"
          onPress={() => go((nav) => nav.navigate('StudyPlan'))}
        />
        {divider}
        <DrawerItem
          icon="settings"
          label="Configurações"
          onPress={() => go((nav) => nav.navigate('Settings'))}
        />
        <DrawerItem
          icon="help-circle"
          label="Ajuda e feedback"
          onPress={() => go((nav) => nav.navigate('Help'))}
        />
        <DrawerItem
          icon="log-out"
          label="Sair"
          danger
          onPress={() => void signOutAfterAsking().catch(() => {})}
        />
      </DrawerContentScrollView>
    </View>
  );
}

/**
 * Some values depend on each other. The pending line's top margin of -8 pulls it into the 16 of
 * padding under the user's row, leaving a gap of 8. The emoji circle needs a radius of half its
 * side, 18 of 36. Group names take all the free width, which cuts long ones to one line and keeps
 * the count at the right edge. The 36-wide icon slot lines up the labels of the fixed entries
 * whatever the icon.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  user: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 16,
  },
  userText: { flex: 1 },
  pending: { paddingHorizontal: 16, marginTop: -8, marginBottom: 8 },
  userName: { fontSize: 18, fontWeight: '700' },
  userLevel: { fontSize: 13, marginTop: 2 },
  group: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  emoji: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emojiText: { fontSize: 18 },
  studying: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  studyingDot: { width: 8, height: 8, borderRadius: 4 },
  studyingCount: { fontSize: 13, fontWeight: '700' },
  groupName: { flex: 1, fontSize: 15, fontWeight: '600' },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 8, marginHorizontal: 16 },
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  iconSlot: { width: 36 },
  itemLabel: { fontSize: 15, fontWeight: '600' },
});
