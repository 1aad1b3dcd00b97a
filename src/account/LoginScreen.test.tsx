/*
 * Drives the login screen through its labels, roles and texts, and checks both what it sends to a
 * fake identity service and what the user sees. A test first sets the replies of the fake, then
 * renders the route, then types and presses, because a press uses the reply in force at that
 * moment. Two helpers shorten the way: one fills the form, the other goes on to the step that asks
 * for the e-mailed code. Replies that a test holds open make the busy state visible.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { loadIconFonts } from '../test/icons';
import { deferred, fakeIdentityPerTest, serviceError } from './identityTestKit';
import { renderAuth } from './accountTestKit';

/**
 * Shared by the whole file. The call counts and the `not.toHaveBeenCalled` checks hold only if
 * calls from earlier tests are gone when a test starts.
 */
const fake = fakeIdentityPerTest();

beforeAll(loadIconFonts);

/**
 * A function, not a constant, so that the lookup runs against the current render and throws when
 * the button is absent. The name must match in full, so "Verificar e entrar" is not found by it.
 */
const enter = () => screen.getByRole('button', { name: 'Entrar' });
const verify = () => screen.getByRole('button', { name: 'Verificar e entrar' });

/**
 * `changeText` hands the whole text to the handler and replaces what was there, so a second call
 * in the same test needs no clearing.
 */
function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('E-mail'), email);
  fireEvent.changeText(screen.getByLabelText('Senha'), password);
}

/**
 * Needs the login screen already rendered with the credentials showing. The reply it sets stays in
 * force, so a later press on "Entrar" in the same test leads to the code step again. It returns
 * once the heading is visible, which is after the code was requested.
 */
async function reachCodePhase(email = 'ana@exemplo.com') {
  fake.signIn.create.mockResolvedValue({
    status: 'needs_second_factor',
    supportedSecondFactors: [{ strategy: 'email_code', emailAddressId: 'idn_1' }],
  });
  fill(email, 'segredo123');
  fireEvent.press(enter());
  await screen.findByText('Confira seu e-mail');
}

describe('credentials phase', () => {
  // The button goes by the length as typed, before trimming: three spaces count as 3 characters
  // and one space as 1, so the last two rows are enabled, while an empty text in either field
  // disables it.
  test.each([
    ['', '', false],
    ['ana@exemplo.com', '', false],
    ['', 'segredo123', false],
    ['   ', 'segredo123', true],
    ['ana@exemplo.com', ' ', true],
  ])('e-mail %j and password %j: "Entrar" enabled is %s', (email, password, enabled) => {
    renderAuth('Login');
    fill(email, password);
    if (enabled) expect(enter()).toBeEnabled();
    else expect(enter()).toBeDisabled();
  });

  test('a complete sign-in sends the trimmed e-mail and the password as typed, then activates the session', async () => {
    // Holding the reply open keeps the attempt in progress, so the busy button can be examined
    // before the sign-in ends.
    const attempt = deferred<{ status: string; createdSessionId: string }>();
    fake.signIn.create.mockReturnValue(attempt.promise);
    renderAuth('Login');
    fill('  ana@exemplo.com ', ' segredo 123 ');
    fireEvent.press(enter());

    // Checked right after the press with no waiting, so the screen has to call `create` before its
    // first asynchronous pause. The e-mail loses its outer spaces; the password keeps them, as a
    // space may be part of it.
    expect(fake.signIn.create).toHaveBeenCalledWith({
      identifier: 'ana@exemplo.com',
      password: ' segredo 123 ',
    });
    // While busy the button keeps its accessible name, so it is still found by role, although its
    // visible text is gone.
    expect(enter()).toBeDisabled();
    expect(screen.queryByText('Entrar', { exact: true })).toBeNull();

    // The asynchronous `act` lets the steps that follow the reply run to their end, so the checks
    // below need no `waitFor`.
    await act(async () => attempt.resolve({ status: 'complete', createdSessionId: 'sess_1' }));
    expect(fake.signIn.setActive).toHaveBeenCalledWith({ session: 'sess_1' });
    expect(enter()).toBeEnabled();
    expect(fake.signIn.prepareSecondFactor).not.toHaveBeenCalled();
  });

  test('a second factor by e-mail prepares it with its address id and asks for the code', async () => {
    renderAuth('Login');
    await reachCodePhase('  ana@exemplo.com  ');
    expect(fake.signIn.prepareSecondFactor).toHaveBeenCalledWith({
      strategy: 'email_code',
      emailAddressId: 'idn_1',
    });
    expect(
      screen.getByText(
        'Como este é um novo dispositivo, enviamos um código de verificação para ana@exemplo.com.',
      ),
    ).toBeTruthy();
    // An absent "Senha" field shows that the code step replaces the form and is not drawn on top
    // of it.
    expect(screen.getByLabelText('Código de verificação').props.value).toBe('');
    expect(screen.queryByLabelText('Senha')).toBeNull();
  });

  // Three ways to end up without an address id: no factor of the wanted kind is found, the one
  // found has no id, or there is no list to search. The code is requested by strategy alone in
  // each case.
  test.each([
    ['another kind only', [{ strategy: 'phone_code' }]],
    ['an e-mail code without address id', [{ strategy: 'email_code' }]],
    ['no list', undefined],
  ])('a second factor with %s still prepares "email_code", without an id', async (_, factors) => {
    fake.signIn.create.mockResolvedValue({
      status: 'needs_second_factor',
      supportedSecondFactors: factors,
    });
    renderAuth('Login');
    fill('ana@exemplo.com', 'segredo123');
    fireEvent.press(enter());
    await screen.findByText('Confira seu e-mail');
    expect(fake.signIn.prepareSecondFactor).toHaveBeenCalledWith({ strategy: 'email_code' });
    // `toHaveBeenCalledWith` treats a property set to undefined like a missing one, so this second
    // check is what proves that the key itself is left out.
    expect(fake.signIn.prepareSecondFactor.mock.calls[0][0]).not.toHaveProperty('emailAddressId');
  });

  // Both calls come before the switch to the code step, so a rejection from either one must leave
  // the user on the credentials with nothing lost.
  test.each([
    ['the sign-in fails', 'create', 'E-mail ou senha incorretos.'],
    ['the code cannot be sent', 'prepare', 'Muitas tentativas. Aguarde um pouco.'],
  ])('when %s, the service error shows and the typed texts stay', async (_, step, text) => {
    if (step === 'create') fake.signIn.create.mockRejectedValue(serviceError(text));
    else {
      // The reply carries no factor list on purpose: the request for a code is still made, and it
      // is that request which fails.
      fake.signIn.create.mockResolvedValue({ status: 'needs_second_factor' });
      fake.signIn.prepareSecondFactor.mockRejectedValue(serviceError(text));
    }
    renderAuth('Login');
    fill('ana@exemplo.com', 'segredo123');
    fireEvent.press(enter());

    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('Confira seu e-mail')).toBeNull();
    expect(screen.getByLabelText('E-mail').props.value).toBe('ana@exemplo.com');
    expect(screen.getByLabelText('Senha').props.value).toBe('segredo123');
    expect(enter()).toBeEnabled();
  });

  // "needs_first_factor" matches no handled status. "complete" without a session id fails the
  // second half of its condition, is not a second-factor status either, and so falls through to
  // the same final branch.
  test.each([
    ['an unexpected status', { status: 'needs_first_factor' }],
    ['"complete" without a session', { status: 'complete' }],
  ])('%s gives the fixed sign-in text', async (_, attempt) => {
    fake.signIn.create.mockResolvedValue(attempt);
    renderAuth('Login');
    fill('ana@exemplo.com', 'segredo123');
    fireEvent.press(enter());
    expect(
      await screen.findByText('Não foi possível completar o login. Tente novamente.'),
    ).toBeTruthy();
    expect(fake.signIn.setActive).not.toHaveBeenCalled();
  });

  test('a failure without the service shape gives the generic text, and the next attempt clears it', async () => {
    // Rejects one time only, which leaves the next press free to get a different reply.
    fake.signIn.create.mockRejectedValueOnce(new Error('boom'));
    renderAuth('Login');
    fill('ana@exemplo.com', 'segredo123');
    fireEvent.press(enter());
    expect(await screen.findByText('Algo deu errado. Tente novamente.')).toBeTruthy();

    // The second attempt is kept pending, so the old text can only have vanished because a new
    // attempt began, not because it succeeded.
    const attempt = deferred<{ status: string; createdSessionId: string }>();
    fake.signIn.create.mockReturnValueOnce(attempt.promise);
    fireEvent.press(enter());
    expect(screen.queryByText('Algo deu errado. Tente novamente.')).toBeNull();
    await act(async () => attempt.resolve({ status: 'complete', createdSessionId: 's' }));
  });

  test('the return key on the password submits only when "Entrar" is enabled', async () => {
    fake.signIn.create.mockResolvedValue({ status: 'complete', createdSessionId: 'sess_k' });
    renderAuth('Login');
    fill('', 'segredo123');
    // The return key reaches the handler of the field directly and does not pass through the
    // button, so the screen must repeat the check there. With the e-mail empty, nothing may be
    // sent.
    fireEvent(screen.getByLabelText('Senha'), 'submitEditing');
    expect(fake.signIn.create).not.toHaveBeenCalled();

    fill('ana@exemplo.com', 'segredo123');
    fireEvent(screen.getByLabelText('Senha'), 'submitEditing');
    // Activation follows the awaited `create`, hence the wait.
    await waitFor(() => expect(fake.signIn.setActive).toHaveBeenCalledWith({ session: 'sess_k' }));
  });

  // The button is enabled because only the texts and the busy flag decide that. The handler then
  // returns before an attempt begins, so there is neither a busy state nor an error.
  test('while the sign-in object is not loaded, "Entrar" does nothing at all', () => {
    fake.replace({ loaded: false });
    renderAuth('Login');
    fill('ana@exemplo.com', 'segredo123');
    fireEvent.press(enter());
    expect(fake.signIn.create).not.toHaveBeenCalled();
    expect(enter()).toBeEnabled();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('code phase', () => {
  test('"Verificar e entrar" needs six characters after trimming, and the field takes no seventh', async () => {
    // `userEvent` types character by character and respects `maxLength`, which
    // `fireEvent.changeText` skips; the limit could not be tested with the latter.
    const user = userEvent.setup();
    renderAuth('Login');
    await reachCodePhase();
    const field = screen.getByLabelText('Código de verificação');
    expect(field.props.keyboardType).toBe('number-pad');

    await user.type(field, '12345');
    expect(verify()).toBeDisabled();
    // Typing goes on after the five digits already there: 6 is accepted as the sixth and 7 is
    // dropped, which gives 123456.
    await user.type(field, '67');
    expect(field.props.value).toBe('123456');
    expect(verify()).toBeEnabled();

    // Six characters as typed but only four after trimming, so the button is disabled again.
    // Counting the raw text would have enabled it.
    fireEvent.changeText(field, ' 1234 ');
    expect(verify()).toBeDisabled();
  });

  test.each([
    ['complete', { status: 'complete', createdSessionId: 'sess_2' }, null],
    [
      'another status',
      { status: 'needs_second_factor' },
      'Verificação incompleta. Confira o código e tente de novo.',
    ],
  ])('an attempt that is %s', async (_, result, text) => {
    fake.signIn.attemptSecondFactor.mockResolvedValue(result);
    renderAuth('Login');
    await reachCodePhase();
    // Seven characters get in because `changeText` ignores the limit of the field. Trimming leaves
    // the six digits expected in the call.
    fireEvent.changeText(screen.getByLabelText('Código de verificação'), ' 123456');
    fireEvent.press(verify());

    // The screen does not navigate by itself after activation, so the code step is still there on
    // success too. The button becoming enabled again marks the end of the attempt.
    await waitFor(() => expect(verify()).toBeEnabled());
    expect(fake.signIn.attemptSecondFactor).toHaveBeenCalledWith({
      strategy: 'email_code',
      code: '123456',
    });
    if (text === null) {
      expect(fake.signIn.setActive).toHaveBeenCalledWith({ session: 'sess_2' });
      expect(screen.queryByRole('alert')).toBeNull();
    } else {
      expect(fake.signIn.setActive).not.toHaveBeenCalled();
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  test('a refused code shows the service error and keeps the code', async () => {
    fake.signIn.attemptSecondFactor.mockRejectedValue(serviceError('Código incorreto.'));
    renderAuth('Login');
    await reachCodePhase();
    fireEvent.changeText(screen.getByLabelText('Código de verificação'), '000000');
    fireEvent.press(verify());
    expect(await screen.findByText('Código incorreto.')).toBeTruthy();
    expect(screen.getByLabelText('Código de verificação').props.value).toBe('000000');
  });

  // Back in the code step changes only the state of the screen, so the route stays "Login". The
  // texts and the error belong to the screen, not to the step, and therefore survive the change.
  test('back returns to the credentials with texts and error kept; entering again empties the code', async () => {
    fake.signIn.attemptSecondFactor.mockRejectedValue(serviceError('Código incorreto.'));
    const { currentRoute } = renderAuth('Login');
    await reachCodePhase();
    fireEvent.changeText(screen.getByLabelText('Código de verificação'), '999999');
    fireEvent.press(verify());
    await screen.findByText('Código incorreto.');

    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    expect(currentRoute()).toBe('Login');
    expect(screen.getByLabelText('E-mail').props.value).toBe('ana@exemplo.com');
    expect(screen.getByLabelText('Senha').props.value).toBe('segredo123');
    expect(screen.getByText('Código incorreto.')).toBeTruthy();

    // Signs in afresh with the reply that the helper left in place. The code typed earlier
    // belonged to the previous message, so the field has to start empty.
    fireEvent.press(enter());
    await screen.findByText('Confira seu e-mail');
    expect(screen.getByLabelText('Código de verificação').props.value).toBe('');
  });
});

describe('navigation', () => {
  // Leaving removes the screen and its state with it; the visit that follows mounts a new one with
  // empty fields.
  test('back from the credentials leaves for "Welcome", and the next visit starts empty', async () => {
    const { currentRoute } = renderAuth('Login');
    fill('ana@exemplo.com', 'segredo123');
    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(currentRoute()).toBe('Welcome'));

    fireEvent.press(screen.getByRole('button', { name: 'Estou pronto' }));
    await waitFor(() => expect(currentRoute()).toBe('Login'));
    expect(screen.getByLabelText('E-mail').props.value).toBe('');
  });

  // The register screen opens above this one, which stays mounted underneath, so going back finds
  // the typed e-mail again. Compare the test above, where the login screen itself is left.
  test('"Criar conta" opens the register screen; "Entrar" there returns with the texts kept', async () => {
    const { currentRoute } = renderAuth('Login');
    fill('ana@exemplo.com', 'segredo123');
    fireEvent.press(screen.getByRole('button', { name: 'Não tem conta? Criar conta' }));
    await waitFor(() => expect(currentRoute()).toBe('Register'));

    fireEvent.press(screen.getByRole('button', { name: 'Já tem conta? Entrar' }));
    await waitFor(() => expect(currentRoute()).toBe('Login'));
    expect(screen.getByLabelText('E-mail').props.value).toBe('ana@exemplo.com');
  });
});

// `toMatchObject` compares just the listed props, so the fields are free to carry others.
test('the fields carry the keyboard and autofill hints', () => {
  renderAuth('Login');
  expect(screen.getByLabelText('E-mail').props).toMatchObject({
    autoCapitalize: 'none',
    autoCorrect: false,
    keyboardType: 'email-address',
    autoComplete: 'email',
    textContentType: 'emailAddress',
  });
  expect(screen.getByLabelText('Senha').props).toMatchObject({
    secureTextEntry: true,
    autoComplete: 'current-password',
    textContentType: 'password',
    // Words, not dots: an empty field must not look filled.
    placeholder: 'Digite sua senha',
  });
});

// The toggle changes how the text is displayed and must not touch the value. Its button is renamed
// with the state, so each press looks for a different name.
test('the password can be shown and hidden again', () => {
  renderAuth('Login');
  fireEvent.changeText(screen.getByLabelText('Senha'), 'segredo123');
  expect(screen.getByLabelText('Senha').props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Mostrar senha' }));
  expect(screen.getByLabelText('Senha').props.secureTextEntry).toBe(false);
  expect(screen.getByLabelText('Senha').props.value).toBe('segredo123');
  fireEvent.press(screen.getByRole('button', { name: 'Ocultar senha' }));
  expect(screen.getByLabelText('Senha').props.secureTextEntry).toBe(true);
});

describe('"Reenviar código"', () => {
  // The fake clock has to be in place before the render, or the countdown would start on the real
  // one. Real timers come back afterwards for the tests outside this group.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('is offered 30 seconds after the code was sent, and again 30 seconds after each new one', async () => {
    renderAuth('Login');
    await reachCodePhase();
    expect(fake.signIn.prepareSecondFactor).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Reenviar código em 30 s' })).toBeDisabled();
    // 30 - 29 leaves 1 second, with the button still disabled; one more second removes the count
    // from the label and enables it. `act` applies the renders that the ticks cause.
    act(() => jest.advanceTimersByTime(29_000));
    expect(screen.getByRole('button', { name: 'Reenviar código em 1 s' })).toBeDisabled();
    act(() => jest.advanceTimersByTime(1_000));
    const resend = screen.getByRole('button', { name: 'Reenviar código' });
    expect(resend).toBeEnabled();
    await act(async () => fireEvent.press(resend));
    expect(fake.signIn.prepareSecondFactor).toHaveBeenCalledTimes(2);
    // The repeated request must carry the same address id as the first, not just the strategy.
    expect(fake.signIn.prepareSecondFactor).toHaveBeenLastCalledWith({
      strategy: 'email_code',
      emailAddressId: 'idn_1',
    });
    // A pattern instead of a fixed "30 s", because waiting under fake timers can itself advance
    // the clock. What matters is that a new countdown is running.
    expect(
      await screen.findByRole('button', { name: /^Reenviar código em \d+ s$/ }),
    ).toBeDisabled();
  });
});
