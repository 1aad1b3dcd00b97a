// The hosted SDK cannot load under jest; this stand-in plays its current hooks so that the
// adapter's translation (statuses, failures, activation) is checked.
import { renderHook } from '@testing-library/react-native';

import { getClerkErrorMessage } from '../api/errors';

const mockSdk = {
  signIn: {} as Record<string, unknown>,
  signUp: {} as Record<string, unknown>,
  setActive: jest.fn(async (_: { session: string }) => {}),
  sso: jest.fn(),
  session: null as null | { getToken: () => Promise<string | null> },
  signOut: jest.fn(async () => {}),
};

// Each entry is a function that reads mockSdk when called, not when the module is loaded. That
// lets the factory run before mockSdk is initialised, and lets a test swap signIn, signUp or
// session later.
jest.mock('@clerk/expo', () => ({
  ClerkProvider: ({ children }: { children: unknown }) => children,
  // Serves the token and sign-out paths, which run outside React and so cannot use the hooks.
  getClerkInstance: () => ({ session: mockSdk.session, signOut: mockSdk.signOut }),
  useAuth: () => ({ isLoaded: true, isSignedIn: false, signOut: mockSdk.signOut }),
  useClerk: () => ({ setActive: mockSdk.setActive }),
  useSignIn: () => ({ signIn: mockSdk.signIn, errors: {}, fetchStatus: 'idle' }),
  useSignUp: () => ({ signUp: mockSdk.signUp, errors: {}, fetchStatus: 'idle' }),
  useSSO: () => ({ startSSOFlow: mockSdk.sso }),
}));

/* eslint-disable import/first */
import { hostedKind } from './identityHosted';
import { hostedTokenCache } from './identityTokenCache';
import { failNextRead, resetPlatform } from './testing';
/* eslint-enable import/first */

const apiError = {
  errors: [
    { code: 'form_password_incorrect', message: 'Incorrect', longMessage: 'Senha incorreta.' },
  ],
};

/**
 * Builds a sign-in object that changes in place, because the adapter reads status and
 * createdSessionId from the same object after each call. afterPassword is the status reached once
 * the password is accepted; passwordError makes the password step fail instead.
 */
function fakeSignIn(afterPassword: string, passwordError: unknown = null) {
  const signIn = {
    status: 'needs_identifier',
    createdSessionId: null as string | null,
    supportedSecondFactors: [] as unknown[],
    password: jest.fn(async () => {
      // The failure is returned, not thrown, and the status stays as it was.
      if (passwordError) return { error: passwordError };
      signIn.status = afterPassword;
      // Only a complete sign-in has a session; the other statuses offer the e-mail code as the
      // next step.
      if (afterPassword === 'complete') signIn.createdSessionId = 'sess_1';
      else signIn.supportedSecondFactors = [{ strategy: 'email_code', emailAddressId: 'idn_1' }];
      return { error: null };
    }),
    mfa: {
      sendEmailCode: jest.fn(async () => ({ error: null })),
      verifyEmailCode: jest.fn(async ({ code }: { code: string }) => {
        // 123456 is the one accepted code. A wrong one leaves the status alone, so the same
        // sign-in can be tried again.
        if (code !== '123456') return { error: apiError };
        signIn.status = 'complete';
        signIn.createdSessionId = 'sess_2';
        return { error: null };
      }),
    },
  };
  // Must happen before the hook is rendered, since useSignIn picks the object up at render time.
  mockSdk.signIn = signIn;
  return signIn;
}

// Clears recorded calls but keeps the implementations given to jest.fn, so setActive and signOut
// still resolve.
beforeEach(() => jest.clearAllMocks());

// Pairs the status the SDK reports with the one the screens get. A needs_client_trust result must
// read as needs_second_factor, so that the screens have a single code step to handle.
test.each([
  ['needs_second_factor', 'needs_second_factor'],
  ['needs_client_trust', 'needs_second_factor'],
  ['complete', 'complete'],
])('a password sign-in reporting %s reads as %s', async (reported, expected) => {
  fakeSignIn(reported);
  const { result } = renderHook(() => hostedKind.useSignInOps());
  const attempt = await result.current.create({ identifier: 'ana@example.com', password: 'x' });
  expect(attempt.status).toBe(expected);
  // A finished sign-in must carry its session id, as activation needs it; an unfinished one must
  // carry the factors.
  if (expected === 'complete') expect(attempt.createdSessionId).toBe('sess_1');
  else
    expect(attempt.supportedSecondFactors).toEqual([
      { strategy: 'email_code', emailAddressId: 'idn_1' },
    ]);
});

test('the second factor goes through the e-mail code, then the session is activated', async () => {
  const signIn = fakeSignIn('needs_second_factor');
  const { result } = renderHook(() => hostedKind.useSignInOps());
  await result.current.create({ identifier: 'ana@example.com', password: 'x' });
  await result.current.prepareSecondFactor({ strategy: 'email_code', emailAddressId: 'idn_1' });
  expect(signIn.mfa.sendEmailCode).toHaveBeenCalledTimes(1);

  // toBe asks for the very same object: an error that already has a filled errors list is thrown
  // untouched.
  await expect(
    result.current.attemptSecondFactor({ strategy: 'email_code', code: '000000' }),
  ).rejects.toBe(apiError);
  // The earlier wrong code does not spoil the attempt; the same adapter object accepts the right
  // one.
  const done = await result.current.attemptSecondFactor({ strategy: 'email_code', code: '123456' });
  expect(done).toEqual({ status: 'complete', createdSessionId: 'sess_2' });
  await result.current.setActive({ session: 'sess_2' });
  // Verifying the code does not activate the session; that takes the separate setActive call.
  expect(mockSdk.setActive).toHaveBeenCalledWith({ session: 'sess_2' });
});

// One row for each way check can throw: a ready errors list, a bare message, and nothing at all,
// which falls back to the generic text.
test.each([
  ['an API failure is passed on as it is', apiError, 'Senha incorreta.'],
  ['any other failure gets the error shape', { message: 'Network down' }, 'Network down'],
  ['a failure without words gets the generic text', {}, 'Algo deu errado. Tente novamente.'],
])('%s', async (_, error, text) => {
  fakeSignIn('complete', error);
  const { result } = renderHook(() => hostedKind.useSignInOps());
  // Catches the rejection as a value. A wrongly successful create would give an attempt without
  // errors and fail the next line.
  const failure = await result.current.create({ identifier: 'a', password: 'b' }).catch((e) => e);
  expect(failure).toMatchObject({ errors: [expect.anything()] });
  expect(getClerkErrorMessage(failure)).toBe(text);
});

test('sign-up: password, e-mail code, verification', async () => {
  // Stays at missing_requirements until the code is verified, so the final result proves the
  // status is read after verification.
  const signUp = {
    status: 'missing_requirements',
    createdSessionId: null as string | null,
    password: jest.fn(async () => ({ error: null })),
    verifications: {
      sendEmailCode: jest.fn(async () => ({ error: null })),
      verifyEmailCode: jest.fn(async () => {
        signUp.status = 'complete';
        signUp.createdSessionId = 'sess_3';
        return { error: null };
      }),
    },
  };
  mockSdk.signUp = signUp;
  const { result } = renderHook(() => hostedKind.useSignUpOps());
  await result.current.create({
    emailAddress: 'bia@example.com',
    password: 'senha-123',
    firstName: 'Bia',
  });
  // The fields reach the SDK under the same names, in one call.
  expect(signUp.password).toHaveBeenCalledWith({
    emailAddress: 'bia@example.com',
    password: 'senha-123',
    firstName: 'Bia',
  });
  await result.current.prepareEmailAddressVerification({ strategy: 'email_code' });
  expect(await result.current.attemptEmailAddressVerification({ code: '123456' })).toEqual({
    status: 'complete',
    createdSessionId: 'sess_3',
  });
});

test('Google single sign-on hands back the session and its activation', async () => {
  const activate = jest.fn(async () => {});
  // The activation comes with the flow's own result here, not from useClerk as in the password
  // sign-in.
  mockSdk.sso.mockResolvedValueOnce({ createdSessionId: 'sess_4', setActive: activate });
  const { result } = renderHook(() => hostedKind.useGoogleSignIn());
  const flow = await result.current.startSSOFlow({ strategy: 'oauth_google' });
  expect(mockSdk.sso).toHaveBeenCalledWith({ strategy: 'oauth_google' });
  await flow.setActive?.({ session: flow.createdSessionId! });
  expect(activate).toHaveBeenCalledWith({ session: 'sess_4' });

  // A cancelled browser flow resolves without a session or an activation, and is not an error.
  mockSdk.sso.mockResolvedValueOnce({
    createdSessionId: null,
    authSessionResult: { type: 'cancel' },
  });
  // authSessionResult must not appear in the result: the adapter passes on only the two fields the
  // screens know.
  expect(await result.current.startSSOFlow({ strategy: 'oauth_google' })).toEqual({
    createdSessionId: null,
    setActive: undefined,
  });
});

// No hook is rendered: the token is asked for through the SDK instance, and the session is looked
// up again on each call.
test('the token comes from the current session, none when signed out', async () => {
  mockSdk.session = null;
  expect(await hostedKind.getToken()).toBeNull();
  mockSdk.session = { getToken: async () => 'jwt-1' };
  expect(await hostedKind.getToken()).toBe('jwt-1');
});

test('the hosted token cache lives in the secure store; an unreadable store reads as none', async () => {
  resetPlatform();
  // The cache may be undefined by its type, so the test asserts that it is there.
  const cache = hostedTokenCache!;
  await cache.saveToken('__clerk_client_jwt', 'client-jwt');
  expect(await cache.getToken('__clerk_client_jwt')).toBe('client-jwt');
  failNextRead('secure');
  // A failed read must give null instead of throwing, which the caller can treat as having no
  // token.
  expect(await cache.getToken('__clerk_client_jwt')).toBeNull();
  await cache.clearToken?.('__clerk_client_jwt');
  expect(await cache.getToken('__clerk_client_jwt')).toBeNull();
});
