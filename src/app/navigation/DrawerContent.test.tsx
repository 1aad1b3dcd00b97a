/*
 * Renders the drawer menu inside a real drawer navigator and checks the two parts of it that
 * follow live data: the count of members studying in each group and the line about sessions
 * waiting for upload. Group data is written straight into the query cache, and the queue is
 * changed through the offline store's own functions. Each test first checks the initial picture,
 * then changes the source and expects the mounted menu to follow without a new render call.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { queryKeys } from '../../api/queryKeys';
import type { GroupSummary } from '../../api/types';
import { aGroup } from '../../test/records';
import { resetPlatform } from '../../platform/platformTestKit';
import {
  enqueuePendingSession,
  removePendingSession,
  type PendingSession,
} from '../../sessions/offlineStore';
import { offlineApiPerTest } from '../../sessions/networkTestKit';
import { frozenTestClient } from '../../test/queryClients';
import { DrawerContent } from './DrawerContent';

offlineApiPerTest();
beforeEach(() => resetPlatform());

const Drawer = createDrawerNavigator();
/**
 * The drawer needs at least one screen; its content plays no part in these tests.
 */
const Blank = () => <Text>Tela</Text>;

test('a group row tells how many members study now, and follows the list as it refreshes', async () => {
  const client = frozenTestClient();
  const saved = aGroup({ id: 'g3', name: 'Antiga' }) as Partial<GroupSummary>;
  // A list saved before presence existed carries no count.
  delete saved.studyingNow;
  // Three cases side by side: a positive count, a zero and a missing field. Only the first may
  // show a number.
  client.setQueryData(queryKeys.groups, [
    aGroup({ id: 'g1', name: 'Cálculo II', studyingNow: 2 }),
    aGroup({ id: 'g2', name: 'Inglês', studyingNow: 0 }),
    saved,
  ]);
  render(
    <QueryClientProvider client={client}>
      <NavigationContainer>
        <Drawer.Navigator
          drawerContent={(props) => <DrawerContent {...props} />}
          screenOptions={{ headerShown: false }}
        >
          <Drawer.Screen name="Main" component={Blank} />
        </Drawer.Navigator>
      </NavigationContainer>
    </QueryClientProvider>,
  );
  // The drawer starts closed, so its content counts as hidden from accessibility and the queries
  // must ask for hidden elements. A string name has to match in full, so looking for "Inglês" also
  // proves that no count was added to the label.
  const row = (name: string | RegExp) =>
    screen.getByRole('button', { name, includeHiddenElements: true });

  expect(
    within(row('Cálculo II, 2 estudando agora')).getByText('2', { includeHiddenElements: true }),
  ).toBeTruthy();
  for (const name of ['Inglês', 'Antiga']) {
    // Matches text made of digits alone, so a stray "0" in the row would be caught.
    expect(within(row(name)).queryByText(/^\d+$/, { includeHiddenElements: true })).toBeNull();
  }

  // The refreshed list swaps the roles: the first group falls from 2 to 0, the second rises from 0
  // to 1, and the third is gone.
  act(() =>
    client.setQueryData(queryKeys.groups, [
      aGroup({ id: 'g1', name: 'Cálculo II', studyingNow: 0 }),
      aGroup({ id: 'g2', name: 'Inglês', studyingNow: 1 }),
    ]),
  );
  expect(
    await screen.findByRole('button', {
      name: 'Inglês, 1 estudando agora',
      includeHiddenElements: true,
    }),
  ).toBeTruthy();
  expect(row('Cálculo II')).toBeTruthy();
  // queryByRole throws when several elements match, so this also proves that a single row still
  // carries a count.
  expect(
    screen.queryByRole('button', { name: /estudando agora/, includeHiddenElements: true }),
  ).toBe(row('Inglês, 1 estudando agora'));
});

test('the header says how many sessions wait for upload, and follows the queue', async () => {
  // Queued before the render, so the menu has to read what is already stored and not only react to
  // later changes.
  await enqueuePendingSession(aQueued('local-1'));
  await enqueuePendingSession(aQueued('local-2'));
  render(
    <QueryClientProvider client={frozenTestClient()}>
      <NavigationContainer>
        <Drawer.Navigator
          drawerContent={(props) => <DrawerContent {...props} />}
          screenOptions={{ headerShown: false }}
        >
          <Drawer.Screen name="Main" component={Blank} />
        </Drawer.Navigator>
      </NavigationContainer>
    </QueryClientProvider>,
  );
  const line = (text: string) => screen.queryByText(text, { includeHiddenElements: true });
  expect(
    await screen.findByText('2 sessões aguardando envio', { includeHiddenElements: true }),
  ).toBeTruthy();
  // Going from two to one also switches the wording to the singular; removing the last one takes
  // the whole line away.
  await act(() => removePendingSession('local-1'));
  expect(line('1 sessão aguardando envio')).toBeTruthy();
  await act(() => removePendingSession('local-2'));
  expect(screen.queryByText(/aguardando envio/, { includeHiddenElements: true })).toBeNull();
});

/**
 * The id is the one thing that differs between the entries, as the test removes them by it.
 */
function aQueued(id: string): PendingSession {
  return {
    id,
    type: 'record',
    subjectName: 'Química',
    startedAt: '2026-03-04T12:00:00.000Z',
    endedAt: '2026-03-04T12:30:00.000Z',
    pausedTotalSec: 0,
    photos: [],
  } as PendingSession;
}
