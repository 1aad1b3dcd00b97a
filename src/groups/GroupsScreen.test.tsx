/*
 * Exercises the groups screen through its labels, roles and navigation state. Each test renders it
 * over a query client that already holds the groups, so rows can be checked right after rendering,
 * without waiting. The platform's recorded alerts are reset before each test, and requests that do
 * go out are expected to fail with offline.message.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pressAlertButton, recordedAlerts, resetPlatform } from '../platform/testing';
import { offlineApiPerTest } from '../sessions/testNetwork';
import { loadIconFonts } from '../test/icons';
import { aGroup, prefilledClient, renderGroupScreens } from './testScreens';

const offline = offlineApiPerTest();
beforeAll(loadIconFonts);
beforeEach(() => resetPlatform());

/**
 * The spread hands on what renderGroupScreens returns, such as current(), next to the client whose
 * caches a test may inspect.
 */
function renderGroups(groups = [aGroup()]) {
  const client = prefilledClient(groups);
  return { client, ...renderGroupScreens(client, { route: 'Groups' }) };
}

// The length that counts is the trimmed one: "  A  " is five characters typed but one after
// trimming, under the minimum of two.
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

// Trimming touches the ends alone. "ABCD 234" keeps its inner space and counts as 8, while
// "ABCD234 " drops to 7 and leaves the button disabled.
test.each([
  ['abcd2345', true],
  ['ABCD 234', true],
  ['ABCD234 ', false],
  ['ABCD234', false],
])('invite code %j enables "Entrar no grupo": %s', (code, enabled) => {
  renderGroups();
  fireEvent.changeText(screen.getByLabelText('Código de convite'), code);
  const button = screen.getByRole('button', { name: 'Entrar no grupo' });
  if (enabled) expect(button).toBeEnabled();
  else expect(button).toBeDisabled();
});

test('the code field asks for capitals and takes at most 8 characters', () => {
  renderGroups();
  const field = screen.getByLabelText('Código de convite');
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
  // The row passes the mark with extra spaces around the dot; text queries trim and collapse
  // whitespace by default, so a single space matches here.
  expect(screen.getAllByText('· dono')).toHaveLength(1);
  expect(screen.getByText('1 membro · Código: SOLO1234')).toBeTruthy();
  expect(screen.getByText('0 membros · Código: VAZI1234')).toBeTruthy();
  expect(screen.getByText('2 membros · Código: DUPL1234')).toBeTruthy();
});

test('the emoji choices, the first selected until another is tapped', () => {
  renderGroups();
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
  // Index 4 is the choice written as two escapes. The name lookup below is an exact match, so its
  // literal needs both code points too.
  fireEvent.press(buttons[4]);
  expect(screen.getByRole('button', { name: 'Emoji ✏️' })).toBeSelected();
  expect(screen.getByRole('button', { name: 'Emoji 🤓' })).not.toBeSelected();
});

test('a row opens the group details; its leave button only asks, and declining sends nothing', async () => {
  const group = aGroup({ name: 'Nerds da Facul' });
  const { client, current } = renderGroups([group]);

  fireEvent.press(screen.getByRole('button', { name: 'Sair de Nerds da Facul' }));
  expect(recordedAlerts().map((a) => a.title)).toEqual(['Sair do grupo']);
  pressAlertButton('Cancelar');
  // handleLeave resumes asynchronously after the answer. Without an await here, the mutation check
  // below would run before it had a chance to send anything.
  await waitFor(() => expect(current().name).toBe('Groups'));
  // An entry appears in this cache when mutate is called, so an empty cache shows that no leave
  // request was started, not merely that none succeeded.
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
  expect(await screen.findByText(offline.message)).toBeTruthy();
  // The name is cleared in the onSuccess callback, which a failed request doesn't reach, so the
  // user can retry without typing again.
  expect(screen.getByLabelText('Nome do grupo').props.value).toBe('Turma');
  expect(screen.getByRole('button', { name: 'Emoji 🔥' })).toBeSelected();
});
