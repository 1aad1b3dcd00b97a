// Creating, joining and leaving against the real server.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { api, getApiBaseUrl, setApiBaseUrl } from '../api/client';
import type { GroupRanking, GroupSummary } from '../api/types';
import { setSessionTokenSource } from '../platform/identity';
import { pressAlertButton, resetPlatform } from '../platform/platformTestKit';
import { closedPortBaseUrl } from '../sessions/networkTestKit';
import { loadIconFonts } from '../test/icons';
import { liveTestClient } from '../test/queryClients';
import {
  createTestUser,
  requestJson,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../test/server';
import { renderAuth } from '../account/accountTestKit';
import { renderGroupScreens } from './groupsTestKit';

// Raises Jest's five-second default, because a server is started here and single waits below may
// take ten seconds.
jest.setTimeout(60_000);

/**
 * Read while the module loads, before beforeAll points the client at the test server, so that
 * afterAll can put it back.
 */
const originalBaseUrl = getApiBaseUrl();
let server: TestServer;

beforeAll(loadIconFonts);
beforeAll(async () => {
  server = await startTestServer();
  setApiBaseUrl(server.baseUrl);
});
// The token source and base URL outlive a single test, so both are reset here. `?.` covers a
// server that never started.
afterAll(async () => {
  setSessionTokenSource(null);
  setApiBaseUrl(originalBaseUrl);
  await server?.stop();
});
beforeEach(() => resetPlatform());

/**
 * Talks to the server directly with the given user's own token, past the app's client and cache.
 * The tests use it to prepare data and to check what the server really holds. Any status of 300 or
 * more throws with the response body, so a failed preparation is reported where it happens.
 */
async function call<T>(
  user: TestUser,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
) {
  const res = await requestJson(method, `${server.baseUrl}${path}`, {
    body,
    headers: { authorization: `Bearer ${await user.getToken()}` },
  });
  if (res.status >= 300)
    throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(res.body)}`);
  // The cast checks nothing at run time; the caller vouches for the shape.
  return res.body as T;
}

/**
 * The last user signed in is the one the app acts as. Earlier users still work through `call`,
 * which takes its token from the user passed in.
 */
async function signedIn(name: string) {
  const user = await createTestUser(server.origin, { name });
  setSessionTokenSource(user.getToken);
  return user;
}

test('creating a group opens its ranking once the list is fresh, and clears the name', async () => {
  const user = await signedIn('Ana Criadora');
  const client = liveTestClient();
  const { current, navigation } = renderGroupScreens(client, { route: 'Groups' });
  // The first load of the list must be over, so that the group found in the cache later can only
  // come from a newer fetch.
  await waitFor(() => expect(client.getQueryState(['groups'])?.status).toBe('success'));

  // The outer spaces are deliberate: the server is expected to hold the name without them.
  fireEvent.changeText(screen.getByLabelText('Nome do grupo'), '  Nerds da Facul  ');
  fireEvent.press(screen.getByRole('button', { name: 'Emoji 📚' }));
  fireEvent.press(screen.getByRole('button', { name: 'Criar grupo' }));
  // Gives pending promises a turn, so the button is rendered in its busy state before the check.
  await act(async () => {});
  expect(screen.getByRole('button', { name: 'Criar grupo' })).toBeDisabled();

  await waitFor(() => expect(current().name).toBe('Ranking'), { timeout: 10_000 });
  // Read from the server, which also supplies the new group's id for the checks on the route and
  // the cache.
  const [group] = await call<GroupSummary[]>(user, 'GET', '/groups');
  expect(group).toMatchObject({ name: 'Nerds da Facul', emoji: '📚', isOwner: true });
  expect(current().params).toEqual({ groupId: group.id });
  // The list was fetched again before the navigation.
  expect(client.getQueryData<GroupSummary[]>(['groups'])?.map((g) => g.id)).toEqual([group.id]);
  expect(await screen.findByText('📚 Nerds da Facul')).toBeTruthy();
  expect(screen.getByText('Estudar sozinho é fácil demais')).toBeTruthy();

  act(() => navigation.navigate('Groups'));
  // The name is cleared for the next group, while the chosen emoji stays selected.
  expect(screen.getByLabelText('Nome do grupo').props.value).toBe('');
  expect(screen.getByRole('button', { name: 'Emoji 📚' })).toBeSelected();
});

test('joining with a code in small letters sends capitals; the row is there when the spinner ends', async () => {
  const owner = await signedIn('Bia Dona');
  const group = await call<GroupSummary>(owner, 'POST', '/groups', { name: 'Turma', emoji: '🎯' });
  const guest = await signedIn('Caio Convidado');
  // The same wrong code is sent directly first, to learn the server's message. The app must then
  // show that exact text, without the test fixing its wording.
  const refused = await requestJson('POST', `${server.baseUrl}/groups/join`, {
    body: { inviteCode: 'XXXXXXXX' },
    headers: { authorization: `Bearer ${await guest.getToken()}` },
  });
  expect(refused.status).toBe(404);

  const client = liveTestClient();
  const { current } = renderGroupScreens(client, { route: 'Groups' });
  await waitFor(() => expect(client.getQueryState(['groups'])?.status).toBe('success'));

  const field = screen.getByLabelText('Código de convite');
  fireEvent.changeText(field, 'XXXXXXXX');
  fireEvent.press(screen.getByRole('button', { name: 'Entrar no grupo' }));
  expect(await screen.findByText(refused.body.message, {}, { timeout: 10_000 })).toBeTruthy();
  // A refused code stays in the field, so the student can correct it.
  expect(screen.getByLabelText('Código de convite').props.value).toBe('XXXXXXXX');

  // Typed in small letters to exercise the change of case before sending.
  fireEvent.changeText(field, group.inviteCode.toLowerCase());
  fireEvent.press(screen.getByRole('button', { name: 'Entrar no grupo' }));
  // Joined: the group's ranking opens with a greeting, and the group is already in the list.
  expect(await screen.findByText('Você entrou em 🎯 Turma!', {}, { timeout: 10_000 })).toBeTruthy();
  expect(current()).toMatchObject({ name: 'Ranking', params: { groupId: group.id } });
  // Two members, the owner and the guest, show that the cached list was read after the join took
  // effect.
  expect(client.getQueryData<GroupSummary[]>(['groups'])?.map((g) => g.membersCount)).toEqual([2]);
  fireEvent.press(screen.getByRole('button', { name: 'Fechar aviso' }));
  expect(screen.queryByText('Você entrou em 🎯 Turma!')).toBeNull();
});

test('a signed-out visitor with an invitation link sees who invites them to which group', async () => {
  // Three names on purpose: the invitation is expected to show just the first, "Bia".
  const owner = await signedIn('Bia Dona Souza');
  const group = await call<GroupSummary>(owner, 'POST', '/groups', {
    name: 'Física 1',
    emoji: '🧠',
  });
  // Signs the app out; the group was already created with the owner's token.
  setSessionTokenSource(null);
  const { unmount } = renderAuth('Welcome', null, group.inviteCode);
  expect(
    await screen.findByText('Bia te convidou para 🧠 Física 1', {}, { timeout: 10_000 }),
  ).toBeTruthy();
  expect(screen.getByText('1 membro · entre ou crie sua conta para participar')).toBeTruthy();
  // Removed before the second render, so that its invitation text can't be found by the check that
  // no invitation is shown.
  unmount();

  const wrong = renderAuth('Welcome', null, 'ZZZZ2345');
  // The error state is awaited first; while the request was still running, the missing text would
  // prove nothing.
  await waitFor(() =>
    expect(wrong.client.getQueryState(['invites', 'ZZZZ2345'])?.status).toBe('error'),
  );
  expect(screen.queryByText(/te convidou/)).toBeNull();
  wrong.unmount();
});

test('leaving from the groups screen asks first; on "Sair" the row goes away', async () => {
  const user = await signedIn('Davi Saindo');
  // Two groups, so the test can tell leaving the chosen one from losing the whole list.
  await call(user, 'POST', '/groups', { name: 'Fica', emoji: '🤓' });
  await call(user, 'POST', '/groups', { name: 'Vai', emoji: '🔥' });

  const client = liveTestClient();
  renderGroupScreens(client, { route: 'Groups' });
  fireEvent.press(await screen.findByRole('button', { name: 'Sair de Vai' }, { timeout: 10_000 }));
  // The press on the row only opens the question; this answer starts the leave.
  pressAlertButton('Sair');
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Sair de Vai' })).toBeNull(), {
    timeout: 10_000,
  });
  expect(screen.getByRole('button', { name: 'Fica' })).toBeTruthy();
  // Confirms the leave on the server, since a row could vanish from the screen alone.
  const left = await call<GroupSummary[]>(user, 'GET', '/groups');
  expect(left.map((g) => g.name)).toEqual(['Fica']);
});

test('leaving from the details shows the spinner until done, then opens "Groups"', async () => {
  const owner = await signedIn('Eva Dona');
  const group = await call<GroupSummary>(owner, 'POST', '/groups', { name: 'Dupla', emoji: '🧠' });
  const member = await signedIn('Fábio Membro');
  await call(member, 'POST', '/groups/join', { inviteCode: group.inviteCode });

  const client = liveTestClient();
  const { current } = renderGroupScreens(client, { route: 'GroupDetails', groupId: group.id });
  // Waits for the details to load as the member, whose own row carries "(você)".
  expect(
    await screen.findByLabelText(/^Fábio Membro \(você\), Nível 1, /, {}, { timeout: 10_000 }),
  ).toBeTruthy();
  expect(screen.getByLabelText(/^Eva Dona, Nível 1, /)).toBeTruthy();
  expect(screen.getByText('2 membros')).toBeTruthy();

  // The leave waits until the spinner is seen: a fast server could otherwise answer first.
  let release = () => {};
  // The promise callback runs at once, so `release` is already the real resolver when the request
  // is held; the empty function is just a starting value.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds back DELETE requests alone, so other loads go on as usual while the leave waits.
  const hold = api.interceptors.request.use(async (config) => {
    if (config.method === 'delete') await held;
    return config;
  });
  fireEvent.press(screen.getByRole('button', { name: 'Sair do grupo' }));
  await act(async () => pressAlertButton('Sair'));
  // The cache tells the screen on a later tick; the held request keeps the leave pending meanwhile.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Sair do grupo' })).toBeDisabled());
  // Still on the details while the leave is pending: navigation must wait for the answer.
  expect(screen.getByRole('header', { name: 'Detalhes do grupo' })).toBeTruthy();
  // Released before the interceptor is removed. The held request has already entered it and
  // continues; later ones no longer pass through.
  release();
  api.interceptors.request.eject(hold);

  await waitFor(() => expect(current().name).toBe('Groups'), { timeout: 10_000 });
  // Checked from both sides: the member has no groups left, and the owner's ranking keeps the
  // owner alone.
  expect(await call<GroupSummary[]>(member, 'GET', '/groups')).toEqual([]);
  const ranking = await call<GroupRanking>(owner, 'GET', `/groups/${group.id}/ranking`);
  expect(ranking.entries.map((e) => e.user.name)).toEqual(['Eva Dona']);
});

test('"Tentar de novo" loads the groups after a failed first load; none yet says how to start', async () => {
  await signedIn('Lia Sem Grupo');
  // Nothing listens on this address, so the first load fails at the connection.
  setApiBaseUrl(await closedPortBaseUrl());
  try {
    renderGroupScreens(liveTestClient(), { route: 'Groups' });
    const retry = await screen.findByRole(
      'button',
      { name: 'Tentar de novo' },
      { timeout: 10_000 },
    );
    // The working address must be back before the press, or the retry would fail in the same way.
    setApiBaseUrl(server.baseUrl);
    fireEvent.press(retry);
    expect(
      await screen.findByText('Você ainda não está em nenhum grupo', {}, { timeout: 10_000 }),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tentar de novo' })).toBeNull();
  } finally {
    // The base URL is shared by the whole module, so it is restored even if the test fails midway.
    setApiBaseUrl(server.baseUrl);
  }
});

test('"Tentar de novo" loads the ranking again, and only the ranking', async () => {
  const user = await signedIn('Gil Insistente');
  await call(user, 'POST', '/groups', { name: 'Persistentes', emoji: '💻' });
  const client = liveTestClient();
  // Puts the list in the cache, fetched outside the app, so the ranking is the one thing left to
  // load.
  client.setQueryData(['groups'], await call<GroupSummary[]>(user, 'GET', '/groups'));
  // Kept for the end: the cache changes this time whenever new list data arrives.
  const groupsFetchedAt = client.getQueryState(['groups'])?.dataUpdatedAt;

  setApiBaseUrl(await closedPortBaseUrl());
  try {
    renderGroupScreens(client, { route: 'Ranking' });
    const retry = await screen.findByRole(
      'button',
      { name: 'Tentar de novo' },
      { timeout: 10_000 },
    );
    setApiBaseUrl(server.baseUrl);
    fireEvent.press(retry);
    expect(await screen.findByText('💻 Persistentes', {}, { timeout: 10_000 })).toBeTruthy();
    // A new user alone in a group: first place, level 1 and no XP.
    expect(
      screen.getByLabelText('1º Gil Insistente (você), Nível 1 · 0 XP esta semana'),
    ).toBeTruthy();
    // An unchanged time shows that the retry brought in no new groups list.
    expect(client.getQueryState(['groups'])?.dataUpdatedAt).toBe(groupsFetchedAt);
  } finally {
    setApiBaseUrl(server.baseUrl);
  }
});
