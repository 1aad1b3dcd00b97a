/*
 * Takes the sign-up screen from the form to the e-mailed code and on to the activated session,
 * with a fake identity service behind it. Tests act through visible labels and buttons, then
 * compare the calls that were made with what the screen shows. Unless a test sets other replies,
 * the fake lets the sign-up and the sending of the code succeed, and the helper that reaches the
 * code step depends on this.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { loadIconFonts } from '../test/icons';
import { deferred, fakeIdentityPerTest, serviceError } from './identityTestKit';
import { renderAuth } from './accountTestKit';

const fake = fakeIdentityPerTest();

beforeAll(loadIconFonts);

/**
 * Looked up anew at each call, since the form and the code step replace one another and an element
 * kept from before would be stale.
 */
const start = () => screen.getByRole('button', { name: 'Começar' });
const verify = () => screen.getByRole('button', { name: 'Verificar e entrar' });
const codeField = () => screen.getByLabelText('Código de verificação');

function fill(name: string, email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Nome'), name);
  fireEvent.changeText(screen.getByLabelText('E-mail'), email);
  fireEvent.changeText(screen.getByLabelText('Senha (mín. 8 caracteres)'), password);
}

/**
 * Types name and e-mail with outer spaces, so tests that come back to the form can tell that it
 * keeps the raw text.
 */
async function reachCodePhase() {
  fill(' Ana ', ' ana@exemplo.com ', 'segredo123');
  fireEvent.press(start());
  await screen.findByText('Confira seu e-mail');
}

// Seven characters are too few for the password and eight are enough, even when all are spaces.
// Name and e-mail only have to be non-empty as typed, so a single space passes in the last row.
test.each([
  ['Ana', 'ana@exemplo.com', '1234567', false],
  ['Ana', 'ana@exemplo.com', '12345678', true],
  ['Ana', 'ana@exemplo.com', '        ', true],
  ['', 'ana@exemplo.com', '12345678', false],
  ['Ana', '', '12345678', false],
  [' ', ' ', '12345678', true],
])('name %j, e-mail %j, password %j: "Começar" enabled is %s', (name, email, password, enabled) => {
  renderAuth('Register');
  fill(name, email, password);
  if (enabled) expect(start()).toBeEnabled();
  else expect(start()).toBeDisabled();
});

test('the name stops at 80 characters, with a counter near the limit; the code field has none', async () => {
  renderAuth('Register');
  const name = screen.getByLabelText('Nome');
  expect(name.props.maxLength).toBe(80);
  // The counter is absent at 63 and present at 64, which pins the exact point where it appears.
  fireEvent.changeText(name, 'a'.repeat(63));
  expect(screen.queryByText('63/80')).toBeNull();
  fireEvent.changeText(name, 'a'.repeat(64));
  expect(screen.getByText('64/80')).toBeTruthy();
  fireEvent.changeText(name, 'Ana');
  await reachCodePhase();
  // Five of six characters is close to the limit too, yet no counter may show in the code field.
  fireEvent.changeText(codeField(), '12345');
  expect(screen.queryByText('5/6')).toBeNull();
});

test('"Começar" creates the sign-up with trimmed name and e-mail, sends the code and asks for it', async () => {
  // Keeps the sending of the code pending, to show that the form stays and its button remains
  // disabled until the message is on its way.
  const sent = deferred<void>();
  fake.signUp.prepareEmailAddressVerification.mockReturnValue(sent.promise);
  renderAuth('Register');
  fill(' Ana ', ' ana@exemplo.com ', ' segredo123');
  fireEvent.press(start());

  // The code is requested only after the awaited `create`, so the call has to be waited for.
  await waitFor(() => expect(fake.signUp.prepareEmailAddressVerification).toHaveBeenCalled());
  expect(fake.signUp.create).toHaveBeenCalledWith({
    emailAddress: 'ana@exemplo.com',
    password: ' segredo123',
    firstName: 'Ana',
  });
  expect(fake.signUp.prepareEmailAddressVerification).toHaveBeenCalledWith({
    strategy: 'email_code',
  });
  expect(start()).toBeDisabled();

  await act(async () => sent.resolve());
  expect(screen.getByText('Enviamos um código de verificação para ana@exemplo.com.')).toBeTruthy();
  expect(verify()).toBeDisabled();
});

// Moving to the code step is the last action of the submit, so a failure in either call before it
// leaves the form in place.
test.each([
  ['the sign-up is refused', 'create'],
  ['the code cannot be sent', 'prepare'],
])('when %s, the error shows in the form with the texts kept', async (_, step) => {
  const text = 'Este e-mail já está em uso.';
  if (step === 'create') fake.signUp.create.mockRejectedValue(serviceError(text));
  else fake.signUp.prepareEmailAddressVerification.mockRejectedValue(serviceError(text));
  renderAuth('Register');
  fill('Ana', 'ana@exemplo.com', 'segredo123');
  fireEvent.press(start());

  expect(await screen.findByText(text)).toBeTruthy();
  expect(screen.queryByText('Confira seu e-mail')).toBeNull();
  expect(screen.getByLabelText('Nome').props.value).toBe('Ana');
  expect(start()).toBeEnabled();
});

test.each([
  ['complete', { status: 'complete', createdSessionId: 'sess_9' }, null],
  [
    'another status',
    { status: 'missing_requirements' },
    'Verificação incompleta. Confira o código e tente de novo.',
  ],
  [
    '"complete" without a session',
    { status: 'complete' },
    'Verificação incompleta. Confira o código e tente de novo.',
  ],
])('a verification that is %s', async (_, result, text) => {
  fake.signUp.attemptEmailAddressVerification.mockResolvedValue(result);
  renderAuth('Register');
  await reachCodePhase();
  // The trailing space makes seven characters, which `changeText` lets through; the call must
  // receive the six digits.
  fireEvent.changeText(codeField(), '123456 ');
  fireEvent.press(verify());

  // Enabled again means the attempt is over. This holds for success too, as the code step stays on
  // screen after activation.
  await waitFor(() => expect(verify()).toBeEnabled());
  expect(fake.signUp.attemptEmailAddressVerification).toHaveBeenCalledWith({ code: '123456' });
  if (text === null) {
    expect(fake.signUp.setActive).toHaveBeenCalledWith({ session: 'sess_9' });
  } else {
    expect(fake.signUp.setActive).not.toHaveBeenCalled();
    expect(screen.getByText(text)).toBeTruthy();
  }
});

// The first press fails at the code itself. The second gets past it and fails at `setActive`,
// which runs within the same attempt, so its error is shown in the same place and replaces the
// older one.
test('a refused code shows the service error; an activation failure does too', async () => {
  fake.signUp.attemptEmailAddressVerification
    .mockRejectedValueOnce(serviceError('Código incorreto.'))
    .mockResolvedValueOnce({ status: 'complete', createdSessionId: 's' });
  fake.signUp.setActive.mockRejectedValueOnce(serviceError('Sessão inválida.'));
  renderAuth('Register');
  await reachCodePhase();
  fireEvent.changeText(codeField(), '000000');
  fireEvent.press(verify());
  expect(await screen.findByText('Código incorreto.')).toBeTruthy();

  fireEvent.press(verify());
  expect(await screen.findByText('Sessão inválida.')).toBeTruthy();
  expect(screen.queryByText('Código incorreto.')).toBeNull();
});

// Unlike the login screen, this one does not clear the code when it is entered again: 654321 is
// still there after the second submit.
test('back keeps the form, the error and the code; the code is not emptied on the way back in', async () => {
  fake.signUp.attemptEmailAddressVerification.mockRejectedValue(serviceError('Código expirado.'));
  const { currentRoute } = renderAuth('Register');
  await reachCodePhase();
  fireEvent.changeText(codeField(), '654321');
  fireEvent.press(verify());
  await screen.findByText('Código expirado.');

  fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
  expect(currentRoute()).toBe('Register');
  expect(screen.getByLabelText('Nome').props.value).toBe(' Ana ');
  expect(screen.getByLabelText('Senha (mín. 8 caracteres)').props.value).toBe('segredo123');
  expect(screen.getByText('Código expirado.')).toBeTruthy();

  fireEvent.press(start());
  await screen.findByText('Confira seu e-mail');
  expect(codeField().props.value).toBe('654321');
  // Submitting the form again runs the whole sequence from the start, so a second sign-up is
  // created, not just a second code.
  expect(fake.signUp.create).toHaveBeenCalledTimes(2);
});

// The handler returns before an attempt begins, so the button does not even turn busy.
test('while the sign-up object is not loaded, "Começar" does nothing at all', () => {
  fake.replace({ loaded: false });
  renderAuth('Register');
  fill('Ana', 'ana@exemplo.com', 'segredo123');
  fireEvent.press(start());
  expect(fake.signUp.create).not.toHaveBeenCalled();
  expect(start()).toBeEnabled();
});

// "Welcome" lies under this route in the test navigator, and back from the form pops to it.
test('back from the form returns to the screen below', async () => {
  const { currentRoute } = renderAuth('Register');
  fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
  await waitFor(() => expect(currentRoute()).toBe('Welcome'));
});

test('the fields carry the keyboard and autofill hints', async () => {
  renderAuth('Register');
  expect(screen.getByLabelText('Nome').props).toMatchObject({
    autoComplete: 'name',
    textContentType: 'name',
    placeholder: 'Como devemos te chamar?',
  });
  expect(screen.getByLabelText('E-mail').props).toMatchObject({
    autoCapitalize: 'none',
    autoCorrect: false,
    keyboardType: 'email-address',
    autoComplete: 'email',
  });
  expect(screen.getByLabelText('Senha (mín. 8 caracteres)').props).toMatchObject({
    secureTextEntry: true,
    autoComplete: 'new-password',
    textContentType: 'newPassword',
  });
  // The code field exists only in the second step, so its hints can be read only after getting
  // there.
  await reachCodePhase();
  expect(codeField().props).toMatchObject({
    keyboardType: 'number-pad',
    maxLength: 6,
    placeholder: '000000',
  });
});
