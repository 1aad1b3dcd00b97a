/*
 * Builds the drawer navigator of the signed-in area, with the tabs as its first screen and the
 * other signed-in screens beside them. The menu is drawn by DrawerContent, which moves between
 * these screens by name, so the names here must match the route types and the path table in the
 * linking configuration. Work that must go on whichever screen is in front hangs on this
 * component, since it stays mounted until the gate leaves the signed-in area.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';

import { GroupDetailsScreen } from '../../groups/GroupDetailsScreen';
import { GroupsScreen } from '../../groups/GroupsScreen';
import { HelpScreen } from '../../account/HelpScreen';
import { ChangePasswordScreen } from '../../account/ChangePasswordScreen';
import { DeleteAccountScreen } from '../../account/DeleteAccountScreen';
import { DevicesScreen } from '../../account/DevicesScreen';
import { SettingsScreen } from '../../account/SettingsScreen';
import { StudyPlanScreen, useDailyReminder } from '../../plan';
import { ImportTopicsScreen, SubjectTopicsScreen } from '../../topics';
import { usePendingSessionSync } from '../../sessions/syncScheduler';
import { useThemeColors } from '../../ui/theme';
import { titled } from '../linking';
import { DrawerContent } from './DrawerContent';
import { MainTabs } from './MainTabs';
import type { DrawerParamList } from '../../ui/routes';

export const DRAWER_WIDTH = 300;

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time, and React would remount every screen and lose its state.
 */
const Drawer = createDrawerNavigator<DrawerParamList>();

/** The signed-in area; it uploads the queue of finished sessions for as long as it lives. */
export function AppDrawer() {
  const colors = useThemeColors();
  usePendingSessionSync();
  // Called here and not in the study plan screen, so it runs without that screen being opened. The
  // root navigator cancels the reminder once the user is signed out.
  useDailyReminder();
  // "Main" is the one screen without a title: the title table leaves it out, and each tab inside
  // it sets its own. A screen added here needs an entry in that table for titled() to accept it.
  return (
    <Drawer.Navigator
      initialRouteName="Main"
      // Back (the browser's too) returns to the screen seen before, not to the first one.
      backBehavior="history"
      drawerContent={(props) => <DrawerContent {...props} />}
      screenOptions={{
        headerShown: false,
        drawerType: 'front',
        overlayAccessibilityLabel: 'Fechar menu',
        drawerStyle: { width: DRAWER_WIDTH, backgroundColor: colors.bg, borderRightWidth: 0 },
        sceneStyle: { backgroundColor: colors.bg },
      }}
    >
      <Drawer.Screen name="Main" component={MainTabs} />
      <Drawer.Screen name="Groups" component={GroupsScreen} options={titled('Groups')} />
      <Drawer.Screen
        name="GroupDetails"
        component={GroupDetailsScreen}
        options={titled('GroupDetails')}
      />
      <Drawer.Screen name="Settings" component={SettingsScreen} options={titled('Settings')} />
      <Drawer.Screen
        name="ChangePassword"
        component={ChangePasswordScreen}
        options={titled('ChangePassword')}
      />
      <Drawer.Screen name="Devices" component={DevicesScreen} options={titled('Devices')} />
      <Drawer.Screen
        name="DeleteAccount"
        component={DeleteAccountScreen}
        options={titled('DeleteAccount')}
      />
      <Drawer.Screen name="Help" component={HelpScreen} options={titled('Help')} />
      <Drawer.Screen name="StudyPlan" component={StudyPlanScreen} options={titled('StudyPlan')} />
      <Drawer.Screen name="Topics" component={SubjectTopicsScreen} options={titled('Topics')} />
      <Drawer.Screen
        name="ImportTopics"
        component={ImportTopicsScreen}
        options={titled('ImportTopics')}
      />
    </Drawer.Navigator>
  );
}
