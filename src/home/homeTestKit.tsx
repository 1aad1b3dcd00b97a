// Jest only: the home screen inside the app's kinds of navigator, over a test's real cache, and
// helpers to move fake time while real sockets keep running.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { DrawerParamList, MainTabParamList } from '../ui/routes';
import { HomeScreen } from './HomeScreen';

const Drawer = createDrawerNavigator<DrawerParamList>();
const Tab = createBottomTabNavigator<MainTabParamList>();

function Placeholder({ route }: { route: { name: string } }) {
  return <Text>{`Tela ${route.name}`}</Text>;
}

function Main() {
  return (
    <Tab.Navigator screenOptions={{ headerShown: false }}>
      <Tab.Screen name="Home" component={HomeScreen} />
      <Tab.Screen name="Ranking" component={Placeholder} />
    </Tab.Navigator>
  );
}

/** The signed-in area opened on the Home tab; `current()` names the route shown. */
export function renderHome(client: QueryClient) {
  const navigation = createNavigationContainerRef<DrawerParamList>();
  const view = render(
    <QueryClientProvider client={client}>
      <NavigationContainer ref={navigation}>
        <Drawer.Navigator screenOptions={{ headerShown: false }}>
          <Drawer.Screen name="Main" component={Main} />
          <Drawer.Screen name="Groups" component={Placeholder} />
        </Drawer.Navigator>
      </NavigationContainer>
    </QueryClientProvider>,
  );
  return { ...view, current: () => navigation.getCurrentRoute()?.name ?? '' };
}

export { advance, drain, fakeDeviceTimers, until } from '../test/timers';
