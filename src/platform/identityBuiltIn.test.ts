/*
 * Exercises the built-in sign-in against a test server that is started once and shared by all the
 * tests here. Each test starts from reset module state, with the auth routes and the API client
 * both pointed at that server. Flows are driven through the same objects the app's hooks hand out,
 * and outcomes are read from token claims, the secure store and direct server requests. Because
 * accounts stay on the shared server between tests, addresses have to differ from test to test.
 */
import { renderHook } from '@testing-library/react-native';

import { api, setApiBaseUrl } from '../api/client';
import { getClerkErrorMessage } from '../api/errors';
import type { CurrentUser } from '../api/types';
import {
  createTestUser,
  latestCode as latestCodeOf,
  requestJson,
  startTestServer,
  type TestServer,
} from '../test/server';
import {
  builtInKind,
  builtInSignOut,
  createBuiltInSignIn,
  createBuiltInSignUp,
  DEVICE_KEY,
  getBuiltInToken,
  loadBuiltInSession,
  resetBuiltInIdentityForTests,
  SESSION_KEY,
} from './identityBuiltIn';
import { setIdentityOrigin } from './identityOrigin';
import { secureStore } from './secureStore';
import { failAllWrites, resetPlatform } from './platformTestKit';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
}, 60_000);

afterAll(async () => {
  // The optional call matters when the start failed: `server` is then still undefined, and the
  // start's own error should be the one reported.
  await server?.stop();
});

beforeEach(() => {
  resetPlatform();
  // The session, device id and tokens live in module variables, so without this a test would
  // inherit the previous one's sign-in.
  resetBuiltInIdentityForTests();
  setIdentityOrigin(server.origin);
  setApiBaseUrl(server.baseUrl);
});

/** Simulates a restart of the app: memory is gone, the secure store stays. */
function restart(): void {
  // Dropping the shared load promise is what makes the next call read the store again.
  resetBuiltInIdentityForTests();
}

const latestCode = (email: string) => latestCodeOf(server.origin, email);

/**
 * Decodes the middle part of the token without checking its signature; enough to compare claims.
 */
function claims(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));
}

/**
 * Judges by the stored key, not by the module's state, so it shows what a later start would find.
 */
async function isSignedIn(): Promise<boolean> {
  await loadBuiltInSession();
  return (await secureStore.getItem(SESSION_KEY)) !== null;
}

test('sign-up with the e-mail code signs in, survives a restart, and sign-out ends the session on the server', async () => {
  const email = `nova-${Date.now()}@example.com`;
  const signUp = createBuiltInSignUp();
  await signUp.create({ emailAddress: email, password: 'senha-forte-1', firstName: 'Nina' });
  await signUp.prepareEmailAddressVerification({ strategy: 'email_code' });
  const result = await signUp.attemptEmailAddressVerification({ code: await latestCode(email) });
  expect(result.status).toBe('complete');
  expect(result.createdSessionId).toEqual(expect.any(String));
  // The attempt only returns the session id; setActive is what stores it and makes tokens
  // available.
  await signUp.setActive({ session: result.createdSessionId! });

  const token = await getBuiltInToken();
  expect(claims(token!)).toMatchObject({ iss: 'brivo', name: 'Nina', email });
  // The API accepts it, through the client's own token source.
  const me = (await api.get<CurrentUser>('/users/me')).data;
  expect(me.name).toBe('Nina');

  restart();
  expect(await isSignedIn()).toBe(true);
  // Compares the subject rather than whole tokens: the restart emptied the token cache, so this
  // one is freshly issued.
  expect(claims((await getBuiltInToken())!).sub).toBe(claims(token!).sub);

  await builtInSignOut();
  expect(await getBuiltInToken()).toBeNull();
  expect(await secureStore.getItem(SESSION_KEY)).toBeNull();
  // builtInSignOut swallows a failed request, so the local checks above would pass even if the
  // server had kept the session. Replaying the old secret from the same device proves it ended
  // there.
  const refused = await requestJson('POST', `${server.origin}/auth/sessions/tokens`, {
    headers: {
      'x-device-id': (await secureStore.getItem(DEVICE_KEY))!,
      'x-session-secret': result.createdSessionId!,
    },
  });
  expect(refused.status).toBe(401);
});

test('a password sign-in on a new device needs the e-mail code, and that device is trusted after', async () => {
  const user = await createTestUser(server.origin, { name: 'Rui' });

  const signIn = createBuiltInSignIn();
  const first = await signIn.create({ identifier: user.email, password: user.password });
  expect(first.status).toBe('needs_second_factor');
  const factor = first.supportedSecondFactors?.find((f) => f.strategy === 'email_code');
  expect(factor?.emailAddressId).toEqual(expect.any(String));
  await signIn.prepareSecondFactor({
    strategy: 'email_code',
    emailAddressId: factor?.emailAddressId,
  });
  const verified = await signIn.attemptSecondFactor({
    strategy: 'email_code',
    code: await latestCode(user.email),
  });
  expect(verified.status).toBe('complete');
  await signIn.setActive({ session: verified.createdSessionId! });
  expect(claims((await getBuiltInToken())!).name).toBe('Rui');

  await builtInSignOut();
  // Sign-out removes the session key but leaves the device id, so this fresh flow presents the
  // device that was just verified and completes without a code.
  const again = await createBuiltInSignIn().create({
    identifier: user.email,
    password: user.password,
  });
  expect(again.status).toBe('complete');
  expect(again.createdSessionId).toEqual(expect.any(String));
});

test('one device id per installation, kept in the secure store across restarts', async () => {
  const user = await createTestUser(server.origin);
  // The sign-in's result is not needed: sending any auth request first creates and stores the
  // device id.
  await createBuiltInSignIn().create({ identifier: user.email, password: user.password });
  const deviceId = await secureStore.getItem(DEVICE_KEY);
  // 16 random bytes written as two hex digits each give 32 characters.
  expect(deviceId).toMatch(/^[0-9a-f]{32}$/);
  restart();
  await createBuiltInSignIn().create({ identifier: user.email, password: user.password });
  expect(await secureStore.getItem(DEVICE_KEY)).toBe(deviceId);
});

describe('failures have the shape getClerkErrorMessage reads', () => {
  // Each row holds a case name, a run that must reject, and the message the user should read.
  test.each<[string, () => Promise<unknown>, RegExp]>([
    [
      'a wrong password',
      async () => {
        const user = await createTestUser(server.origin);
        await createBuiltInSignIn().create({ identifier: user.email, password: 'errada-123' });
      },
      /^E-mail ou senha incorretos\./,
    ],
    [
      'a wrong e-mail code',
      async () => {
        const user = await createTestUser(server.origin);
        const signIn = createBuiltInSignIn();
        await signIn.create({ identifier: user.email, password: user.password });
        await signIn.prepareSecondFactor({ strategy: 'email_code' });
        await signIn.attemptSecondFactor({ strategy: 'email_code', code: '000000' });
      },
      /^Código incorreto\./,
    ],
    [
      'a sign-up with a short password',
      () =>
        createBuiltInSignUp().create({
          emailAddress: `curta-${Date.now()}@example.com`,
          password: '1234567',
          firstName: 'Bia',
        }),
      /^A senha precisa ter pelo menos 8 caracteres\.$/,
    ],
    [
      'a second factor before any sign-in',
      () => createBuiltInSignIn().prepareSecondFactor({ strategy: 'email_code' }),
      /^Algo deu errado\. Tente novamente\.$/,
    ],
    [
      'Google, which the built-in sign-in does not offer',
      () => builtInKind.useGoogleSignIn().startSSOFlow({ strategy: 'oauth_google' }),
      /^Entrar com Google não está disponível neste servidor\.$/,
    ],
    [
      'an unreachable server',
      async () => {
        // Nothing is expected to listen on this port, so the request fails without a response and
        // becomes the connection message. beforeEach points the origin back for the next test.
        setIdentityOrigin('http://127.0.0.1:1');
        await createBuiltInSignIn().create({ identifier: 'a@b.com', password: 'qualquer-1' });
      },
      /^Não foi possível falar com o Brivo\. Confira sua conexão\.$/,
    ],
  ])('%s', async (_, run, text) => {
    // Turns the rejection into a value; a run that wrongly succeeds yields null, which fails the
    // shape check below.
    const error = await run().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toMatchObject({
      errors: [expect.objectContaining({ code: expect.any(String) })],
    });
    expect(getClerkErrorMessage(error)).toMatch(text);
  });
});

test('a token is reused until close to its expiry, then asked anew', async () => {
  const user = await createTestUser(server.origin);
  // Seeds the store before the first token call, because the session is read from it only once per
  // run.
  await secureStore.setItem(SESSION_KEY, user.sessionId);
  await secureStore.setItem(DEVICE_KEY, user.deviceId);
  const first = await getBuiltInToken();
  expect(first).toEqual(expect.any(String));

  // The server ends the session; a token still in its lifetime is reused without asking.
  await requestJson('DELETE', `${server.origin}/auth/sessions/current`, {
    headers: { 'x-device-id': user.deviceId, 'x-session-secret': user.sessionId },
  });
  // The clock is faked while the timers and queues that network requests rely on stay real;
  // otherwise the renewal request below could hang.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'clearTimeout', 'queueMicrotask'],
  });
  try {
    expect(await getBuiltInToken()).toBe(first);
    jest.setSystemTime(Date.now() + 45_000);
    // At 45 s about 15 s of the token's 60 s remain, more than the 10 s margin, so the cached
    // token is returned.
    expect(await getBuiltInToken()).toBe(first);
    // Near the end of its 60 s the token is renewed; the server refuses, so the device signs out.
    jest.setSystemTime(Date.now() + 10_000);
    // Ten seconds more leaves about 5 s, below the margin, so a request goes out. Its refusal
    // makes the module forget the session and return null instead of throwing.
    expect(await getBuiltInToken()).toBeNull();
    expect(await secureStore.getItem(SESSION_KEY)).toBeNull();
  } finally {
    // In `finally`, so a failed expectation does not leave the fake clock to later tests.
    jest.useRealTimers();
  }
});

test('a failed write of the session still signs in for this run', async () => {
  const user = await createTestUser(server.origin);
  // Comes after the user is created, so only the write made by setActive is affected.
  failAllWrites('secure');
  await createBuiltInSignIn().setActive({ session: user.sessionId });
  // No provider is rendered and nothing loads the store: activation alone marks the state as
  // loaded and signed in, before it attempts the write.
  const { result } = renderHook(() => builtInKind.useIdentity());
  expect(result.current).toMatchObject({ isLoaded: true, isSignedIn: true });
});
