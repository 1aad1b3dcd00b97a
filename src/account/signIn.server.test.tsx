// The sign-in screens on the built-in identity kind, against the real server.
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setIdentityKindForTests, useIdentity } from '../platform/identity';
import { resetBuiltInIdentityForTests } from '../platform/identityBuiltIn';
import { setIdentityOrigin } from '../platform/identityOrigin';
import { resetPlatform } from '../platform/platformTestKit';
import { loadIconFonts } from '../test/icons';
import {
  createTestUser,
  latestCode,
  mailbox,
  startTestServer,
  type TestServer,
} from '../test/server';

import { renderAuth } from './accountTestKit';

// Jest's usual limit of five seconds is shorter than a single LONG wait, and tests here chain
// several. The limit also covers the hooks, where the server starts.
jest.setTimeout(60_000);

let server: TestServer;

// One server serves all the tests, so an account made in one of them still exists in the next.
beforeAll(async () => {
  await loadIconFonts();
  server = await startTestServer();
  setIdentityOrigin(server.origin);
});

afterAll(async () => {
  setIdentityOrigin(null);
  // If the start failed, `server` was never assigned; the optional call keeps this hook from
  // adding a second error.
  await server?.stop();
});

// Each test is a fresh device: no stored session, a new device id.
beforeEach(() => {
  resetPlatform();
  resetBuiltInIdentityForTests();
  setIdentityKindForTests(null);
});

/**
 * Puts the identity state on screen as text, so a test can wait for the session to begin, or check
 * that it hasn't.
 */
function SignedInProbe() {
  const { isSignedIn } = useIdentity();
  return <Text>{isSignedIn ? 'conectado' : 'desconectado'}</Text>;
}

/**
 * Testing Library's find queries give up after one second by default, which is short for round
 * trips to a real server.
 */
const LONG = { timeout: 10_000 };
/**
 * The time and a random number keep addresses apart, since a second sign-up with the same address
 * takes another path.
 */
const uniqueEmail = (tag: string) =>
  `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;

test('sign-up with the code from the mailbox signs in', async () => {
  renderAuth('Register', <SignedInProbe />);
  const email = uniqueEmail('nova');
  fireEvent.changeText(screen.getByLabelText('Nome'), 'Nova Pessoa');
  // The spaces are deliberate: the message expected below holds the bare address, so the screen
  // must trim what was typed.
  fireEvent.changeText(screen.getByLabelText('E-mail'), `  ${email} `);
  fireEvent.changeText(screen.getByLabelText('Senha (mín. 8 caracteres)'), 'senha-boa-123');
  fireEvent.press(screen.getByRole('button', { name: 'Começar' }));

  expect(
    await screen.findByText(`Enviamos um código de verificação para ${email}.`, {}, LONG),
  ).toBeTruthy();
  // The mailbox is read only after the screen has said that the code was sent; sooner, the mail
  // might not be there yet.
  fireEvent.changeText(
    screen.getByLabelText('Código de verificação'),
    await latestCode(server.origin, email),
  );
  fireEvent.press(screen.getByRole('button', { name: 'Verificar e entrar' }));
  expect(await screen.findByText('conectado', {}, LONG)).toBeTruthy();
});

test('sign-up with an address in use goes on as any other; the owner is told by mail', async () => {
  const user = await createTestUser(server.origin);
  renderAuth('Register');
  fireEvent.changeText(screen.getByLabelText('Nome'), 'Outra');
  // In capitals, the address must still be matched to the existing account, while the screen
  // repeats it as typed.
  fireEvent.changeText(screen.getByLabelText('E-mail'), user.email.toUpperCase());
  fireEvent.changeText(screen.getByLabelText('Senha (mín. 8 caracteres)'), 'senha-boa-123');
  fireEvent.press(screen.getByRole('button', { name: 'Começar' }));
  expect(
    await screen.findByText(
      `Enviamos um código de verificação para ${user.email.toUpperCase()}.`,
      {},
      LONG,
    ),
  ).toBeTruthy();
  // The mailbox is asked with the address the account was created with, and its last mail must be
  // the notice to the owner.
  const mails = await mailbox(server.origin, user.email);
  expect(mails.at(-1)).toMatchObject({ kind: 'signup_exists', code: '' });
});

test('sign-in on a new device asks for the e-mail code; a wrong code is refused, the right one signs in', async () => {
  const user = await createTestUser(server.origin);
  renderAuth('Login', <SignedInProbe />);
  fireEvent.changeText(screen.getByLabelText('E-mail'), ` ${user.email} `);
  fireEvent.changeText(screen.getByLabelText('Senha'), user.password);
  fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));

  await screen.findByText(
    `Como este é um novo dispositivo, enviamos um código de verificação para ${user.email}.`,
    {},
    LONG,
  );
  const code = await latestCode(server.origin, user.email);
  // A fixed wrong code could by chance be the real one. If the real code is 000000 the test types
  // 111111, otherwise 000000, so the two always differ.
  const wrong = code === '000000' ? '111111' : '000000';
  fireEvent.changeText(screen.getByLabelText('Código de verificação'), wrong);
  fireEvent.press(screen.getByRole('button', { name: 'Verificar e entrar' }));
  expect(
    await screen.findByText('Código incorreto. Confira o código e tente de novo.', {}, LONG),
  ).toBeTruthy();
  // The refusal must leave the user signed out, not just show a message.
  expect(screen.getByText('desconectado')).toBeTruthy();

  // changeText hands over the whole new value, so this replaces the wrong code. The same code must
  // still work after one failed try.
  fireEvent.changeText(screen.getByLabelText('Código de verificação'), code);
  fireEvent.press(screen.getByRole('button', { name: 'Verificar e entrar' }));
  expect(await screen.findByText('conectado', {}, LONG)).toBeTruthy();
});

// The input is a function because the address is known only once the test has created its user.
test.each([
  [
    'a wrong password',
    (email: string) => [email, 'senha-errada-1'],
    'E-mail ou senha incorretos. Confira e tente de novo.',
  ],
])('sign-in with %s shows the service error', async (_, input, text) => {
  const user = await createTestUser(server.origin);
  renderAuth('Login');
  const [email, password] = input(user.email);
  fireEvent.changeText(screen.getByLabelText('E-mail'), email);
  fireEvent.changeText(screen.getByLabelText('Senha'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
  expect(await screen.findByText(text, {}, LONG)).toBeTruthy();
  // The typed password must survive the refusal, so the user can correct it instead of starting
  // again.
  expect(screen.getByLabelText('Senha').props.value).toBe(password);
});

test('an e-mail of spaces is sent empty and the service error is shown', async () => {
  renderAuth('Login');
  fireEvent.changeText(screen.getByLabelText('E-mail'), '   ');
  fireEvent.changeText(screen.getByLabelText('Senha'), 'qualquer-senha');
  fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
  expect(await screen.findByText('Informe o e-mail.', {}, LONG)).toBeTruthy();
  // The button must be usable again after the failure, which shows that the form is no longer
  // busy.
  expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
});

test('the built-in kind offers no Google button, on either screen', async () => {
  renderAuth('Login');
  // Waits for the screen before checking what is absent; on a screen not yet drawn, the null
  // checks would pass without proving anything.
  expect(await screen.findByRole('button', { name: 'Entrar' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Continuar com Google' })).toBeNull();
  expect(screen.queryByText('ou')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Não tem conta? Criar conta' }));
  expect(await screen.findByRole('button', { name: 'Começar' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Continuar com Google' })).toBeNull();
});
