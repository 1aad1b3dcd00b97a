// The built-in kind: the app's own server signs users in through its /auth routes.
import { create, isAxiosError } from 'axios';
import { getRandomValues } from 'expo-crypto';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import { devWarn } from './devLog';
import { getIdentityOrigin } from './identityOrigin';
import {
  identityError,
  type AccountDeletion,
  type AccountOps,
  type DeviceSession,
  type GoogleSignIn,
  type IdentityError,
  type IdentityKind,
  type IdentityState,
  type ResetOps,
  type SecondFactor,
  type SignInOps,
  type SignUpOps,
  type VerificationResult,
} from './identityTypes';
import { createListeners } from './listeners';
import { secureStore } from './secureStore';

export const SESSION_KEY = 'brivo_auth_session';
export const DEVICE_KEY = 'brivo_device_id';
/** A token is renewed when less than this is left of its life. */
const TOKEN_MARGIN_MS = 10_000;
const DEFAULT_TOKEN_LIFE_MS = 60_000;

const GENERIC = 'Algo deu errado. Tente novamente.';
const NO_CONNECTION = 'Não foi possível falar com o Brivo. Confira sua conexão.';
const NO_GOOGLE = 'Entrar com Google não está disponível neste servidor.';

// 'http' is only present in node (jest); the app falls through to the browser adapters.
const http = create({ timeout: 60000, adapter: ['http', 'xhr', 'fetch'] });

type Failure = Error & IdentityError & { status?: number };

function failure(error: IdentityError, status?: number): Failure {
  const first = error.errors[0];
  return Object.assign(new Error(first?.longMessage ?? first?.message ?? GENERIC), error, {
    status,
  });
}

function toFailure(e: unknown): Failure {
  if (isAxiosError(e)) {
    const status = e.response?.status;
    const data = e.response?.data as { errors?: unknown } | undefined;
    if (data && Array.isArray(data.errors) && data.errors.length > 0) {
      return failure({ errors: data.errors as IdentityError['errors'] }, status);
    }
    if (!e.response) {
      devWarn(`no answer from ${getIdentityOrigin()}/auth (${e.code ?? 'unknown'}): ${e.message}`);
      return failure(identityError('network_error', NO_CONNECTION));
    }
    return failure(identityError('server_error', GENERIC), status);
  }
  return failure(identityError('unexpected', GENERIC));
}

/** 128 random bits from a secure source: the device id stands in for a second factor. */
function randomId(): string {
  const bytes = new Uint8Array(16);
  const webCrypto = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } })
    .crypto;
  if (webCrypto?.getRandomValues) webCrypto.getRandomValues(bytes);
  else getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

let deviceId: Promise<string> | null = null;

function getDeviceId(): Promise<string> {
  deviceId ??= (async () => {
    try {
      const stored = await secureStore.getItem(DEVICE_KEY);
      if (stored) return stored;
    } catch {
      // an unreadable store gets a fresh id
    }
    const id = randomId();
    try {
      await secureStore.setItem(DEVICE_KEY, id);
    } catch {
      // the id still serves this run
    }
    return id;
  })();
  return deviceId;
}

async function authRequest<T>(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: object,
  secret?: string,
): Promise<T> {
  const device = await getDeviceId();
  try {
    const res = await http.request<T>({
      method,
      url: `${getIdentityOrigin()}/auth${path}`,
      data: body,
      // The session's secret travels in a header, never in an address.
      headers: { 'X-Device-Id': device, ...(secret ? { 'X-Session-Secret': secret } : {}) },
    });
    return res.data;
  } catch (e) {
    throw toFailure(e);
  }
}

type State = { isLoaded: boolean; sessionId: string | null };

let state: State = { isLoaded: false, sessionId: null };
const listeners = createListeners();
let loading: Promise<void> | null = null;
let cachedToken: { sessionId: string; jwt: string; expiresAt: number } | null = null;
let pendingToken: { sessionId: string; promise: Promise<string | null> } | null = null;

function setState(next: State): void {
  state = next;
  listeners.notify();
}

/** Reads the stored session once; later calls share the first read. */
export function loadBuiltInSession(): Promise<void> {
  loading ??= (async () => {
    let sessionId: string | null = null;
    try {
      sessionId = (await secureStore.getItem(SESSION_KEY)) || null;
    } catch {
      // an unreadable store means signed out
    }
    if (!state.isLoaded) setState({ isLoaded: true, sessionId });
  })();
  return loading;
}

async function activate(sessionId: string): Promise<void> {
  if (!sessionId) throw failure(identityError('session_missing', GENERIC));
  cachedToken = null;
  setState({ isLoaded: true, sessionId });
  try {
    await secureStore.setItem(SESSION_KEY, sessionId);
  } catch {
    // signed in for this run; the next start asks again
  }
}

async function replaceSecret(previous: string, next: string): Promise<void> {
  if (state.sessionId !== previous) return;
  setState({ isLoaded: true, sessionId: next });
  try {
    await secureStore.setItem(SESSION_KEY, next);
  } catch {
    // the old secret still works a few minutes; the next token request replaces it again
  }
}

async function forget(sessionId: string): Promise<void> {
  if (state.sessionId !== sessionId) return;
  cachedToken = null;
  setState({ isLoaded: true, sessionId: null });
  try {
    await secureStore.removeItem(SESSION_KEY);
  } catch {
    // the server no longer knows the session, so a stale copy stays signed out
  }
}

function tokenLifeMs(jwt: string): number {
  try {
    const part = jwt.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const claims = JSON.parse(atob(part.padEnd(Math.ceil(part.length / 4) * 4, '='))) as {
      iat?: number;
      exp?: number;
    };
    // The token's own lifetime, measured on the device clock, so clock skew does not matter.
    if (typeof claims.iat === 'number' && typeof claims.exp === 'number') {
      return (claims.exp - claims.iat) * 1000;
    }
  } catch {
    // fall back to the documented lifetime
  }
  return DEFAULT_TOKEN_LIFE_MS;
}

async function fetchToken(sessionId: string): Promise<string | null> {
  const askedAt = Date.now();
  try {
    const { jwt, secret } = await authRequest<{ jwt: string; secret?: string }>(
      'POST',
      '/sessions/tokens',
      {},
      sessionId,
    );
    if (state.sessionId !== sessionId) return null;
    // The server replaces the secret now and then: the new one is what this device keeps.
    const current = secret ?? sessionId;
    if (secret) await replaceSecret(sessionId, secret);
    cachedToken = { sessionId: current, jwt, expiresAt: askedAt + tokenLifeMs(jwt) };
    return jwt;
  } catch (e) {
    const status = (e as Failure).status;
    // The server ended this session (signed out elsewhere, expired): back to the sign-in screens.
    if (status === 401 || status === 403 || status === 404) {
      await forget(sessionId);
      return null;
    }
    throw e;
  }
}

export async function getBuiltInToken(): Promise<string | null> {
  await loadBuiltInSession();
  const sessionId = state.sessionId;
  if (!sessionId) return null;
  if (
    cachedToken &&
    cachedToken.sessionId === sessionId &&
    cachedToken.expiresAt - Date.now() > TOKEN_MARGIN_MS
  ) {
    return cachedToken.jwt;
  }
  if (pendingToken?.sessionId !== sessionId) {
    const promise = fetchToken(sessionId).finally(() => {
      if (pendingToken?.promise === promise) pendingToken = null;
    });
    pendingToken = { sessionId, promise };
  }
  return pendingToken.promise;
}

export async function builtInSignOut(): Promise<void> {
  await loadBuiltInSession();
  const sessionId = state.sessionId;
  if (!sessionId) return;
  await forget(sessionId);
  try {
    await authRequest('DELETE', '/sessions/current', undefined, sessionId);
  } catch {
    // already signed out on this device; an unreachable server must not keep the user in
  }
}

type AttemptResponse = {
  id?: string;
  status: string;
  createdSessionId?: string | null;
  supportedSecondFactors?: SecondFactor[] | null;
};

function toVerification(res: AttemptResponse): VerificationResult {
  return { status: res.status, createdSessionId: res.createdSessionId ?? undefined };
}

function requireAttempt(id: string | null): string {
  if (!id) throw failure(identityError('no_attempt', GENERIC));
  return encodeURIComponent(id);
}

/** Password sign-in with an e-mail code as second factor; keeps the attempt's id. */
export function createBuiltInSignIn(): SignInOps {
  let attemptId: string | null = null;
  return {
    isLoaded: true,
    async create(params) {
      const res = await authRequest<AttemptResponse>('POST', '/sign-ins', params);
      attemptId = res.id ?? null;
      return {
        ...toVerification(res),
        supportedSecondFactors: res.supportedSecondFactors ?? undefined,
      };
    },
    async prepareSecondFactor(params) {
      await authRequest(
        'POST',
        `/sign-ins/${requireAttempt(attemptId)}/prepare-second-factor`,
        params,
      );
    },
    async attemptSecondFactor(params) {
      const res = await authRequest<AttemptResponse>(
        'POST',
        `/sign-ins/${requireAttempt(attemptId)}/attempt-second-factor`,
        params,
      );
      return toVerification(res);
    },
    setActive: ({ session }) => activate(session),
  };
}

/** Sign-up with e-mail verification by code; keeps the sign-up's id. */
export function createBuiltInSignUp(): SignUpOps {
  let signUpId: string | null = null;
  return {
    isLoaded: true,
    async create(params) {
      const res = await authRequest<AttemptResponse>('POST', '/sign-ups', params);
      signUpId = res.id ?? null;
    },
    async prepareEmailAddressVerification(params) {
      await authRequest(
        'POST',
        `/sign-ups/${requireAttempt(signUpId)}/prepare-verification`,
        params,
      );
    },
    async attemptEmailAddressVerification(params) {
      const res = await authRequest<AttemptResponse>(
        'POST',
        `/sign-ups/${requireAttempt(signUpId)}/attempt-verification`,
        params,
      );
      return toVerification(res);
    },
    setActive: ({ session }) => activate(session),
  };
}

async function currentSecret(): Promise<string> {
  await loadBuiltInSession();
  if (!state.sessionId)
    throw failure(identityError('session_invalid', 'Sessão expirada. Entre novamente.'));
  return state.sessionId;
}

/** Calls a route of the current session; a 401 there means it ended, so this device signs out. */
async function sessionRequest<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: object) {
  const secret = await currentSecret();
  try {
    return await authRequest<T>(method, path, body, secret);
  } catch (e) {
    if ((e as Failure).status === 401) await forget(secret);
    throw e;
  }
}

export const builtInAccount: AccountOps = {
  async listDevices() {
    const { sessions } = await sessionRequest<{ sessions: DeviceSession[] }>('GET', '/sessions');
    return sessions;
  },
  async signOutEverywhere() {
    const secret = await currentSecret();
    await sessionRequest('POST', '/sessions/end-all', {});
    await forget(secret);
  },
  async changePassword(params) {
    await sessionRequest('POST', '/password', params);
  },
};

/** Deletes on the server; the session is gone with the account, so this device forgets it. */
async function deleteWith(path: string, body: object): Promise<void> {
  const secret = await currentSecret();
  await sessionRequest('POST', path, body);
  await forget(secret);
}

export const builtInDeletion: AccountDeletion = {
  withPassword: (password) => deleteWith('/account/delete', { password }),
  async withEmailCode() {
    const { id } = await sessionRequest<{ id: string }>('POST', '/account/deletions', {});
    const path = `/account/deletions/${encodeURIComponent(id)}`;
    return {
      resend: async () => {
        await sessionRequest('POST', `${path}/prepare`, {});
      },
      confirm: (code) => deleteWith(`${path}/attempt`, { code }),
    };
  },
};

/** "Esqueci minha senha": keeps the reset's id between its two steps. */
export function createBuiltInReset(): ResetOps {
  let resetId: string | null = null;
  return {
    async start(params) {
      const res = await authRequest<{ id: string }>('POST', '/resets', params);
      resetId = res.id;
    },
    async complete(params) {
      const res = await authRequest<AttemptResponse>(
        'POST',
        `/resets/${requireAttempt(resetId)}/attempt`,
        params,
      );
      return toVerification(res);
    },
    setActive: ({ session }) => activate(session),
  };
}

const googleSignIn: GoogleSignIn = {
  async startSSOFlow({ strategy }) {
    // The server answers with its refusal; it offers no single sign-on.
    await authRequest('POST', '/sso', { strategy });
    throw failure(identityError('oauth_strategy_unavailable', NO_GOOGLE));
  },
};

/** Clears the module's state (tests only). */
export function resetBuiltInIdentityForTests(): void {
  state = { isLoaded: false, sessionId: null };
  loading = null;
  deviceId = null;
  cachedToken = null;
  pendingToken = null;
  listeners.clear();
}

function BuiltInProvider({ children }: { children: ReactNode }): ReactNode {
  useEffect(() => {
    void loadBuiltInSession();
  }, []);
  return children;
}

function useBuiltInIdentity(): IdentityState {
  const current = useSyncExternalStore(listeners.subscribe, () => state);
  return {
    isLoaded: current.isLoaded,
    isSignedIn: current.sessionId !== null,
    signOut: builtInSignOut,
  };
}

function useBuiltInSignIn(): SignInOps {
  return useState(createBuiltInSignIn)[0];
}

function useBuiltInSignUp(): SignUpOps {
  return useState(createBuiltInSignUp)[0];
}

function useBuiltInGoogle(): GoogleSignIn {
  return googleSignIn;
}

export const builtInKind: IdentityKind = {
  singleSignOn: false,
  Provider: BuiltInProvider,
  useIdentity: useBuiltInIdentity,
  useSignInOps: useBuiltInSignIn,
  useSignUpOps: useBuiltInSignUp,
  useGoogleSignIn: useBuiltInGoogle,
  getToken: getBuiltInToken,
  signOut: builtInSignOut,
  completePendingBrowserSignIn: () => {},
  account: builtInAccount,
  deletion: builtInDeletion,
  createReset: createBuiltInReset,
};
