/*
 * Checks how the Google button behaves at each ending of its sign-in flow: a session to activate,
 * nothing to activate, or a failure. The first tests render the button alone, with `startSSOFlow`
 * faked so that each test picks the ending. The last two render the whole login and register
 * screens, to see the failure message arrive in the error line there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { loadIconFonts } from '../test/icons';
import { GoogleSignInButton } from './GoogleSignInButton';
import { deferred, fakeIdentityPerTest, serviceError } from './identityTestKit';
import { renderAuth } from './accountTestKit';

const fake = fakeIdentityPerTest();

beforeAll(loadIconFonts);

/**
 * Finds the button by its accessible name, which stays while the spinner replaces the visible
 * label. Being a function, it looks at the current tree on every call.
 */
const google = () => screen.getByRole('button', { name: 'Continuar com Google' });

test('a flow with a session activates it, showing a spinner and staying disabled meanwhile', async () => {
  // A promise the test settles by hand holds the flow open, so the spinner and the disabled state
  // can be checked before it ends.
  const flow = deferred<{
    createdSessionId: string;
    setActive: (p: { session: string }) => Promise<void>;
  }>();
  fake.google.startSSOFlow.mockReturnValue(flow.promise);
  const setActive = jest.fn(async () => {});
  render(<GoogleSignInButton />);

  fireEvent.press(google());
  expect(fake.google.startSSOFlow).toHaveBeenCalledWith({ strategy: 'oauth_google' });
  expect(google()).toBeDisabled();
  expect(screen.queryByText('Continuar com Google')).toBeNull();

  // The async `act` lets the awaits after the flow, `setActive` included, and the state updates
  // they cause finish before the next checks.
  await act(async () => flow.resolve({ createdSessionId: 'sess_g', setActive }));
  expect(setActive).toHaveBeenCalledWith({ session: 'sess_g' });
  expect(google()).toBeEnabled();
  expect(screen.getByText('Continuar com Google')).toBeTruthy();
});

// Activation needs both a session id and `setActive`. The rows leave out the id, make it null, and
// leave out the function; none of these counts as an error.
test.each([
  ['no session', { setActive: jest.fn() }],
  ['a null session', { createdSessionId: null, setActive: jest.fn() }],
  ['no activation', { createdSessionId: 'sess_g' }],
])('a flow that returns %s simply becomes idle again', async (_, result) => {
  fake.google.startSSOFlow.mockResolvedValue(result);
  const onError = jest.fn();
  render(<GoogleSignInButton onError={onError} />);
  await act(async () => fireEvent.press(google()));
  expect(google()).toBeEnabled();
  expect(onError).not.toHaveBeenCalled();
  // The last row has no `setActive` to inspect, hence the guard.
  if ('setActive' in result) expect(result.setActive).not.toHaveBeenCalled();
});

// With no callback to receive it, the rejection must still be caught inside the button, and the
// button must become usable again.
test('a failure is dropped without onError', async () => {
  fake.google.startSSOFlow.mockRejectedValue(serviceError('Falhou.'));
  render(<GoogleSignInButton />);
  await act(async () => fireEvent.press(google()));
  expect(google()).toBeEnabled();
});

test('on the login screen, a failure replaces the error line and a later flow leaves it alone', async () => {
  // The password sign-in fails first, so that the error line already holds a message for the
  // Google failure to replace.
  fake.signIn.create.mockRejectedValue(serviceError('E-mail ou senha incorretos.'));
  // The first press of the Google button gets the rejection and the second gets an empty result,
  // which ends the flow with nothing to activate.
  fake.google.startSSOFlow
    .mockRejectedValueOnce(serviceError('Entrar com Google não está disponível neste servidor.'))
    .mockResolvedValueOnce({});
  renderAuth('Login');
  fireEvent.changeText(screen.getByLabelText('E-mail'), 'ana@exemplo.com');
  fireEvent.changeText(screen.getByLabelText('Senha'), 'segredo123');
  fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
  await screen.findByText('E-mail ou senha incorretos.');

  await act(async () => fireEvent.press(google()));
  expect(screen.getByText('Entrar com Google não está disponível neste servidor.')).toBeTruthy();
  expect(screen.queryByText('E-mail ou senha incorretos.')).toBeNull();

  // The button reports only failures, so a flow that ends without one gives the screen no reason
  // to clear the older message.
  await act(async () => fireEvent.press(google()));
  expect(screen.getByText('Entrar com Google não está disponível neste servidor.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
});

test('on the register screen, a failure shows in the error line', async () => {
  // The rejection is written out as a bare object with an `errors` list; the text expected on
  // screen is the `message` of its first entry.
  fake.google.startSSOFlow.mockRejectedValue({ errors: [{ code: 'x', message: 'Cancelado.' }] });
  renderAuth('Register');
  await act(async () => fireEvent.press(google()));
  expect(screen.getByText('Cancelado.')).toBeTruthy();
});
