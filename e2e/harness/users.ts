// Test users made through the server's built-in sign-in, with the code from the dev mailbox.
import { randomBytes } from 'node:crypto';

/** Where the built-in sign-in keeps its session and device id (the web secure store is localStorage). */
export const SESSION_STORAGE_KEY = 'brivo_auth_session';
export const DEVICE_STORAGE_KEY = 'brivo_device_id';

export interface TestUser {
  name: string;
  email: string;
  password: string;
  /** The long-lived session secret, as the app keeps it. */
  sessionId: string;
  /** The device the user signed up on; the app on it is trusted (no second factor). */
  deviceId: string;
  /** A fresh API token for this user. */
  token(): Promise<string>;
  /** Calls the app's API as this user, e.g. `api('POST', '/groups', { name, emoji })`. */
  api<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
}

async function call<T>(
  origin: string,
  method: string,
  path: string,
  opts: { body?: unknown; deviceId?: string; token?: string; secret?: string } = {},
): Promise<T> {
  const headers: Record<string, string> = {};
  if (opts.secret) headers['X-Session-Secret'] = opts.secret;
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
  if (opts.deviceId) headers['X-Device-Id'] = opts.deviceId;
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  const res = await fetch(`${origin}${path}`, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** The latest code "sent" to this address (dev mailbox). */
export async function latestCode(
  origin: string,
  email: string,
  deviceId?: string,
): Promise<string> {
  const mail = await call<{ code: string }[]>(
    origin,
    'GET',
    `/auth/dev/mailbox?email=${encodeURIComponent(email)}`,
    { deviceId: deviceId ?? randomBytes(16).toString('hex') },
  );
  const last = mail[mail.length - 1];
  if (!last) throw new Error(`No code in the dev mailbox for ${email}`);
  return last.code;
}

let counter = 0;

/** Signs a new user up through /auth and verifies the e-mail with the dev mailbox code. */
export async function createUser(
  origin: string,
  opts: { name?: string; email?: string; password?: string } = {},
): Promise<TestUser> {
  counter += 1;
  const tag = `${process.pid}-${Date.now().toString(36)}-${counter}`;
  const name = opts.name ?? `Pessoa ${counter}`;
  const email = opts.email ?? `e2e-${tag}@example.com`;
  const password = opts.password ?? 'senha-segura-123';
  const deviceId = randomBytes(16).toString('hex');

  const signUp = await call<{ id: string }>(origin, 'POST', '/auth/sign-ups', {
    body: { emailAddress: email, password, firstName: name },
    deviceId,
  });
  await call(origin, 'POST', `/auth/sign-ups/${signUp.id}/prepare-verification`, {
    body: { strategy: 'email_code' },
    deviceId,
  });
  const code = await latestCode(origin, email, deviceId);
  const done = await call<{ status: string; createdSessionId: string }>(
    origin,
    'POST',
    `/auth/sign-ups/${signUp.id}/attempt-verification`,
    { body: { code }, deviceId },
  );
  if (done.status !== 'complete' || !done.createdSessionId) {
    throw new Error(`Sign-up of ${email} did not complete: ${JSON.stringify(done)}`);
  }
  const sessionId = done.createdSessionId;

  const token = async () =>
    (
      await call<{ jwt: string }>(origin, 'POST', '/auth/sessions/tokens', {
        body: {},
        deviceId,
        secret: sessionId,
      })
    ).jwt;

  return {
    name,
    email,
    password,
    sessionId,
    deviceId,
    token,
    api: async <T>(method: string, path: string, body?: unknown) =>
      call<T>(origin, method, `/api${path}`, { body, token: await token() }),
  };
}
