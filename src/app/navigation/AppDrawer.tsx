import { createDrawerNavigator } from '@react-navigation/drawer';

import { GroupDetailsScreen } from '../../groups/GroupDetailsScreen';
import { GroupsScreen } from '../../groups/GroupsScreen';
import { HelpScreen } from '../../account/HelpScreen';
import { SettingsScreen } from '../../account/SettingsScreen';
import { usePendingSessionSync } from '../../sessions/syncScheduler';
import { useThemeColors } from '../../ui/theme';
import { DrawerContent } from './DrawerContent';
import { MainTabs } from './MainTabs';
import type { DrawerParamList } from '../../ui/routes';

export const DRAWER_WIDTH = 300;

const Drawer = createDrawerNavigator<DrawerParamList>();

/** The signed-in area; it uploads the queue of finished sessions for as long as it lives. */
export function AppDrawer() {
  const colors = useThemeColors();
  usePendingSessionSync();
  return (
    <Drawer.Navigator
      initialRouteName="Main"
      drawerContent={(props) => <DrawerContent {...props} />}
      screenOptions={{
        headerShown: false,
        drawerType: 'front',
        drawerStyle: { width: DRAWER_WIDTH, backgroundColor: colors.bg, borderRightWidth: 0 },
        sceneStyle: { backgroundColor: colors.bg },
      }}
    >
      <Drawer.Screen name="Main" component={MainTabs} />
      <Drawer.Screen name="Groups" component={GroupsScreen} />
      <Drawer.Screen name="GroupDetails" component={GroupDetailsScreen} />
      <Drawer.Screen name="Settings" component={SettingsScreen} />
      <Drawer.Screen name="Help" component={HelpScreen} />
    </Drawer.Navigator>
  );
}

export default AppDrawer;
