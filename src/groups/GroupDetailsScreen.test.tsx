/*
 * Renders the details screen inside its navigation and checks what it shows while loading, after a
 * failure, with members and during a leave. The state comes from the query client: a ranking
 * prefilled there shows at once, otherwise the screen asks the address set by setApiBaseUrl, which
 * is either a server that never answers or the offline one. Dialogs and shares go through the
 * platform test kit, which lets a test read what was asked and press a dialog button.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setApiBaseUrl } from '../api/client';
import {
  pressAlertButton,
  recordedAlerts,
  resetPlatform,
  sharedMessages,
} from '../platform/platformTestKit';
import { offlineApiPerTest } from '../sessions/networkTestKit';
import { loadIconFonts } from '../test/icons';
import { inviteMessage } from './invite';
import { prefilledClient, renderGroupScreens, silentServer } from './groupsTestKit';
import { aGroup, anEntry, aRanking } from '../test/records';

const offline = offlineApiPerTest();
beforeAll(loadIconFonts);
// Tests below compare the whole list of alerts or shared messages, so records left by an earlier
// test would break them.
beforeEach(() => resetPlatform());

test('titled "Grupo" while loading and after a failure', async () => {
  const group = aGroup();
  const server = await silentServer();
  setApiBaseUrl(server.baseUrl);
  try {
    // No ranking is prefilled, so the screen has to request it, and the silent server keeps that
    // request open while the loading state is checked.
    renderGroupScreens(prefilledClient([group]), { route: 'GroupDetails', groupId: group.id });
    expect(screen.getByRole('header', { name: 'Grupo' })).toBeTruthy();
    expect(screen.getByLabelText('Carregando')).toBeTruthy();
  } finally {
    // In a finally block, so that a failed expectation doesn't leave the server running.
    await server.close();
  }
  // The first screen has to go before the second render, or the queries could find its header
  // instead.
  screen.unmount();

  setApiBaseUrl(offline.baseUrl);
  // A new client, so nothing of the unanswered request carries over and the failure is that of a
  // first load.
  renderGroupScreens(prefilledClient([group]), { route: 'GroupDetails', groupId: group.id });
  expect(await screen.findByText(offline.message)).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Grupo' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Tentar de novo' })).toBeNull();
});

test.each([
  [0, '0 membros'],
  [1, '1 membro'],
  [2, '2 membros'],
])('%i ranking entries count as "%s"', (count, label) => {
  const group = aGroup();
  // The label counts the ranking's entries, not the group's own membersCount, so the test varies
  // the entries.
  const entries = Array.from({ length: count }, (_, i) => anEntry({ position: i + 1 }));
  const client = prefilledClient([group], [aRanking(group, { entries })]);
  renderGroupScreens(client, { route: 'GroupDetails', groupId: group.id });
  expect(screen.getByRole('header', { name: 'Detalhes do grupo' })).toBeTruthy();
  expect(screen.getByText(label)).toBeTruthy();
  // The anchors make the pattern match a row's level text alone, which gives one match for each
  // member and none for an empty ranking.
  expect(screen.queryAllByText(/^Nível \d+$/)).toHaveLength(count);
});

test('members with level and XP, the own row marked " (você)", and the code', () => {
  const group = aGroup({ name: 'Turma "A"', inviteCode: 'QWER5678' });
  const entries = [
    anEntry({ user: { id: 'a', name: 'Ana', level: 3, avatarUrl: null }, xp: 120, isMe: true }),
    anEntry({ user: { id: 'b', name: 'Bia', level: 2, avatarUrl: null }, xp: 80, position: 2 }),
  ];
  renderGroupScreens(prefilledClient([group], [aRanking(group, { entries })]), {
    route: 'GroupDetails',
    groupId: group.id,
  });
  expect(screen.getByText('Turma "A"')).toBeTruthy();
  expect(screen.getByText('QWER5678')).toBeTruthy();
  // The row is one accessible element, so its label has to carry name, mark, level and XP in a
  // single sentence.
  expect(screen.getByLabelText('Ana (você), Nível 3, 120 XP')).toBeTruthy();
  expect(screen.getByLabelText('Bia, Nível 2, 80 XP')).toBeTruthy();
  // The screen passes the mark with a leading space, which the text query trims before comparing.
  expect(screen.getAllByText('(você)')).toHaveLength(1);
  expect(screen.getByText('Nível 3')).toBeTruthy();
  expect(screen.getByText('120 XP')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Convidar amigos' }));
  // The expected text comes from the same helper as the screen's, so this checks the name and code
  // handed over, not the wording.
  expect(sharedMessages()).toEqual([inviteMessage('Turma "A"', 'QWER5678')]);
});

test('"Ver ranking" opens the ranking tab on this group, not the first one', async () => {
  const first = aGroup({ name: 'Primeiro' });
  const second = aGroup({ name: 'Segundo', emoji: '🧠' });
  const client = prefilledClient([first, second], [aRanking(first), aRanking(second)]);
  // The second group is opened on purpose: with the first, a ranking tab that ignored groupId and
  // fell back to the start of the list would pass too.
  const { current } = renderGroupScreens(client, { route: 'GroupDetails', groupId: second.id });
  fireEvent.press(screen.getByRole('button', { name: 'Ver ranking' }));
  await waitFor(() =>
    expect(current()).toEqual({ name: 'Ranking', params: { groupId: second.id } }),
  );
  expect(await screen.findByText('🧠 Segundo')).toBeTruthy();
});

test('declining the leave dialog sends nothing and stays', async () => {
  const group = aGroup({ name: 'Nerds da Facul' });
  const client = prefilledClient([group], [aRanking(group)]);
  const { current } = renderGroupScreens(client, { route: 'GroupDetails', groupId: group.id });
  fireEvent.press(screen.getByRole('button', { name: 'Sair do grupo' }));
  expect(recordedAlerts()).toEqual([
    expect.objectContaining({
      title: 'Sair do grupo',
      message: 'Você vai sair de "Nerds da Facul" e perder sua posição no ranking. Continuar?',
    }),
  ]);
  pressAlertButton('Cancelar');
  await waitFor(() => expect(client.isMutating()).toBe(0));
  // A finished mutation stays in the cache for a while, so an empty cache shows that no leave was
  // started, not merely that none is running.
  expect(client.getMutationCache().getAll()).toHaveLength(0);
  expect(current().name).toBe('GroupDetails');
});

test('while the leave is under way, a refused refresh of the ranking keeps the group on screen', async () => {
  const group = aGroup({ name: 'Nerds da Facul' });
  const client = prefilledClient([group], [aRanking(group)]);
  const server = await silentServer();
  setApiBaseUrl(server.baseUrl);
  try {
    renderGroupScreens(client, { route: 'GroupDetails', groupId: group.id });
    fireEvent.press(screen.getByRole('button', { name: 'Sair do grupo' }));
    // The leave goes to the silent server and so stays pending for the rest of the test.
    await act(async () => pressAlertButton('Sair'));
    expect(client.isMutating()).toBe(1);

    // Only requests made from here on go to the offline address; the leave already under way still
    // waits on the silent server. This order gives a failed ranking together with a pending leave.
    setApiBaseUrl(offline.baseUrl);
    await act(() => client.refetchQueries({ queryKey: ['groups', group.id, 'ranking'] }));
    // Makes sure the refresh really failed, since otherwise the group would stay on screen for the
    // wrong reason.
    expect(client.getQueryState(['groups', group.id, 'ranking'])?.status).toBe('error');
    // The cache tells its views on the next macrotask.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByRole('header', { name: 'Detalhes do grupo' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sair do grupo' })).toBeDisabled();
  } finally {
    await server.close();
  }
});
