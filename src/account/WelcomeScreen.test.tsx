/*
 * Renders the welcome route through `renderAuth`, checks its texts, then presses the button and
 * expects the login route with its own heading.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { loadIconFonts } from '../test/icons';
import { renderAuth } from './testing/renderAuth';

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
  // The two names are plain text, not links.
  expect(screen.queryByRole('link')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Estou pronto' }));
  // The route is polled because the change may land after the press returns; the login heading is
  // read only once it has.
  await waitFor(() => expect(currentRoute()).toBe('Login'));
  expect(screen.getByRole('header', { name: 'Entrar no Brivo' })).toBeTruthy();
});
