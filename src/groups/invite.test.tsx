/*
 * Checks the invitation text, the share sheet with its dialog fallback, the card for a user alone
 * in a group, and the question asked before leaving. Shares and dialogs land in the platform test
 * kit's records, which the tests read back after calling the code. Those records build up within a
 * test, so the order of calls decides which entry an assertion looks at.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { config } from '../platform/config';
import {
  failNextShare,
  pressAlertButton,
  recordedAlerts,
  resetPlatform,
  sharedMessages,
} from '../platform/platformTestKit';
import { confirmLeave, InviteCard, inviteMessage, shareInvite } from './invite';

// Without the reset, shares and dialogs of an earlier test would still be in the lists compared
// below.
beforeEach(resetPlatform);

test('the invitation message carries the name, the code and the link unchanged', () => {
  expect(inviteMessage('Nerds da Facul', 'ABCD2345')).toBe(
    `Bora estudar comigo no Brivo? Entre no meu grupo "Nerds da Facul" com o código ABCD2345. Acesse: ${config.inviteLink}/convite/ABCD2345`,
  );
  // Quotes inside a group name are kept as typed, neither escaped nor replaced.
  expect(inviteMessage('Os "Brabos"', 'ZZZZ9999')).toContain(
    'grupo "Os "Brabos"" com o código ZZZZ9999.',
  );
});

test('shareInvite hands the message to the share sheet, or shows it when the sheet fails', async () => {
  await shareInvite('Nerds da Facul', 'ABCD2345');
  expect(sharedMessages()).toEqual([inviteMessage('Nerds da Facul', 'ABCD2345')]);
  expect(recordedAlerts()).toEqual([]);

  failNextShare();
  // The failure is swallowed: the promise still resolves, because the button's handler does not
  // wait for it or catch anything.
  await expect(shareInvite('Nerds da Facul', 'ABCD2345')).resolves.toBeUndefined();
  const message = inviteMessage('Nerds da Facul', 'ABCD2345');
  expect(recordedAlerts()).toEqual([{ title: 'Convite', message, buttons: [{ text: 'OK' }] }]);

  // The web's fallback has put the text on the clipboard: the dialog says so.
  failNextShare(Object.assign(new Error('No share sheet'), { copied: true }));
  await shareInvite('Nerds da Facul', 'ABCD2345');
  // Index 1, since the dialog of the first failed share is still recorded at index 0.
  expect(recordedAlerts()[1]).toEqual({
    title: 'Convite',
    message: `Mensagem copiada\n\n${message}`,
    buttons: [{ text: 'OK' }],
  });
});

test('InviteCard explains and shares the invitation', async () => {
  render(<InviteCard groupName='Os "Brabos"' inviteCode="ABCD2345" />);
  expect(screen.getByText('Estudar sozinho é fácil demais')).toBeTruthy();
  expect(
    screen.getByText(
      'Você é a única pessoa em "Os "Brabos"". Convide seus amigos para competir no ranking semanal!',
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Convidar amigos · ABCD2345' }));
  await waitFor(() => expect(sharedMessages()).toEqual([inviteMessage('Os "Brabos"', 'ABCD2345')]));
});

test.each([
  ['Cancelar', false],
  ['Sair', true],
])('confirmLeave answers %s with %s', async (buttonText, expected) => {
  // Not awaited yet: the promise settles only when a dialog button is pressed, so awaiting here
  // would hang.
  const answer = confirmLeave('Os "Brabos"');
  const [dialog] = recordedAlerts();
  expect(dialog.title).toBe('Sair do grupo');
  expect(dialog.message).toBe(
    'Você vai sair de "Os "Brabos"" e perder sua posição no ranking. Continuar?',
  );
  expect(dialog.buttons?.map((b) => [b.text, b.style])).toEqual([
    ['Cancelar', 'cancel'],
    ['Sair', 'destructive'],
  ]);
  pressAlertButton(buttonText);
  await expect(answer).resolves.toBe(expected);
});
