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
import { closedPortBaseUrl } from '../sessions/networkTestKit';
import { ChangePasswordScreen } from './ChangePasswordScreen';
import { DeleteAccountScreen } from './DeleteAccountScreen';
import { DevicesScreen } from './DevicesScreen';
import { renderAuth, renderDrawerScreen } from './accountTestKit';

jest.setTimeout(60_000);

/**
 * One server for the whole file. Tests stay apart by creating their own accounts rather than by
 * clearing its data.
 */
let server: TestServer;

beforeAll(async () => {
  await loadIconFonts();
  server = await startTestServer();
  // Two addresses are needed: API calls use the base URL, while the identity code talks to the
  // server's origin.
  setApiBaseUrl(server.baseUrl);
  setIdentityOrigin(server.origin);
});

afterAll(async () => {
  setIdentityOrigin(null);
  // `server` is undefined when startup failed, and the optional call keeps that from raising a
  // second error.
  await server?.stop();
});

// Clears the device's storage and the identity state held in modules, so a session stored by one
// test does not sign the next one in.
beforeEach(() => {
  resetPlatform();
  resetBuiltInIdentityForTests();
  setIdentityKindForTests(null);
  // No outside token source is used here, so the screens depend on the session that each test
  // stores on the device.
  setSessionTokenSource(null);
});

/**
 * Passed to waits that depend on a round trip to the server, which can outlast the library's short
 * default.
 */
const LONG = { timeout: 10_000 };
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Rendered beside the screen under test, it turns the identity hook's state into text. This lets a
 * test see a sign-in or sign-out that the screen itself need not show.
 */
function SignedIn() {
  return <Text testID="signed">{useIdentity().isSignedIn ? 'in' : 'out'}</Text>;
}

/** A new account, signed in on this device as the app keeps it. */
async function signedInUser(): Promise<TestUser> {
  // Call this before rendering: the identity code picks the session up from storage. The secret
  // and the device id belong together, so both are stored.
  const user = await createTestUser(server.origin);
  await secureStore.setItem(SESSION_KEY, user.sessionId);
  await secureStore.setItem(DEVICE_KEY, user.deviceId);
  return user;
}

/**
 * Sent by the second device so that the list has something to name it by; the devices test looks
 * for "Android".
 */
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';

/** The same account signed in on a second device (an Android phone); answers its secret. */
async function secondDevice(user: TestUser) {
  // A new id makes the server see another device. The same headers go with each step below, so
  // that the whole sign-in belongs to that one device.
  const deviceId = randomBytes(16).toString('hex');
  const headers = { 'x-device-id': deviceId, 'user-agent': ANDROID_UA };
  const auth = (path: string, body: object) =>
    requestJson('POST', `${server.origin}/auth${path}`, { body, headers });
  const started = await auth('/sign-ins', { identifier: user.email, password: user.password });
  // The id becomes part of a path, so it is encoded in case it holds characters with a meaning in
  // URLs.
  const id = encodeURIComponent(started.body.id);
  // This step asks for the mail, so it has to finish before latestCode looks for the code in the
  // mailbox.
  await auth(`/sign-ins/${id}/prepare-second-factor`, { strategy: 'email_code' });
  const done = await auth(`/sign-ins/${id}/attempt-second-factor`, {
    strategy: 'email_code',
    code: await latestCode(server.origin, user.email),
  });
  const secret = done.body.createdSessionId as string;
  // Fails here, at the cause, if the sign-in did not complete. Otherwise a missing secret would
  // make `signedIn` answer false and look like a device that had been signed out.
  expect(secret).toBeTruthy();
  return {
    /** Whether that device's session still gets tokens. */
    async signedIn(): Promise<boolean> {
      // Asks the server for a token with that device's own id and secret, so the answer does not
      // depend on what the app under test has stored.
      const res = await requestJson('POST', `${server.origin}/auth/sessions/tokens`, {
        body: {},
        headers: { 'x-device-id': deviceId, 'x-session-secret': secret },
      });
      return res.status === 200;
    },
  };
}

/** Whether `password` signs in to the account (from a device of its own, so nothing ends). */
async function passwordWorks(email: string, password: string): Promise<boolean> {
  // Only the first sign-in step is sent. Its 200 already shows that the password was accepted, and
  // with no second factor attempted no session is created.
  const res = await requestJson('POST', `${server.origin}/auth/sign-ins`, {
    body: { identifier: email, password },
    headers: { 'x-device-id': randomBytes(16).toString('hex') },
  });
  return res.status === 200;
}

/** Whether the account still exists: its password still signs in (from another device). */
async function accountExists(user: TestUser): Promise<boolean> {
  // Uses the password the account was created with, so it answers correctly only in tests that
  // leave the password unchanged. After a change it would say false for an account that still
  // exists.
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
    // The stored session is read asynchronously, so the test waits until the app counts as signed
    // in before using the form.
    await waitFor(() => expect(screen.getByTestId('signed').props.children).toBe('in'));
    expect(button('Excluir conta')).toBeDisabled();

    fireEvent.changeText(screen.getByLabelText('Sua senha'), 'errada-123');
    fireEvent.press(button('Excluir conta'));
    // Checked right after the press with no await, while the request is still on its way.
    expect(button('Excluir conta')).toBeBusy();
    expect(await screen.findByRole('alert', {}, LONG)).toHaveTextContent(
      'A senha atual não confere. Confira e tente de novo.',
    );
    // After a refusal the button must be usable again without leaving the screen.
    expect(button('Excluir conta')).toBeEnabled();
    expect(await accountExists(user)).toBe(true);

    fireEvent.changeText(screen.getByLabelText('Sua senha'), user.password);
    fireEvent.press(button('Excluir conta'));
    await waitFor(() => expect(screen.getByTestId('signed').props.children).toBe('out'), LONG);
    // The confirmation may come after the state has turned to 'out', so it is waited for
    // separately. Comparing the whole list of titles also rules out extra dialogs.
    await waitFor(() =>
      expect(recordedAlerts().map((a) => a.title)).toEqual([
        'Sua conta e seus dados foram excluídos.',
      ]),
    );
    expect(await secureStore.getItem(SESSION_KEY)).toBeNull();
    // The password worked a few steps earlier, so its refusal now shows that the account is gone
    // on the server and not just on this device.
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
    // The newest mail must be of the deletion kind, so a code sent for another purpose would not
    // pass.
    expect((await mailbox(server.origin, user.email)).at(-1)?.kind).toBe('delete');
    // The code form replaces the password form rather than being added to it.
    expect(screen.queryByLabelText('Sua senha')).toBeNull();
    // Resending is held back by a countdown that starts at 30 seconds, and the button's label
    // shows the time left.
    expect(button('Reenviar código em 30 s')).toBeDisabled();

    fireEvent.changeText(screen.getByLabelText('Código de verificação'), '000000');
    fireEvent.press(button('Excluir conta'));
    expect(await screen.findByRole('alert', {}, LONG)).toHaveTextContent(
      'Código incorreto. Confira o código e tente de novo.',
    );
    expect(await accountExists(user)).toBe(true);

    // No new mail was requested after the wrong attempt, so this also shows that one mistake does
    // not use up the code.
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

    // Ends the sessions directly on the server with this device's own credentials. The app is not
    // told, so it still believes it is signed in when the button is pressed.
    const ended = await requestJson('POST', `${server.origin}/auth/sessions/end-all`, {
      body: {},
      headers: { 'x-device-id': user.deviceId, 'x-session-secret': user.sessionId },
    });
    expect(ended.status).toBe(200);
    fireEvent.changeText(screen.getByLabelText('Sua senha'), user.password);
    fireEvent.press(button('Excluir conta'));
    // The password is right here, so the refusal comes from the ended session. The screen shows
    // the reason and the app then drops its own session too.
    expect(await screen.findByRole('alert', {}, LONG)).toHaveTextContent(/Sessão expirada/);
    await waitFor(() => expect(screen.getByTestId('signed').props.children).toBe('out'));
    // An ended session must stop the deletion even though the correct password was typed.
    expect(await accountExists(user)).toBe(true);
  });
});

describe('"Alterar senha"', () => {
  const save = () => button('Salvar nova senha');

  test('a wrong current password is told; the right one changes it and signs the other devices out', async () => {
    const user = await signedInUser();
    const other = await secondDevice(user);
    renderDrawerScreen(ChangePasswordScreen, <SignedIn />);
    fireEvent.changeText(screen.getByLabelText('Senha atual'), 'errada-123');
    // 'curta' has 5 characters, below the minimum of 8, so saving stays disabled although the
    // current password is filled in. The 14 characters of the next value enable it.
    fireEvent.changeText(screen.getByLabelText('Nova senha (mín. 8 caracteres)'), 'curta');
    expect(save()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Nova senha (mín. 8 caracteres)'), 'nova-senha-456');
    fireEvent.press(save());
    expect(save()).toBeBusy();
    expect(await screen.findByRole('alert', {}, LONG)).toHaveTextContent(
      'A senha atual não confere. Confira e tente de novo.',
    );
    // A refused change must not sign the other devices out.
    expect(await other.signedIn()).toBe(true);

    // Only the current password is typed again; the new one is still in its field from the refused
    // attempt.
    fireEvent.changeText(screen.getByLabelText('Senha atual'), user.password);
    fireEvent.press(save());
    expect(
      await screen.findByText('Senha alterada. Os outros aparelhos saíram da conta.', {}, LONG),
    ).toBeTruthy();
    // The form is emptied after success, so the old password does not stay in the field.
    expect(screen.getByLabelText('Senha atual').props.value).toBe('');
    expect(screen.getByTestId('signed').props.children).toBe('in');
    // The device that made the change keeps its session, while the second device no longer gets
    // tokens.
    expect(await other.signedIn()).toBe(false);
    expect(await passwordWorks(user.email, 'nova-senha-456')).toBe(true);
    // Checking the old password as well shows that it was replaced and not just joined by a second
    // one.
    expect(await passwordWorks(user.email, user.password)).toBe(false);
  });
});

describe('"Aparelhos conectados"', () => {
  test('loads the list, this device marked, the other by its name and last use', async () => {
    const user = await signedInUser();
    await secondDevice(user);
    renderDrawerScreen(DevicesScreen);
    // Read with no await after rendering, before the list can have arrived.
    expect(screen.getByLabelText('Carregando')).toBeTruthy();
    expect(await screen.findByText('Android', { exact: false }, LONG)).toBeTruthy();
    expect(screen.getByText(/Este aparelho/)).toBeTruthy();
    // Two rows are expected, this device and the second one, each with a date of last use.
    expect(screen.getAllByText(/^Último uso: \d{2}\/\d{2}\/\d{4}/)).toHaveLength(2);
  });

  test('a failed load says why and loads again with "Tentar de novo"', async () => {
    await signedInUser();
    // The closed-port address is in the API's form and ends in /api, while the identity origin has
    // no such path, so the ending is cut off.
    setIdentityOrigin((await closedPortBaseUrl()).replace(/\/api$/, ''));
    renderDrawerScreen(DevicesScreen);
    expect(
      await screen.findByText('Não foi possível falar com o Brivo. Confira sua conexão.', {}, LONG),
    ).toBeTruthy();
    // Points back at the running server before the retry, so the second load can succeed without
    // the screen being rendered again.
    setIdentityOrigin(server.origin);
    fireEvent.press(button('Tentar de novo'));
    expect(await screen.findByText(/Este aparelho/, {}, LONG)).toBeTruthy();
  });

  // The second value says whether the other device should keep its session: leaving one device
  // spares it, leaving all does not.
  test.each([
    ['Sair deste aparelho', true],
    ['Sair de todos os aparelhos', false],
  ])('"%s" signs this device out (the other stays signed in: %s)', async (label, otherStays) => {
    const user = await signedInUser();
    const other = await secondDevice(user);
    renderDrawerScreen(DevicesScreen, <SignedIn />);
    fireEvent.press(await screen.findByRole('button', { name: label }, LONG));
    await waitFor(() => expect(screen.getByTestId('signed').props.children).toBe('out'), LONG);
    expect(await secureStore.getItem(SESSION_KEY)).toBeNull();
    // Asked of the server with the other device's own secret, because this device is already
    // signed out and could not tell.
    expect(await other.signedIn()).toBe(otherStays);
  });
});

describe('"Esqueci minha senha"', () => {
  // Reaches the reset form through the link on the login screen, as a user would. The new screen
  // may appear a moment later, so callers look for its first field with an awaited query.
  const open = () => {
    const view = renderAuth('Login', <SignedIn />);
    fireEvent.press(button('Esqueci minha senha'));
    return view;
  };

  test('a known address gets a code; a wrong code is told; the right one sets the password and signs in', async () => {
    const user = await createTestUser(server.origin);
    open();
    fireEvent.changeText(await screen.findByLabelText('E-mail', {}, LONG), user.email);
    fireEvent.press(button('Enviar código'));
    expect(button('Enviar código')).toBeBusy();
    expect(
      await screen.findByText(
        `Se houver uma conta com ${user.email}, enviamos para ele um código para criar uma nova senha.`,
        {},
        LONG,
      ),
    ).toBeTruthy();
    // Taken before the wrong attempt and used after it, so the test also shows that the mailed
    // code survives one mistake.
    const code = await latestCode(server.origin, user.email);
    fireEvent.changeText(screen.getByLabelText('Código de verificação'), '000000');
    fireEvent.changeText(
      screen.getByLabelText('Nova senha (mín. 8 caracteres)'),
      'outra-senha-789',
    );
    fireEvent.press(button('Salvar e entrar'));
    expect(await screen.findByRole('alert', {}, LONG)).toHaveTextContent(
      'Código incorreto. Confira o código e tente de novo.',
    );
    // A refused code must leave the visitor signed out, with the form still open for another try.
    expect(screen.getByTestId('signed').props.children).toBe('out');

    fireEvent.changeText(screen.getByLabelText('Código de verificação'), code);
    // The new password is still in its field, so correcting the code is enough to save.
    fireEvent.press(button('Salvar e entrar'));
    await waitFor(() => expect(screen.getByTestId('signed').props.children).toBe('in'), LONG);
    expect(await passwordWorks(user.email, 'outra-senha-789')).toBe(true);
    expect(await passwordWorks(user.email, user.password)).toBe(false);
  });

  test('an unknown address is answered alike, and gets a notice instead of a code', async () => {
    // The timestamp makes the address new on each run, so the mailbox can be compared as a whole
    // list.
    const email = `ninguem-${Date.now()}@example.com`;
    open();
    fireEvent.changeText(await screen.findByLabelText('E-mail', {}, LONG), email);
    fireEvent.press(button('Enviar código'));
    // The text is the same as for a known address, so the screen does not reveal whether an
    // account exists.
    expect(
      await screen.findByText(
        `Se houver uma conta com ${email}, enviamos para ele um código para criar uma nova senha.`,
        {},
        LONG,
      ),
    ).toBeTruthy();
    // The difference shows only in the mailbox: exactly one message, of another kind and with an
    // empty code.
    expect(await mailbox(server.origin, email)).toEqual([
      expect.objectContaining({ kind: 'reset_unknown', code: '' }),
    ]);
  });

  test('an address that is not one is refused before anything is sent', async () => {
    open();
    // Two addresses joined by a comma. The button only needs some text, so it is enabled and the
    // refusal comes after the press.
    fireEvent.changeText(
      await screen.findByLabelText('E-mail', {}, LONG),
      'vitima@example.com,outro@example.com',
    );
    fireEvent.press(button('Enviar código'));
    expect(await screen.findByRole('alert', {}, LONG)).toHaveTextContent(
      'Digite um e-mail válido.',
    );
    // The code field belongs to the second phase, so its absence shows that the screen did not
    // move on.
    expect(screen.queryByLabelText('Código de verificação')).toBeNull();
  });
});
