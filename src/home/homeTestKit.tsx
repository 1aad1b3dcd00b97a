// Jest only: the home screen inside the app's kinds of navigator, over a test's real cache, and
// helpers to move fake time while real sockets keep running.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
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

/** Fake timers and Date; sockets, setImmediate and microtasks stay real. */
export function fakeDeviceTimers(at: number = Date.now()): void {
  jest.useFakeTimers({
    now: at,
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'queueMicrotask',
      'hrtime',
      'performance',
    ],
  });
}

/** Lets I/O and zero-delay work run, without moving the clock, until the check passes. */
export async function until(check: () => unknown, turns = 3000): Promise<void> {
  let lastError: unknown;
  for (let i = 0; i < turns; i += 1) {
    try {
      if (check() !== false) return;
    } catch (error) {
      lastError = error;
    }
    await act(async () => {
      jest.advanceTimersByTime(0);
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
  throw lastError ?? new Error('Condition never held');
}

/** Lets pending I/O finish, for checks that something did not happen. */
export async function drain(turns = 40): Promise<void> {
  for (let i = 0; i < turns; i += 1) {
    await act(async () => {
      jest.advanceTimersByTime(0);
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/** Moves the fake clock; every timer due on the way fires. */
export async function advance(seconds: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(seconds * 1000);
  });
}
