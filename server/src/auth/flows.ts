// What the sign-up and sign-in flows share: the device, e-mail codes and new sessions.
import type { FastifyRequest } from 'fastify';
import type { AppConfig } from '../config';
import { authErrors } from './errors';
import { hashCode, newCode, newSessionSecret, randomId, sameHash, sha256 } from './secrets';
import type { AuthQueries, AuthStore, FlowTable } from './store';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;

export interface AuthContext {
  store: AuthStore;
  config: AppConfig;
  now: () => Date;
  /** The rate limit of a route: `max` requests a minute unless the options override it. */
  limit: (max: number) => { rateLimit: { max: number; timeWindow: number } };
  /** Sends a code by e-mail and to the dev mailbox (when they are on). */
  sendCode: (to: string, code: string) => Promise<void>;
  /** Told the id of each session that signs out, so nothing keeps it open. */
  onSessionEnded?: (sessionId: string) => void;
}

export function deviceHash(req: FastifyRequest): string {
  return sha256(String(req.headers['x-device-id']));
}

export function ssoRefusal(strategy: unknown) {
  return strategy === 'oauth_google' ? authErrors.googleUnavailable() : authErrors.ssoUnavailable();
}

export async function issueCode(ctx: AuthContext, table: FlowTable, flowId: string, to: string) {
  const code = newCode();
  const expiresAt = new Date(ctx.now().getTime() + CODE_TTL_MS).toISOString();
  await ctx.store.setCode(table, flowId, hashCode(ctx.config.authSecret, flowId, code), expiresAt);
  await ctx.sendCode(to, code);
}

type FlowRow = {
  id: string;
  code_hash: string | null;
  code_expires_at: string | null;
  code_attempts: number;
};

// Each attempt is counted before the comparison, atomically, so parallel guesses share the budget.
export async function checkCode(ctx: AuthContext, table: FlowTable, row: FlowRow, code: string) {
  if (!row.code_hash || !row.code_expires_at) throw authErrors.codeMissing();
  if (row.code_attempts >= CODE_MAX_ATTEMPTS) throw authErrors.tooManyAttempts();
  if (ctx.now().getTime() >= Date.parse(row.code_expires_at)) throw authErrors.codeExpired();
  if (!(await ctx.store.countCodeAttempt(table, row.id, row.code_hash, CODE_MAX_ATTEMPTS)))
    throw authErrors.tooManyAttempts();
  if (!sameHash(hashCode(ctx.config.authSecret, row.id, code), row.code_hash)) {
    throw authErrors.codeIncorrect();
  }
}

/** Opens a session for the account on the device; its secret is what the device keeps. */
export async function createSession(
  ctx: AuthContext,
  store: AuthQueries,
  accountId: string,
  device: string,
): Promise<string> {
  const secret = newSessionSecret();
  await store.insertSession({
    id: randomId('sid'),
    secret_hash: sha256(secret),
    account_id: accountId,
    device_hash: device,
    created_at: ctx.now().toISOString(),
    ended_at: null,
  });
  return secret;
}
