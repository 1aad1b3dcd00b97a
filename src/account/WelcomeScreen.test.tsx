/*
 * Checks the signed-out welcome screen through the app's own auth navigation: its texts, the step
 * to the login screen, and the addresses its two legal links open. Opening a URL is mocked, so
 * nothing leaves the test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { setIdentityOrigin } from '../platform/identityOrigin';

import { loadIconFonts } from '../test/icons';
import { renderAuth } from './accountTestKit';

// Passed directly as the hook, so Jest waits for the promise it returns before the first test.
beforeAll(loadIconFonts);

test('the welcome shows its texts, and "Estou pronto" opens the login screen', async () => {
  const { currentRoute } = renderAuth('Welcome');
  expect(screen.getByRole('header', { name: 'Bem-vindo ao Brivo' })).toBeTruthy();
  expect(
    screen.getByText('Estude todo dia, mantenha sua ofensiva e domine o ranking do seu grupo.'),
  ).toBeTruthy();
  expect(
    screen.getByText(
      'Ao continuar, você concorda com nossos Termos de Serviço e Política de Privacidade.',
    ),
  ).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Estou pronto' }));
  // Polled because the route may change after the press has returned.
  await waitFor(() => expect(currentRoute()).toBe('Login'));
  expect(screen.getByRole('header', { name: 'Entrar no Brivo' })).toBeTruthy();
});

test('"Termos de Serviço" and "Política de Privacidade" open the server\'s pages', () => {
  // Replaces the system call with one that resolves at once; the calls it records are what the
  // test compares.
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // The pages are expected under this origin, so a fixed one makes the full addresses predictable.
  setIdentityOrigin('https://api.brivo.test');
  try {
    renderAuth('Welcome');
    fireEvent.press(screen.getByRole('link', { name: 'Termos de Serviço' }));
    fireEvent.press(screen.getByRole('link', { name: 'Política de Privacidade' }));
    // Comparing the complete list also fails if a press opened a page twice or in the wrong order.
    expect(open.mock.calls).toEqual([
      ['https://api.brivo.test/legal/termos'],
      ['https://api.brivo.test/legal/privacidade'],
    ]);
  } finally {
    // The origin is module state and the spy sits on a shared object, so both are undone even when
    // an assertion fails.
    setIdentityOrigin(null);
    open.mockRestore();
  }
});
