/*
 * Renders the drawer menu in a real navigator over a seeded query cache and checks the count of
 * studying members on the group rows. Replacing the cached list then shows that the rows follow it
 * without a new mount.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { queryKeys } from '../../api/queryKeys';
import type { GroupSummary } from '../../api/types';
import { resetPlatform } from '../../platform/testing';
import { offlineApiPerTest } from '../../sessions/testNetwork';
import { frozenTestClient } from '../../test/queryClients';
import { DrawerContent } from './DrawerContent';

offlineApiPerTest();
beforeEach(() => resetPlatform());

const Drawer = createDrawerNavigator();
const Blank = () => <Text>Tela</Text>;

function aGroup(overrides: Partial<GroupSummary>): GroupSummary {
  return {
    id: 'g1',
    name: 'Turma',
    emoji: '📚',
    isOwner: false,
    membersCount: 4,
    inviteCode: 'ABCD2345',
    studyingNow: 0,
    ...overrides,
  };
}

test('a group row tells how many members study now, and follows the list as it refreshes', async () => {
  const client = frozenTestClient();
  const saved = aGroup({ id: 'g3', name: 'Antiga' }) as Partial<GroupSummary>;
  // A list saved before presence existed carries no count.
  delete saved.studyingNow;
  // Three cases at once: a positive count, a zero, and a row without the field, which must look
  // the same as the zero.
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
  // The drawer is never opened here, so its content may count as hidden; without
  // includeHiddenElements the queries could miss the rows. A string name must match in full, so
  // "Inglês" finds that row only while no count is appended.
  const row = (name: string | RegExp) =>
    screen.getByRole('button', { name, includeHiddenElements: true });

  expect(
    within(row('Cálculo II, 2 estudando agora')).getByText('2', { includeHiddenElements: true }),
  ).toBeTruthy();
  // No text made of digits alone may appear: a zero is left out, not shown as "0".
  for (const name of ['Inglês', 'Antiga']) {
    expect(within(row(name)).queryByText(/^\d+$/, { includeHiddenElements: true })).toBeNull();
  }

  // The counts swap sides: the first group drops from 2 to 0 and the second rises from 0 to 1.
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
  // queryByRole throws if several rows match, so this also proves that just one row still
  // announces a count.
  expect(
    screen.queryByRole('button', { name: /estudando agora/, includeHiddenElements: true }),
  ).toBe(row('Inglês, 1 estudando agora'));
});
