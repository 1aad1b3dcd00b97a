// The account screens on the built-in identity kind, against the real server: what each shows
// while it waits, when the server refuses, and once it is done.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { randomBytes } from 'crypto';
import { Text } from 'react-native';

import { setApiBaseUrl } from '../api/client';
import { setIdentityKindForTests, setSessionTokenSource, useIdentity } from '../platform/identity';
import { DEVICE_KEY, resetBuiltInIdentityForTests, SESSION_KEY } from '../platform/identityBuiltIn';
import { setIdentityOrigin } from '../platform/identityOrigin';
import { secureStore } from '../platform/secureStore';
import { recordedAlerts, resetPlatform } from '../platform/platformTestKit';
import { loadIconFonts } from '../test/icons';
import {
  createTestUser,
  latestCode,
  mailbox,
  requestJson,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../test/server';
import { DeleteAccountScreen } from './DeleteAccountScreen';

import { renderDrawerScreen } from './accountTestKit';

jest.setTimeout(60_000);

let server: TestServer;

beforeAll(async () => {
  await loadIconFonts();
  server = await startTestServer();
  setApiBaseUrl(server.baseUrl);
  setIdentityOrigin(server.origin);
});

afterAll(async () => {
  setIdentityOrigin(null);
  await server?.stop();
});

beforeEach(() => {
  resetPlatform();
  resetBuiltInIdentityForTests();
  setIdentityKindForTests(null);
  setSessionTokenSource(null);
});

const LONG = { timeout: 10_000 };
const button = (name: string) => screen.getByRole('button', { name });

function SignedIn() {
  return <Text testID="signed">{useIdentity().isSignedIn ? 'in' : 'out'}</Text>;
}

/** A new account, signed in on this device as the app keeps it. */
async function signedInUser(): Promise<TestUser> {
  const user = await createTestUser(server.origin);
  await secureStore.setItem(SESSION_KEY, user.sessionId);
  await secureStore.setItem(DEVICE_KEY, user.deviceId);
  return user;
}

/** Whether the account still exists: its password still signs in (from another device). */
async function accountExists(user: TestUser): Promise<boolean> {
  const res = await requestJson('POST', `${server.origin}/auth/sign-ins`, {
    body: { identifier: user.email, password: user.password },
    headers: { 'x-device-id': randomBytes(16).toString('hex') },
  });
  return res.status === 200;
}

describe('"Excluir conta"', () => {
  test('with the password: a wrong one is told under the field; the right one deletes and signs out', async () => {
    const user = await signedInUser();
    renderDrawerScreen(DeleteAccountScreen, <SignedIn />);
    await waitFor(() => expect(screen.getByTestId('signed').props.children).toBe('in'));
    expect(button('Excluir conta')).toBeDisabled();

    fireEvent.changeText(screen.getByLabelText('Sua senha'), 'errada-123');
    fireEvent.press(button('Excluir conta'));
    expect(button('Excluir conta')).toBeBusy();
    expect(await screen.findByRole('alert', {}, LONG)).toHaveTextContent(
      'A senha atual não confere. Confira e tente de novo.',
    );
    expect(button('Excluir conta')).toBeEnabled();
    expect(await accountExists(user)).toBe(true);

    fireEvent.changeText(screen.getByLabelText('Sua senha'), user.password);
    fireEvent.press(button('Excluir conta'));
    await waitFor(() => expect(screen.getByTestId('signed').props.children).toBe('out'), LONG);
    await waitFor(() =>
      expect(recordedAlerts().map((a) => a.title)).toEqual([
        'Sua conta e seus dados foram excluídos.',
      ]),
    );
    expect(await secureStore.getItem(SESSION_KEY)).toBeNull();
    expect(await accountExists(user)).toBe(false);
  });

  test('with a mailed code: a wrong code is told, the right one deletes and signs out', async () => {
    const user = await signedInUser();
    renderDrawerScreen(DeleteAccountScreen, <SignedIn />);
    fireEvent.press(button('Receber um código por e-mail'));
    expect(button('Receber um código por e-mail')).toBeBusy();
    expect(
      await screen.findByText(
        'Enviamos um código para o e-mail da sua conta. Digite-o para confirmar.',
        {},
        LONG,
      ),
    ).toBeTruthy();
    expect((await mailbox(server.origin, user.email)).at(-1)?.kind).toBe('delete');
    expect(screen.queryByLabelText('Sua senha')).toBeNull();
    expect(button('Reenviar código em 30 s')).toBeDisabled();

    fireEvent.changeText(screen.getByLabelText('Código de verificação'), '000000');
    fireEvent.press(button('Excluir conta'));
    expect(await screen.findByRole('alert', {}, LONG)).toHaveTextContent(
      'Código incorreto. Confira o código e tente de novo.',
    );
    expect(await accountExists(user)).toBe(true);

    fireEvent.changeText(
      screen.getByLabelText('Código de verificação'),
      await latestCode(server.origin, user.email),
    );
    fireEvent.press(button('Excluir conta'));
    await waitFor(() => expect(screen.getByTestId('signed').props.children).toBe('out'), LONG);
    await waitFor(() =>
      expect(recordedAlerts().map((a) => a.title)).toEqual([
        'Sua conta e seus dados foram excluídos.',
      ]),
    );
    expect(await accountExists(user)).toBe(false);
  });

  test('"Usar minha senha" goes back to the password, and a session ended elsewhere signs out', async () => {
    const user = await signedInUser();
    renderDrawerScreen(DeleteAccountScreen, <SignedIn />);
    fireEvent.press(button('Receber um código por e-mail'));
    fireEvent.press(await screen.findByRole('button', { name: 'Usar minha senha' }, LONG));
    expect(screen.getByLabelText('Sua senha')).toBeTruthy();

    const ended = await requestJson('POST', `${server.origin}/auth/sessions/end-all`, {
      body: {},
      headers: { 'x-device-id': user.deviceId, 'x-session-secret': user.sessionId },
    });
    expect(ended.status).toBe(200);
    fireEvent.changeText(screen.getByLabelText('Sua senha'), user.password);
    fireEvent.press(button('Excluir conta'));
    expect(await screen.findByRole('alert', {}, LONG)).toHaveTextContent(/Sessão expirada/);
    await waitFor(() => expect(screen.getByTestId('signed').props.children).toBe('out'));
    expect(await accountExists(user)).toBe(true);
  });
});
