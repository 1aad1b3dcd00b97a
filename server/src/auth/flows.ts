// What the sign-up and sign-in flows share: the device, e-mail codes and new sessions.
import type { FastifyRequest } from 'fastify';
import type { AppConfig } from '../config';
import { authErrors } from './errors';
import { hashCode, newCode, newSessionSecret, randomId, sameHash, sha256 } from './secrets';
import type { AuthMail } from './mail';
import type { AuthQueries, AuthStore, FlowTable } from './store';

export const CODE_TTL_MS = 10 * 60 * 1000;
/** Wrong codes allowed per flow, however many codes it was sent. */
export const CODE_MAX_ATTEMPTS = 5;
/** Mails per flow, and per address, in an hour. */
export const CODE_SENDS_PER_HOUR = 5;
const HOUR_MS = 60 * 60 * 1000;

/** Failed password sign-ins per address before the first pause. */
export const LOGIN_FAILURES_FREE = 10;
const LOGIN_PAUSE_MS = 60 * 1000;
const LOGIN_PAUSE_MAX_MS = HOUR_MS;
/** Failures are forgotten a day after the last one (once any pause has run out). */
const LOGIN_FAILURES_KEPT_MS = 24 * HOUR_MS;

/** The pause that n failures bring: 1 minute at the 10th, doubling with each one after, at most 1 hour. */
export function loginPauseMs(failures: number): number {
  if (failures < LOGIN_FAILURES_FREE) return 0;
  return Math.min(LOGIN_PAUSE_MS * 2 ** (failures - LOGIN_FAILURES_FREE), LOGIN_PAUSE_MAX_MS);
}

const LOGIN_PAUSE_STEPS = (() => {
  const steps = [];
  for (let n = LOGIN_FAILURES_FREE; ; n++) {
    steps.push(n);
    if (loginPauseMs(n) >= LOGIN_PAUSE_MAX_MS) return steps;
  }
})();

export interface AuthContext {
  store: AuthStore;
  config: AppConfig;
  now: () => Date;
  /** The rate limit of a route: `max` requests a minute unless the options override it. */
  limit: (max: number) => { rateLimit: { max: number; timeWindow: number } };
  /** Sends a mail of the sign-in, and to the dev mailbox (when they are on). */
  sendMail: (to: string, mail: AuthMail) => Promise<void>;
  /** Told the id of each session that signs out, so nothing keeps it open. */
  onSessionEnded?: (sessionId: string) => void;
  /** Deletes everything about the account (its own sign-in data too), as one resumable job. */
  deleteAccount?: (accountId: string) => Promise<void>;
}

export function deviceHash(req: FastifyRequest): string {
  return sha256(String(req.headers['x-device-id']));
}

/** A short name of the device for the list of signed-in devices, from its user agent. */
export function deviceName(userAgent: string | undefined): string {
  const ua = userAgent ?? '';
  const system =
    [
      [/iPhone|iPad|iOS|CFNetwork|Darwin/, 'iPhone'],
      [/Android|okhttp/i, 'Android'],
      [/Windows/, 'Windows'],
      [/Macintosh|Mac OS X/, 'Mac'],
      [/CrOS/, 'Chromebook'],
      [/Linux/, 'Linux'],
    ].find(([re]) => (re as RegExp).test(ua))?.[1] ?? null;
  const browser =
    [
      [/Edg\//, 'Edge'],
      [/Firefox\//, 'Firefox'],
      [/Chrome\//, 'Chrome'],
      [/Safari\//, 'Safari'],
    ].find(([re]) => (re as RegExp).test(ua))?.[1] ?? null;
  if (browser && system) return `${browser} no ${system}`;
  return (system as string | null) ?? (browser as string | null) ?? 'Aparelho desconhecido';
}

export function ssoRefusal(strategy: unknown) {
  return strategy === 'oauth_google' ? authErrors.googleUnavailable() : authErrors.ssoUnavailable();
}

/** Counts one mail for the flow and its address; refused past the hourly cap. */
export async function countMail(ctx: AuthContext, flowId: string, to: string): Promise<void> {
  const at = ctx.now().getTime();
  const since = new Date(at - HOUR_MS).toISOString();
  const counted = await ctx.store.recordCodeSend(
    {
      id: randomId('mail'),
      flow_id: flowId,
      email_normalized: to.toLowerCase(),
      sent_at: new Date(at).toISOString(),
    },
    since,
    CODE_SENDS_PER_HOUR,
  );
  if (!counted) throw authErrors.tooManyCodes();
  await ctx.store.forgetCodeSendsBefore(new Date(at - 2 * HOUR_MS).toISOString());
}

/**
 * Sets a new code for the flow and mails it, or mails `instead` (a notice without the code, when
 * the flow must answer as if all were well), within the hourly cap.
 */
export async function issueCode(
  ctx: AuthContext,
  table: FlowTable,
  flowId: string,
  to: string,
  opts: { kind?: 'code' | 'reset' | 'delete'; instead?: AuthMail } = {},
) {
  await countMail(ctx, flowId, to);
  const code = newCode();
  const expiresAt = new Date(ctx.now().getTime() + CODE_TTL_MS).toISOString();
  await ctx.store.setCode(table, flowId, hashCode(ctx.config.authSecret, flowId, code), expiresAt);
  await ctx.sendMail(to, opts.instead ?? { kind: opts.kind ?? 'code', code });
}

/**
 * Counts a password attempt on the address before its check, so guesses from any number of
 * clients share one budget; refused while the address is paused.
 */
export async function countPasswordAttempt(ctx: AuthContext, email: string): Promise<void> {
  const at = ctx.now();
  const counted = await ctx.store.countLoginAttempt(
    email,
    at,
    new Date(at.getTime() - LOGIN_FAILURES_KEPT_MS).toISOString(),
    loginPauseMs,
    LOGIN_PAUSE_STEPS,
  );
  if (counted !== null) return;
  const lock = await ctx.store.lockedUntil(email);
  const left = lock?.locked_until ? Date.parse(lock.locked_until) - at.getTime() : LOGIN_PAUSE_MS;
  throw authErrors.signInPaused(Math.max(1, Math.ceil(left / 60_000)));
}

type FlowRow = {
  id: string;
  code_hash: string | null;
  code_expires_at: string | null;
  code_attempts: number;
};

// Each attempt is counted before the comparison, atomically, so parallel guesses share the budget.
export async function checkCode(
  ctx: AuthContext,
  table: FlowTable,
  row: FlowRow,
  code: string,
  opts: { neverMatches?: boolean } = {},
) {
  if (!row.code_hash || !row.code_expires_at) throw authErrors.codeMissing();
  if (row.code_attempts >= CODE_MAX_ATTEMPTS) throw authErrors.tooManyAttempts();
  if (ctx.now().getTime() >= Date.parse(row.code_expires_at)) throw authErrors.codeExpired();
  if (!(await ctx.store.countCodeAttempt(table, row.id, row.code_hash, CODE_MAX_ATTEMPTS)))
    throw authErrors.tooManyAttempts();
  if (
    opts.neverMatches ||
    !sameHash(hashCode(ctx.config.authSecret, row.id, code), row.code_hash)
  ) {
    throw authErrors.codeIncorrect();
  }
}

/** Opens a session for the account on the device; its secret is what the device keeps. */
export async function createSession(
  ctx: AuthContext,
  store: AuthQueries,
  accountId: string,
  device: string,
  name: string | null = null,
): Promise<string> {
  const secret = newSessionSecret();
  const at = ctx.now().toISOString();
  // A device holds one session per account: signing in again ends the one it had.
  await store.endDeviceSessions(accountId, device, at);
  await store.insertSession({
    id: randomId('sid'),
    secret_hash: sha256(secret),
    account_id: accountId,
    device_hash: device,
    created_at: at,
    ended_at: null,
    last_used_at: at,
    rotated_at: at,
    previous_secret_hash: null,
    previous_valid_until: null,
    device_name: name,
  });
  return secret;
}
