// Jest only: the group screens inside the app's real kinds of navigator, over a real query cache.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createDrawerNavigator } from '@react-navigation/drawer';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
} from '@react-navigation/native';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import { createServer, type Socket } from 'node:net';
import { Text } from 'react-native';

import { queryKeys } from '../api/queryKeys';
import type { GroupRanking, GroupSummary, Overview } from '../api/types';
import type { DrawerParamList, MainTabParamList } from '../ui/routes';
import { frozenTestClient } from '../test/queryClients';
import { GroupDetailsScreen } from './GroupDetailsScreen';
import { GroupsScreen } from './GroupsScreen';
import { RankingScreen } from './RankingScreen';

/**
 * Each client built by prefilledClient holds this same object, so a test that changed it in place
 * would change it for the tests that follow.
 */
const OVERVIEW: Overview = {
  user: { name: 'Ana Lima', totalXp: 0 },
  today: { xp: 0, dailyGoal: 100, minutes: 0 },
  level: { current: 1, xpIntoLevel: 0, xpToNextLevel: 100 },
  streak: { current: 0, longest: 0, activeToday: false },
};

/** A cache that never fetches on its own: what a test puts in it is what the screens show. */
export function prefilledClient(groups?: GroupSummary[], rankings: GroupRanking[] = []) {
  const client = frozenTestClient();
  client.setQueryData(queryKeys.overview, OVERVIEW);
  // Leaving out `groups` keeps that key unset, which differs from passing `[]`: an empty array is
  // truthy, so it is stored as a loaded list with no groups.
  if (groups) client.setQueryData(queryKeys.groups, groups);
  // The key comes from the ranking's own group, so two rankings of one group leave just the later
  // one.
  for (const ranking of rankings) client.setQueryData(queryKeys.ranking(ranking.group.id), ranking);
  return client;
}

/** A server that accepts connections and never answers: requests to it stay in flight. */
export async function silentServer(): Promise<{ baseUrl: string; close: () => Promise<void> }> {
  // Open connections are remembered because close() has to end them itself.
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
  });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The number is known only once listening has begun, hence the wait before address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() calls back only after its connections have ended. A request still waiting
        // for an answer would hold it open, so the sockets are destroyed first.
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
}

const Drawer = createDrawerNavigator<DrawerParamList>();
const Tab = createBottomTabNavigator<MainTabParamList>();

function Home() {
  return <Text>Início</Text>;
}

/**
 * The initial tab counts only when Main mounts without a nested state, as it does behind the
 * Groups and GroupDetails starts.
 */
function Main() {
  return (
    <Tab.Navigator initialRouteName="Ranking" screenOptions={{ headerShown: false }}>
      <Tab.Screen name="Home" component={Home} />
      <Tab.Screen name="Ranking" component={RankingScreen} />
    </Tab.Navigator>
  );
}

export type Start =
  | { route: 'Groups' }
  | { route: 'GroupDetails'; groupId: string }
  | { route: 'Ranking'; groupId?: string };

/** Renders the signed-in area starting at one of the group screens; `current()` names the route shown. */
export function renderGroupScreens(client: QueryClient, start: Start) {
  const navigation = createNavigationContainerRef<DrawerParamList>();
  // `index` picks the focused entry of `routes`: 1 is Ranking after Home in the tabs, or the group
  // screen after Main in the drawer. These states are partial, without keys or route names, which
  // the navigators fill in on mounting; hence the cast where the state is passed.
  const initialState =
    start.route === 'Ranking'
      ? {
          index: 0,
          routes: [
            {
              name: 'Main' as const,
              state: {
                index: 1,
                routes: [
                  { name: 'Home' as const },
                  {
                    name: 'Ranking' as const,
                    params: start.groupId ? { groupId: start.groupId } : undefined,
                  },
                ],
              },
            },
          ],
        }
      : {
          index: 1,
          routes: [
            { name: 'Main' as const },
            start.route === 'Groups'
              ? { name: 'Groups' as const }
              : { name: 'GroupDetails' as const, params: { groupId: start.groupId } },
          ],
        };

  const view = render(
    <QueryClientProvider client={client}>
      <NavigationContainer
        ref={navigation}
        initialState={initialState as unknown as NavigationState}
      >
        <Drawer.Navigator screenOptions={{ headerShown: false }}>
          <Drawer.Screen name="Main" component={Main} />
          <Drawer.Screen name="Groups" component={GroupsScreen} />
          <Drawer.Screen name="GroupDetails" component={GroupDetailsScreen} />
        </Drawer.Navigator>
      </NavigationContainer>
    </QueryClientProvider>,
  );

  /** The focused route, innermost, with its parameters. */
  function current(): { name: string; params?: object } {
    // There is no current route before the container is ready or after it unmounts; the name is
    // then an empty string, so callers can poll without a null check.
    const route = navigation.getCurrentRoute();
    return { name: route?.name ?? '', params: route?.params as object | undefined };
  }

  return { ...view, navigation, current };
}
