// The hosted SDK cannot load under jest; this stand-in plays its current hooks so that the
// adapter's translation (statuses, failures, activation) is checked.
import { renderHook } from '@testing-library/react-native';
import { generateKeyPairSync, sign } from 'crypto';

import { getClerkErrorMessage } from '../api/errors';

/**
 * Runs the hosted adapter against this mutable object, which the mocked SDK hooks read on each
 * call. Tests put a fake sign-in, sign-up or session here before they render a hook or call the
 * adapter, then check what comes back and which fakes were called. The sign-in, sign-up, Google
 * and token cases stay in memory. The deletion cases also start a test server and sign tokens for
 * it, so the HTTP request, the refusal and the removed data are observed on the server side.
 */
const mockSdk = {
  signIn: {} as Record<string, unknown>,
  signUp: {} as Record<string, unknown>,
  setActive: jest.fn(async (_: { session: string }) => {}),
  sso: jest.fn(),
  session: null as null | Record<string, unknown>,
  user: null as null | { delete: jest.Mock },
  signOut: jest.fn(async () => {}),
};

// Jest hoists this call above the imports, so the factory can run before mockSdk is initialised.
// That works because mockSdk is read inside the functions, when they are called, and because Jest
// lets a factory refer to outer names starting with "mock".
jest.mock('@clerk/expo', () => ({
  ClerkProvider: ({ children }: { children: unknown }) => children,
  // Builds a new object on each call, so a session or user replaced during a test is seen by the
  // adapter's next call.
  getClerkInstance: () => ({
    session: mockSdk.session,
    user: mockSdk.user,
    signOut: mockSdk.signOut,
  }),
  useAuth: () => ({ isLoaded: true, isSignedIn: false, signOut: mockSdk.signOut }),
  useClerk: () => ({ setActive: mockSdk.setActive }),
  useSignIn: () => ({ signIn: mockSdk.signIn, errors: {}, fetchStatus: 'idle' }),
  useSignUp: () => ({ signUp: mockSdk.signUp, errors: {}, fetchStatus: 'idle' }),
  useSSO: () => ({ startSSOFlow: mockSdk.sso }),
}));

/* eslint-disable import/first */
import { hostedKind } from './identityHosted';
import { hostedTokenCache } from './identityTokenCache';
import { failNextRead, resetPlatform } from './platformTestKit';
import { setIdentityOrigin } from './identityOrigin';
import { requestJson, startTestServer, type TestServer } from '../test/server';
/* eslint-enable import/first */

// A valid 1x1 baseline JPEG.
const TINY_JPEG =
  'data:image/jpeg;base64,/9j/2wBDAAEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQH/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAAAP/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AP//Z';

/**
 * One shared object, because the tests compare with toBe: a failure that already carries a
 * non-empty errors list must come out as the same object, not as a copy.
 */
const apiError = {
  errors: [
    { code: 'form_password_incorrect', message: 'Incorrect', longMessage: 'Senha incorreta.' },
  ],
};

/**
 * Installs a sign-in resource that changes in place, as the adapter expects: it awaits a method,
 * then reads status and createdSessionId from the same object. The argument afterPassword is the
 * status reported once the password is accepted.
 */
function fakeSignIn(afterPassword: string, passwordError: unknown = null) {
  const signIn = {
    status: 'needs_identifier',
    createdSessionId: null as string | null,
    supportedSecondFactors: [] as unknown[],
    password: jest.fn(async () => {
      // A refused password leaves status and createdSessionId as they were.
      if (passwordError) return { error: passwordError };
      signIn.status = afterPassword;
      // A finished sign-in has a session and no factors; any other status offers the mailed code
      // and leaves the session null.
      if (afterPassword === 'complete') signIn.createdSessionId = 'sess_1';
      else signIn.supportedSecondFactors = [{ strategy: 'email_code', emailAddressId: 'idn_1' }];
      return { error: null };
    }),
    mfa: {
      sendEmailCode: jest.fn(async () => ({ error: null })),
      verifyEmailCode: jest.fn(async ({ code }: { code: string }) => {
        // A wrong code comes back as a result, not as a throw, and changes no state, so the same
        // attempt can be tried again with 123456.
        if (code !== '123456') return { error: apiError };
        signIn.status = 'complete';
        signIn.createdSessionId = 'sess_2';
        return { error: null };
      }),
    },
  };
  mockSdk.signIn = signIn;
  return signIn;
}

// Clears recorded calls but keeps the implementations. The session, user, signIn and signUp fields
// of mockSdk are not reset, so each test sets the ones it depends on.
beforeEach(() => jest.clearAllMocks());

test.each([
  ['needs_second_factor', 'needs_second_factor'],
  ['needs_client_trust', 'needs_second_factor'],
  ['complete', 'complete'],
])('a password sign-in reporting %s reads as %s', async (reported, expected) => {
  // The fake has to be in place before renderHook, because the adapter takes signIn from the hook
  // while rendering.
  fakeSignIn(reported);
  const { result } = renderHook(() => hostedKind.useSignInOps());
  const attempt = await result.current.create({ identifier: 'ana@example.com', password: 'x' });
  expect(attempt.status).toBe(expected);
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

  // The error arrives as a result and must leave the adapter as a rejection with that same object.
  await expect(
    result.current.attemptSecondFactor({ strategy: 'email_code', code: '000000' }),
  ).rejects.toBe(apiError);
  const done = await result.current.attemptSecondFactor({ strategy: 'email_code', code: '123456' });
  // The values come from the resource after verification, so sess_2 shows that the adapter reads
  // them after the await and not before.
  expect(done).toEqual({ status: 'complete', createdSessionId: 'sess_2' });
  await result.current.setActive({ session: 'sess_2' });
  expect(mockSdk.setActive).toHaveBeenCalledWith({ session: 'sess_2' });
});

// The three rows follow the branches of check: a filled errors list is rethrown, a bare message is
// wrapped, and an empty object, still truthy and so still a failure, falls back to the generic
// text.
test.each([
  ['an API failure is passed on as it is', apiError, 'Senha incorreta.'],
  ['any other failure gets the error shape', { message: 'Network down' }, 'Network down'],
  ['a failure without words gets the generic text', {}, 'Algo deu errado. Tente novamente.'],
])('%s', async (_, error, text) => {
  fakeSignIn('complete', error);
  const { result } = renderHook(() => hostedKind.useSignInOps());
  // Turns the rejection into a value. If create resolved instead, failure would be an attempt
  // without errors and the next expectation would fail.
  const failure = await result.current.create({ identifier: 'a', password: 'b' }).catch((e) => e);
  expect(failure).toMatchObject({ errors: [expect.anything()] });
  expect(getClerkErrorMessage(failure)).toBe(text);
});

test('sign-up: password, e-mail code, verification', async () => {
  const signUp = {
    status: 'missing_requirements',
    createdSessionId: null as string | null,
    password: jest.fn(async () => ({ error: null })),
    verifications: {
      sendEmailCode: jest.fn(async () => ({ error: null })),
      verifyEmailCode: jest.fn(async () => {
        // Completion is written to the resource while the call returns just a null error, so the
        // adapter must read status and session from signUp afterwards.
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
  // Queued for a single call, so the cancelled flow below can queue a different answer.
  mockSdk.sso.mockResolvedValueOnce({ createdSessionId: 'sess_4', setActive: activate });
  const { result } = renderHook(() => hostedKind.useGoogleSignIn());
  const flow = await result.current.startSSOFlow({ strategy: 'oauth_google' });
  expect(mockSdk.sso).toHaveBeenCalledWith({ strategy: 'oauth_google' });
  await flow.setActive?.({ session: flow.createdSessionId! });
  expect(activate).toHaveBeenCalledWith({ session: 'sess_4' });

  // A cancelled flow has neither a session nor an activation function. The adapter drops
  // authSessionResult, and callers recognise this case by the null session.
  mockSdk.sso.mockResolvedValueOnce({
    createdSessionId: null,
    authSessionResult: { type: 'cancel' },
  });
  expect(await result.current.startSSOFlow({ strategy: 'oauth_google' })).toEqual({
    createdSessionId: null,
    setActive: undefined,
  });
});

test('the token comes from the current session, none when signed out', async () => {
  mockSdk.session = null;
  expect(await hostedKind.getToken()).toBeNull();
  // No hook is rendered here: getToken looks the session up on each call, so the replacement takes
  // effect at once.
  mockSdk.session = { getToken: async () => 'jwt-1' };
  expect(await hostedKind.getToken()).toBe('jwt-1');
});

test('the hosted token cache lives in the secure store; an unreadable store reads as none', async () => {
  resetPlatform();
  const cache = hostedTokenCache!;
  await cache.saveToken('__clerk_client_jwt', 'client-jwt');
  expect(await cache.getToken('__clerk_client_jwt')).toBe('client-jwt');
  // The token is still stored at this point, so the null that follows comes from the caught read
  // failure and not from a removal.
  failNextRead('secure');
  expect(await cache.getToken('__clerk_client_jwt')).toBeNull();
  await cache.clearToken?.('__clerk_client_jwt');
  expect(await cache.getToken('__clerk_client_jwt')).toBeNull();
});

describe('"Excluir conta" through the service\'s reverification, against the real server', () => {
  // The server is given the public half in PEM form; the private half stays here and signs the
  // tokens, so both must come from this one pair.
  const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      BRIVO_HOSTED_JWT_KEY: keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    });
    // The adapter asks for the origin at the time of the deletion, so setting it here sends its
    // DELETE request to the test server.
    setIdentityOrigin(server.origin);
  }, 60_000);

  afterAll(async () => {
    setIdentityOrigin(null);
    // The server is undefined if its start failed; the optional call keeps that first error from
    // being hidden by a second one.
    await server?.stop();
  });

  /** A token of the service for `sub`, saying the user proved who they are `verified` min ago. */
  function serviceToken(sub: string, verified: number | null, issuedAt = Date.now()) {
    // JWT times are whole seconds: 1,700,000,000,900 ms becomes 1,700,000,000, and exp is 60
    // seconds after it.
    const iat = Math.floor(issuedAt / 1000);
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const body = `${part({ alg: 'RS256', typ: 'JWT' })}.${part({
      sub,
      iat,
      exp: iat + 60,
      name: 'Helena',
      email: `${sub}@example.com`,
      ...(verified === null ? {} : { fva: [verified, -1] }),
    })}`;
    // RS256 signs the encoded header and payload joined by a dot, so the signature is made over
    // body exactly as it is sent.
    return `${body}.${sign('sha256', Buffer.from(body), keys.privateKey).toString('base64url')}`;
  }

  /**
   * The service's session as the SDK shows it: the password "senha-certa" or the mailed code
   * "123456" proves the user; `honours` false plays an instance whose tokens never carry the proof.
   */
  function serviceSession(sub: string, { honours = true } = {}) {
    // Held in the closure and read at each getToken call: tokens say 90 minutes until a factor is
    // accepted, then 0.
    let verified: number | null = 90;
    const session = {
      startVerification: jest.fn(async () => ({
        status: 'needs_first_factor',
        supportedFirstFactors: [
          { strategy: 'password' },
          { strategy: 'email_code', emailAddressId: 'idn_9', safeIdentifier: 'h***@example.com' },
        ],
      })),
      prepareFirstFactorVerification: jest.fn(async () => ({})),
      attemptFirstFactorVerification: jest.fn(
        async (attempt: { strategy: string; password?: string; code?: string }) => {
          // Session calls throw their failures, unlike the sign-in resource, which returns them.
          // This is why the deletion code has no check around them.
          if (attempt.password !== 'senha-certa' && attempt.code !== '123456') throw apiError;
          if (honours) verified = 0;
          return { status: 'complete' };
        },
      ),
      getToken: jest.fn(async () => serviceToken(sub, verified)),
    };
    // Replaces session and user together, so each deletion test counts calls on its own delete
    // mock.
    mockSdk.session = session;
    mockSdk.user = { delete: jest.fn(async () => {}) };
    return session;
  }

  const sessionsOf = async (token: string) =>
    requestJson('GET', `${server.baseUrl}/study-sessions`, {
      headers: { authorization: `Bearer ${token}` },
    });

  async function studied(sub: string) {
    // Records a session that ran from 60 to 10 minutes ago, 50 minutes without a pause. The sub
    // doubles as the idempotency key, which fits one recording per user.
    const res = await requestJson('POST', `${server.baseUrl}/study-sessions/record`, {
      headers: { authorization: `Bearer ${serviceToken(sub, 90)}`, 'idempotency-key': sub },
      body: {
        subjectName: 'Física',
        startedAt: new Date(Date.now() - 3_600_000).toISOString(),
        endedAt: new Date(Date.now() - 600_000).toISOString(),
        pausedTotalSec: 0,
        photos: [TINY_JPEG],
      },
    });
    expect(res.status).toBe(200);
  }

  test('with the password: a wrong one changes nothing; the right one deletes, then signs out', async () => {
    // The tests of this block share one server, so the timestamp keeps each user's records apart
    // from those of other runs and tests.
    const sub = `user_pw_${Date.now()}`;
    await studied(sub);
    const session = serviceSession(sub);
    await expect(hostedKind.deletion!.withPassword('errada')).rejects.toBe(apiError);
    expect(mockSdk.signOut).not.toHaveBeenCalled();
    // One record is still there, so the rejected password stopped the flow before the DELETE
    // request.
    expect((await sessionsOf(serviceToken(sub, 90))).body).toHaveLength(1);

    const before = serviceToken(sub, 90);
    await hostedKind.deletion!.withPassword('senha-certa');
    // The wrong password had already opened a verification, so this looks at the last call instead
    // of the number of calls.
    expect(session.startVerification).toHaveBeenLastCalledWith({ level: 'first_factor' });
    expect(session.getToken).toHaveBeenCalledWith({ skipCache: true });
    expect(mockSdk.user!.delete).toHaveBeenCalledTimes(1);
    expect(mockSdk.signOut).toHaveBeenCalledTimes(1);
    // A token from before is refused; a sign-in after the deletion finds nothing left.
    expect((await sessionsOf(before)).status).toBe(401);
    // Because iat is cut to whole seconds, a token made right after the deletion could carry the
    // same iat as the refused one. Issuing it 2000 ms ahead makes it strictly later.
    expect((await sessionsOf(serviceToken(sub, 90, Date.now() + 2000))).body).toEqual([]);
  });

  test("with a mailed code: the code goes to the account's address, resend sends again, the code deletes", async () => {
    const sub = `user_code_${Date.now()}`;
    await studied(sub);
    const session = serviceSession(sub);
    const pending = await hostedKind.deletion!.withEmailCode();
    expect(session.prepareFirstFactorVerification).toHaveBeenCalledWith({
      strategy: 'email_code',
      emailAddressId: 'idn_9',
    });
    // Requesting the code has already sent one mail, so this is the second call for the same
    // address.
    await pending.resend();
    expect(session.prepareFirstFactorVerification).toHaveBeenCalledTimes(2);
    // A wrong code leaves the pending confirmation usable: the next confirm succeeds without
    // starting a new verification.
    await expect(pending.confirm('000000')).rejects.toBe(apiError);
    await pending.confirm('123456');
    expect(mockSdk.signOut).toHaveBeenCalledTimes(1);
    expect((await sessionsOf(serviceToken(sub, 90, Date.now() + 2000))).body).toEqual([]);
  });

  test("the server's refusal is told when the service's tokens carry no fresh proof", async () => {
    const sub = `user_stale_${Date.now()}`;
    await studied(sub);
    // The password is accepted here, yet the token still says 90 minutes, so the refusal has to
    // come from the server.
    serviceSession(sub, { honours: false });
    const failure = await hostedKind.deletion!.withPassword('senha-certa').catch((e) => e);
    expect(getClerkErrorMessage(failure)).toBe(
      'Para excluir a conta, confirme que é você com sua senha ou com um código enviado por e-mail.',
    );
    // The service's account is deleted after the server has accepted, so a refusal must leave the
    // account, the sign-in and the data in place.
    expect(mockSdk.user!.delete).not.toHaveBeenCalled();
    expect(mockSdk.signOut).not.toHaveBeenCalled();
    expect((await sessionsOf(serviceToken(sub, 90))).body).toHaveLength(1);
  });
});
