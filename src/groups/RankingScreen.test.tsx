/*
 * Tests the ranking screen through rendered navigation, with a query cache filled beforehand
 * instead of a server that answers. What prefilledClient receives decides the case: a groups list,
 * rankings for some groups, or nothing, which leaves the screen to load and fail or wait. The
 * cases cover which group is chosen, the failure and refresh states, and the content of a loaded
 * ranking.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { setApiBaseUrl } from '../api/client';
import { queryKeys } from '../api/queryKeys';
import { LIGHT_COLORS } from '../ui/theme';
import { resetPlatform } from '../platform/platformTestKit';
import { offlineApiPerTest } from '../sessions/networkTestKit';
import { loadIconFonts } from '../test/icons';
import { LEAGUES, UNKNOWN_LEAGUE } from './leagues';
import { positionSuffix } from './RankingRow';
import { prefilledClient, renderGroupScreens, silentServer } from './groupsTestKit';
import { aGroup, anEntry, aRanking } from '../test/records';

/**
 * Its message is the error text the screen is expected to show when a load fails.
 */
const offline = offlineApiPerTest();
beforeAll(loadIconFonts);
beforeEach(() => resetPlatform());

/**
 * Styles are passed as arrays with the colour in a later entry, so they are flattened before the
 * colour is read.
 */
function colorOf(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

describe('chosen group', () => {
  test('without a route parameter the first group of the list is shown', async () => {
    const first = aGroup({ name: 'Primeiro', emoji: '📚' });
    const second = aGroup({ name: 'Segundo' });
    const client = prefilledClient([first, second], [aRanking(first), aRanking(second)]);
    renderGroupScreens(client, { route: 'Ranking' });
    expect(await screen.findByText('📚 Primeiro')).toBeTruthy();
  });

  // Both groups have a ranking in the cache, so a wrong choice would show "Primeiro" rather than
  // an error.
  test('the route parameter wins even when it is not the first group', async () => {
    const first = aGroup({ name: 'Primeiro' });
    const second = aGroup({ name: 'Segundo', emoji: '🎯' });
    const client = prefilledClient([first, second], [aRanking(first), aRanking(second)]);
    renderGroupScreens(client, { route: 'Ranking', groupId: second.id });
    expect(await screen.findByText('🎯 Segundo')).toBeTruthy();
  });

  test('when the first group leaves the list, the next first group is shown', async () => {
    const first = aGroup({ name: 'Primeiro' });
    const second = aGroup({ name: 'Segundo' });
    const client = prefilledClient([first, second], [aRanking(first), aRanking(second)]);
    renderGroupScreens(client, { route: 'Ranking' });
    // No emoji is given to aGroup here, so the expected 🤓 is the one it fills in.
    await screen.findByText('🤓 Primeiro');

    // Changing the cached list renders the screen again; with no route group, the chosen id
    // follows whatever is first in the list now.
    act(() => client.setQueryData(queryKeys.groups, [second]));
    expect(await screen.findByText('🤓 Segundo')).toBeTruthy();

    act(() => client.setQueryData(queryKeys.groups, []));
    expect(await screen.findByText('Você ainda não tem um grupo')).toBeTruthy();
  });

  test('no group: the invitation to create or join leads to "Groups"', async () => {
    // An empty array means a loaded list without groups, unlike prefilledClient() with no
    // argument, where the list has yet to be fetched.
    const { current } = renderGroupScreens(prefilledClient([]), { route: 'Ranking' });
    expect(screen.getByRole('header', { name: 'Ranking' })).toBeTruthy();
    expect(
      screen.getByText(
        'Crie um grupo ou entre com um código de convite para competir com seus amigos.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Criar ou entrar em grupo' }));
    await waitFor(() => expect(current().name).toBe('Groups'));
  });

  test('while the groups list has not arrived, a spinner shows under the title "Ranking"', async () => {
    // The spinner can be checked only while the request is unanswered, so this test uses the
    // silent server instead of a failing connection.
    const server = await silentServer();
    setApiBaseUrl(server.baseUrl);
    try {
      renderGroupScreens(prefilledClient(), { route: 'Ranking' });
      expect(screen.getByLabelText('Carregando')).toBeTruthy();
      expect(screen.getByRole('header', { name: 'Ranking' })).toBeTruthy();
    } finally {
      // Closing in `finally` frees the server even when an expectation above has thrown.
      await server.close();
    }
  });

  test('a failed first load of the groups list without a route group shows the no-group state', async () => {
    // After the failure the list is no longer loading and there is still no group id, so the
    // screen falls to its no-group branch and not to the error body.
    renderGroupScreens(prefilledClient(), { route: 'Ranking' });
    expect(await screen.findByText('Você ainda não tem um grupo')).toBeTruthy();
  });
});

describe('failed ranking', () => {
  test('a failed first load shows the error and "Tentar de novo" under the title "Ranking"', async () => {
    const group = aGroup();
    // The groups list is present but no ranking is, so the ranking request is the one that fails
    // here.
    renderGroupScreens(prefilledClient([group]), { route: 'Ranking' });
    expect(await screen.findByText(offline.message)).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Ranking' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tentar de novo' })).toBeTruthy();
  });

  test('the refresh indicator shows for any reload while the ranking is on screen', async () => {
    const group = aGroup();
    const client = prefilledClient([group], [aRanking(group)]);
    renderGroupScreens(client, { route: 'Ranking' });
    await screen.findByText('Classificação');
    // Checked before the reload too, so that the later `true` is known to come from the
    // invalidation.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

    const server = await silentServer();
    setApiBaseUrl(server.baseUrl);
    try {
      // Not a pull: leaving or joining a group elsewhere invalidates every ranking.
      act(() => void client.invalidateQueries({ queryKey: queryKeys.groups }));
      // The indicator follows ranking.isRefetching, and with no answer from the server it stays on
      // long enough to be seen.
      await waitFor(() =>
        expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true),
      );
      expect(screen.getByText('Classificação')).toBeTruthy();
    } finally {
      await server.close();
    }
  });

  test('a pull to refresh that cannot reach the server keeps the older ranking under the offline banner', async () => {
    const group = aGroup();
    const client = prefilledClient([group], [aRanking(group)]);
    renderGroupScreens(client, { route: 'Ranking' });
    await screen.findByText('Classificação');

    // The handler is called directly in place of a pull gesture; the async act lets the promises
    // it starts make progress before the checks.
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // The cached ranking was stored during this run, hence "hoje"; the time after the comma
    // varies, so the pattern stops there.
    expect(await screen.findByText(/^Sem conexão · dados de hoje, /)).toBeTruthy();
    expect(screen.getByText('Classificação')).toBeTruthy();
    // A failed reload must not replace usable data with the error body.
    expect(screen.queryByText(offline.message)).toBeNull();
  });
});

describe('loaded ranking', () => {
  test('rows in server order, positions 1 to 3 in the xp colour, and " (você)" on the own row', async () => {
    const group = aGroup();
    const names = ['Ana', 'Bruno', 'Carla', 'Davi', 'Eva'];
    // Each step lowers level by 1 and XP by 100: index 0 is Ana with level 5, 500 XP and place 1,
    // and index 3 is Davi with level 2, 200 XP and place 4.
    const entries = names.map((name, i) =>
      anEntry({
        user: { id: `u${i}`, name, level: 5 - i, avatarUrl: null },
        xp: 500 - i * 100,
        position: i + 1,
        isMe: name === 'Davi',
      }),
    );
    // The total matches the rows: 500 + 400 + 300 + 200 + 100 = 1500, which the card shows as
    // "1.500".
    const client = prefilledClient([group], [aRanking(group, { entries, totalXp: 1500 })]);
    renderGroupScreens(client, { route: 'Ranking' });
    await screen.findByText('Classificação');

    expect(screen.getByText('Ranking semanal · 1.500 XP acumulados pelo grupo')).toBeTruthy();
    expect(screen.getByLabelText('4º Davi (você), Nível 2 · 200 XP esta semana')).toBeTruthy();
    expect(screen.getByLabelText('1º Ana, Nível 5 · 500 XP esta semana')).toBeTruthy();
    // The mark is drawn with a leading space, but text matching trims it, so the query leaves it
    // out.
    expect(screen.getAllByText('(você)')).toHaveLength(1);
    expect(colorOf('1º')).toBe(LIGHT_COLORS.xp);
    expect(colorOf('2º')).toBe(LIGHT_COLORS.xp);
    expect(colorOf('3º')).toBe(LIGHT_COLORS.xp);
    expect(colorOf('4º')).toBe(LIGHT_COLORS.muted);
    expect(colorOf('5º')).toBe(LIGHT_COLORS.muted);
    // Texts ending in the ordinal sign are the place labels, returned in the order they are
    // rendered.
    const order = screen.getAllByText(/º$/).map((node) => node.props.children);
    expect(order).toEqual(['1º', '2º', '3º', '4º', '5º']);
  });

  // These rankings have no entries, so the screen's check that every entry is the student's own
  // holds trivially, and membersCount alone decides: 1 shows the card, 2 and 0 don't.
  test.each([
    ['exactly one member', 1, true],
    ['two members', 2, false],
    ['no members counted', 0, false],
  ])('invite card at the foot with %s', async (_, membersCount, shown) => {
    const group = aGroup({ membersCount, name: 'Solo', inviteCode: 'SOLO1234' });
    const client = prefilledClient([group], [aRanking(group)]);
    renderGroupScreens(client, { route: 'Ranking' });
    await screen.findByText('Classificação');
    expect(screen.queryByText('Estudar sozinho é fácil demais') !== null).toBe(shown);
  });

  test('an empty ranking keeps the heading, shows the empty text and the invite card', async () => {
    // With no rows at all, the league card, heading and footer must still appear, since they
    // belong to the list's header and footer.
    const group = aGroup({ membersCount: 1, name: 'Solo', inviteCode: 'SOLO1234' });
    const client = prefilledClient([group], [aRanking(group, { league: 'GOLD' })]);
    renderGroupScreens(client, { route: 'Ranking' });
    expect(await screen.findByText('Liga Ouro')).toBeTruthy();
    expect(screen.getByText('Classificação')).toBeTruthy();
    expect(screen.getByText('Ninguém pontuou esta semana ainda. Seja o primeiro!')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Convidar amigos · SOLO1234' })).toBeTruthy();
  });

  test('no invite card when the ranking group is missing from the list', async () => {
    const listed = aGroup({ membersCount: 2 });
    // This group has one member, which would show the card if the screen counted from it; the
    // screen looks the count up in the groups list, finds no match, and shows none.
    const other = aGroup({ membersCount: 1, name: 'Fora' });
    const client = prefilledClient([listed], [aRanking(listed), aRanking(other)]);
    renderGroupScreens(client, { route: 'Ranking', groupId: other.id });
    await screen.findByText('🤓 Fora');
    expect(screen.queryByText('Estudar sozinho é fácil demais')).toBeNull();
  });

  test('the title opens the details of the group shown', async () => {
    const first = aGroup();
    const second = aGroup({ name: 'Segundo' });
    const client = prefilledClient([first, second], [aRanking(first), aRanking(second)]);
    // The second group is opened so that a title wrongly tied to the first of the list would fail.
    const { current } = renderGroupScreens(client, { route: 'Ranking', groupId: second.id });
    fireEvent.press(await screen.findByRole('button', { name: '🤓 Segundo' }));
    await waitFor(() =>
      expect(current()).toEqual({ name: 'GroupDetails', params: { groupId: second.id } }),
    );
  });

  // "PLATINUM" stands for a league the app doesn't know. The other two pin the exact light-theme
  // colours.
  test.each([
    ['GOLD', 'Liga Ouro', '#8A6D00'],
    ['DIAMOND', 'Liga Diamante', '#0E7C99'],
    ['PLATINUM', UNKNOWN_LEAGUE.name, UNKNOWN_LEAGUE.lightColor],
  ])('league %s: card named %s, award in %s', async (league, name, color) => {
    const group = aGroup();
    // The cast lets a plain string, including the unknown league, through the type check.
    const client = prefilledClient([group], [aRanking(group, { league: league as never })]);
    renderGroupScreens(client, { route: 'Ranking' });
    expect(await screen.findByText(name)).toBeTruthy();
    // The league colour is found on the icon alone; the card's texts use theme colours.
    expect(screen.UNSAFE_getByProps({ name: 'award' }).props.color).toBe(color);
  });
});

test('LEAGUES and positionSuffix', () => {
  // Object.values follows the order of declaration, so this pins the order of the leagues as well
  // as their names.
  expect(Object.values(LEAGUES).map((l) => l.name)).toEqual([
    'Liga Bronze',
    'Liga Prata',
    'Liga Ouro',
    'Liga Safira',
    'Liga Rubi',
    'Liga Diamante',
  ]);
  expect([1, 12, 100].map(positionSuffix)).toEqual(['1º', '12º', '100º']);
  // Pins the code point: the masculine ordinal sign looks much like the degree sign, and the two
  // are easy to swap.
  expect(positionSuffix(1)).toBe('1\u00BA');
});
