/*
 * Exercises the groups screen through its visible controls: when the create and join buttons
 * unlock, how the fields, rows and emoji behave, and what remains after a failed request. Lists
 * are prefilled in the query client, while requests that do go out meet the offline API and fail
 * with its message. Whether something was sent is read from the client's mutation cache, and where
 * the user ended up from the navigation's current route.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pressAlertButton, recordedAlerts, resetPlatform } from '../platform/platformTestKit';
import { offlineApiPerTest } from '../sessions/networkTestKit';
import { loadIconFonts } from '../test/icons';
import { prefilledClient, renderGroupScreens } from './groupsTestKit';
import { aGroup } from '../test/records';

const offline = offlineApiPerTest();
beforeAll(loadIconFonts);
beforeEach(() => resetPlatform());

/**
 * Starts with the list already cached, one group unless told otherwise, and returns the client
 * next to the render result so that a test can refetch or inspect mutations.
 */
function renderGroups(groups = [aGroup()]) {
  const client = prefilledClient(groups);
  return { client, ...renderGroupScreens(client, { route: 'Groups' }) };
}

// Length counts after trimming: "  A  " is five characters typed but one that matters, so the
// button stays off, while "AB" just reaches the minimum.
test.each([
  ['', false],
  ['A', false],
  ['  A  ', false],
  ['AB', true],
  [' Nerds da Facul ', true],
])('group name %j enables "Criar grupo": %s', (name, enabled) => {
  renderGroups();
  fireEvent.changeText(screen.getByLabelText('Nome do grupo'), name);
  const button = screen.getByRole('button', { name: 'Criar grupo' });
  if (enabled) expect(button).toBeEnabled();
  else expect(button).toBeDisabled();
});

// Too short and not allowed are separate: "ABCD234 " fills all 8 places but trims to 7, so the
// button is off without a reason given, whereas "abcd0" gets its reason before the code is
// complete. Lower case passes because the screen converts it first.
test.each([
  ['abcd2345', true, null],
  ['ABCDL345', true, null],
  ['ABCD234 ', false, null],
  ['ABCD234', false, null],
  ['ABCD 234', false, 'O código tem só letras e números'],
  ['ABC-2345', false, 'O código tem só letras e números'],
  ['abcd0', false, 'O código não usa 0, O, 1, I ou L'],
  ['ABCDI234', false, 'O código não usa 0, O, 1, I ou L'],
])('invite code %j enables "Entrar no grupo": %s, and tells why not: %s', (code, enabled, why) => {
  renderGroups();
  fireEvent.changeText(screen.getByLabelText('Código de convite'), code);
  const button = screen.getByRole('button', { name: 'Entrar no grupo' });
  if (enabled) expect(button).toBeEnabled();
  else expect(button).toBeDisabled();
  // Without an expected reason, no text starting like one may appear, whichever it is.
  if (why) expect(screen.getByText(why)).toBeTruthy();
  else expect(screen.queryByText(/^O código/)).toBeNull();
});

test('the group name stops at 40 characters, with a counter from 32 on', () => {
  renderGroups();
  const field = screen.getByLabelText('Nome do grupo');
  // Read as a prop because the native field does the cutting, which changeText doesn't imitate.
  expect(field.props.maxLength).toBe(40);
  fireEvent.changeText(field, 'x'.repeat(31));
  // One below and one at the threshold, to pin down where the counter appears.
  expect(screen.queryByText('31/40')).toBeNull();
  fireEvent.changeText(field, 'x'.repeat(32));
  expect(screen.getByText('32/40')).toBeTruthy();
  fireEvent.changeText(field, 'x'.repeat(40));
  // The counter is spoken in words, not as "40/40".
  expect(screen.getByLabelText('40 de 40 caracteres')).toBeTruthy();
});

test('the code field asks for capitals and takes at most 8 characters', () => {
  renderGroups();
  const field = screen.getByLabelText('Código de convite');
  // This only steers the keyboard; typed lower case is still possible and is converted by the
  // screen.
  expect(field.props.autoCapitalize).toBe('characters');
  expect(field.props.maxLength).toBe(8);
  expect(field.props.placeholder).toBe('EX: ABCD2345');
});

test('rows: member unit, owner mark and code', () => {
  renderGroups([
    aGroup({ name: 'Solo', membersCount: 1, isOwner: true, inviteCode: 'SOLO1234' }),
    aGroup({ name: 'Vazio', membersCount: 0, inviteCode: 'VAZI1234' }),
    aGroup({ name: 'Dupla', membersCount: 2, inviteCode: 'DUPL1234' }),
  ]);
  expect(screen.getByRole('button', { name: 'Solo' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Vazio' })).toBeTruthy();
  // One of the three groups is owned, so a second mark would mean it shows on other people's
  // groups.
  expect(screen.getAllByText('· dono')).toHaveLength(1);
  expect(screen.getByText('1 membro · Código: SOLO1234')).toBeTruthy();
  expect(screen.getByText('0 membros · Código: VAZI1234')).toBeTruthy();
  expect(screen.getByText('2 membros · Código: DUPL1234')).toBeTruthy();
});

test('the emoji choices, the first selected until another is tapped', () => {
  renderGroups();
  // The pencil is written as code points to make its variation selector, U+FE0F, visible. The
  // button's name contains it, so a pencil without it wouldn't be found.
  const choices = ['🤓', '📚', '🧠', '☕', '\u270F\uFE0F', '🎯', '🔥', '💻'];
  const buttons = choices.map((emoji) => screen.getByRole('button', { name: `Emoji ${emoji}` }));
  expect(buttons.map((b) => b.props.accessibilityState.selected)).toEqual([
    true,
    false,
    false,
    false,
    false,
    false,
    false,
    false,
  ]);
  // Index 4 is the pencil. The checks after it cover both sides: the new choice is marked and the
  // first one is released.
  fireEvent.press(buttons[4]);
  expect(screen.getByRole('button', { name: 'Emoji ✏️' })).toBeSelected();
  expect(screen.getByRole('button', { name: 'Emoji 🤓' })).not.toBeSelected();
});

test('a row opens the group details; its leave button only asks, and declining sends nothing', async () => {
  const group = aGroup({ name: 'Nerds da Facul' });
  const { client, current } = renderGroups([group]);

  // The leave button lies on the row but has a name of its own, so pressing it must not open the
  // group.
  fireEvent.press(screen.getByRole('button', { name: 'Sair de Nerds da Facul' }));
  expect(recordedAlerts().map((a) => a.title)).toEqual(['Sair do grupo']);
  pressAlertButton('Cancelar');
  await waitFor(() => expect(current().name).toBe('Groups'));
  // Checked before the row is opened, so it speaks for the declined dialog alone.
  expect(client.getMutationCache().getAll()).toHaveLength(0);

  fireEvent.press(screen.getByRole('button', { name: 'Nerds da Facul' }));
  await waitFor(() =>
    expect(current()).toEqual({ name: 'GroupDetails', params: { groupId: group.id } }),
  );
});

test('a failed create shows its error and keeps the name and emoji', async () => {
  renderGroups();
  fireEvent.changeText(screen.getByLabelText('Nome do grupo'), 'Turma');
  fireEvent.press(screen.getByRole('button', { name: 'Emoji 🔥' }));
  fireEvent.press(screen.getByRole('button', { name: 'Criar grupo' }));
  // Waiting for the message ensures that the request has failed before the fields are read.
  expect(await screen.findByText(offline.message)).toBeTruthy();
  // The name is cleared on success only, which spares the user typing it again after a failure.
  expect(screen.getByLabelText('Nome do grupo').props.value).toBe('Turma');
  expect(screen.getByRole('button', { name: 'Emoji 🔥' })).toBeSelected();
});

test('a failed first load says why and offers a retry, the forms still usable', async () => {
  // No list is prefilled, so the screen starts a first load, which fails offline with nothing to
  // fall back on.
  renderGroupScreens(prefilledClient(), { route: 'Groups' });
  expect(
    await screen.findByText(`Não foi possível carregar seus grupos. ${offline.message}`),
  ).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Tentar de novo' })).toBeEnabled();
  fireEvent.changeText(screen.getByLabelText('Nome do grupo'), 'Turma');
  expect(screen.getByRole('button', { name: 'Criar grupo' })).toBeEnabled();
});

test('a failed reload keeps the rows it had, without a retry', async () => {
  const { client } = renderGroups([aGroup({ name: 'Turma A' })]);
  await act(() => client.refetchQueries({ queryKey: ['groups'] }));
  // Confirms that the reload failed. The query keeps its earlier data next to the error, and the
  // rows are drawn from that; the retry belongs to the case without data.
  expect(client.getQueryState(['groups'])?.status).toBe('error');
  expect(screen.getByRole('button', { name: 'Turma A' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Tentar de novo' })).toBeNull();
});
