/*
 * Builds the bottom tabs (home, ranking and profile) and takes a pending invitation to the join
 * form. Nothing but a spinner is shown until the initial tab has been chosen, and the invitation
 * waits for the same moment. From then on the tabs are mounted, and an effect navigates the
 * surrounding drawer to the groups screen with the invitation's code, unless the link has already
 * led there.
 */
import { useEffect, useLayoutEffect } from 'react';
import Feather from '@expo/vector-icons/Feather';
import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { skipGroupNudge } from '../../home';
import { HomeScreen } from '../../home/HomeScreen';
import { ProfileScreen } from '../../profile/ProfileScreen';
import { RankingScreen } from '../../groups/RankingScreen';
import type { IconName } from '../../ui/buttons';
import { useThemeColors } from '../../ui/theme';
import { FullScreenSpinner } from '../../ui/FullScreenSpinner';
import type { DrawerRouteProps, MainTabParamList } from '../../ui/routes';
import { titled } from '../linking';
import { useInitialTab } from './useInitialTab';
import { usePendingInvite } from '../pendingInvite';

/**
 * Height without the device's bottom inset, which is added where the bar is styled: with an inset
 * of 34 the bar is 98 high.
 */
export const TAB_BAR_HEIGHT = 64;

const Tab = createBottomTabNavigator<MainTabParamList>();

/**
 * Returns the render function that the tab bar calls with its own color and size; the icon is
 * drawn 2 smaller than the size given.
 */
function tabIcon(name: IconName) {
  return function TabIcon({ color, size }: { color: string; size: number }) {
    return <Feather name={name} size={size - 2} color={color} />;
  };
}

export function MainTabs({ navigation }: DrawerRouteProps<'Main'>) {
  const colors = useThemeColors();
  const insets = useSafeAreaInsets();
  const initialTab = useInitialTab();

  // A pending invitation opens the join form once the first tab is chosen.
  const [invite, offered] = usePendingInvite();
  // Before the home screen's effects: the join form is what the user came for, not the nudge.
  useLayoutEffect(() => {
    if (invite) skipGroupNudge();
  }, [invite]);
  useEffect(() => {
    // Runs again when either value arrives, so it does not matter which of the two comes first.
    if (!invite || !initialTab) return;
    // Called before the check below, so the invitation is reported as offered on both paths,
    // whether or not this component navigates.
    offered();
    // Opened signed in, the link itself already led to the join form: the tabs that come up after
    // the join (its ranking) must not lead back to it.
    const groups = navigation.getState()?.routes.find((route) => route.name === 'Groups');
    // The drawer's state is typed without this route's params, hence the cast; a groups screen
    // that was not opened by a link simply gives undefined.
    const linked = (groups?.params as { invite?: string } | undefined)?.invite;
    // Only the link's code is upper-cased, so the comparison relies on the pending one being in
    // upper case already: "ab12" in the link matches a pending "AB12".
    if (linked?.toUpperCase() === invite) return;
    navigation.navigate('Groups', { invite });
  }, [invite, initialTab, offered, navigation]);

  // The navigator reads initialRouteName only when it mounts, so mounting it earlier would fix the
  // wrong first tab. This return stays below the hooks, which must run on every render.
  if (!initialTab) return <FullScreenSpinner />;

  return (
    <Tab.Navigator
      initialRouteName={initialTab}
      backBehavior="history"
      tabBar={(props) => (
        <View role="navigation" aria-label="Abas">
          <BottomTabBar {...props} />
        </View>
      )}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.text,
        tabBarInactiveTintColor: colors.muted,
        tabBarLabelStyle: { fontSize: 11, fontWeight: '600' },
        tabBarStyle: {
          backgroundColor: colors.bg,
          borderTopWidth: 0,
          elevation: 0,
          shadowOpacity: 0,
          height: TAB_BAR_HEIGHT + insets.bottom,
          paddingTop: 6,
        },
        sceneStyle: { backgroundColor: colors.bg },
      }}
    >
      <Tab.Screen
        name="Home"
        component={HomeScreen}
        options={{
          ...titled('Home'),
          tabBarLabel: 'Início',
          tabBarAccessibilityLabel: 'Início',
          tabBarIcon: tabIcon('home'),
        }}
      />
      <Tab.Screen
        name="Ranking"
        component={RankingScreen}
        options={{
          ...titled('Ranking'),
          tabBarLabel: 'Ranking',
          tabBarAccessibilityLabel: 'Ranking',
          tabBarIcon: tabIcon('bar-chart-2'),
        }}
      />
      <Tab.Screen
        name="Profile"
        component={ProfileScreen}
        options={{
          ...titled('Profile'),
          tabBarLabel: 'Perfil',
          tabBarAccessibilityLabel: 'Perfil',
          tabBarIcon: tabIcon('user'),
        }}
      />
    </Tab.Navigator>
  );
}
