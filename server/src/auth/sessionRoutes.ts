// Sessions of the built-in sign-in: short-lived API tokens, the devices signed in, sign-out, a new
// password, and the refused single sign-on. The session's secret travels in the X-Session-Secret
// header, never in an address (addresses end up in logs).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authErrors } from './errors';
import {
  checkCode,
  countPasswordAttempt,
  deviceHash,
  issueCode,
  ssoRefusal,
  type AuthContext,
} from './flows';
import { bodySchema, idParams, str } from './schemas';
import { MIN_PASSWORD } from './signUpRoutes';
import { hashPassword, newSessionSecret, randomId, sha256, verifyPassword } from './secrets';
import { signBuiltInToken } from './tokens';

/**
 * A signed token cannot be called back, so its short life bounds how long it outlasts an ended
 * session: the next one is refused at /sessions/tokens.
 */
export const TOKEN_TTL_SEC = 60;
const DAY_MS = 24 * 60 * 60 * 1000;
/** A session unused this long ends. */
export const SESSION_IDLE_DAYS = 14;
/** The secret is replaced when it is older than this, at its next use. */
const ROTATE_AFTER_MS = DAY_MS;
/** The secret replaced still works this long, in case the answer that carried the new one is lost. */
const PREVIOUS_SECRET_GRACE_MS = 10 * 60 * 1000;
/** Last use is written at most this often. */
const TOUCH_EVERY_MS = 10 * 60 * 1000;
/**
 * A coarse check of form before any lookup. A secret from newSessionSecret has 48 characters,
 * "sess_" and 43 of base64url, and fits.
 */
const SECRET_RE = /^[A-Za-z0-9_-]{16,200}$/;

const okResponse = {
  200: {
    type: 'object',
    properties: { object: { type: 'string' }, status: { type: 'string' } },
  },
};

export async function sessionRoutes(app: FastifyInstance, ctx: AuthContext): Promise<void> {
  const { store, limit, now, config } = ctx;

  function secretOf(req: FastifyRequest): string {
    const secret = req.headers['x-session-secret'];
    // A missing or malformed secret gets the same refusal as an unknown one.
    if (typeof secret !== 'string' || !SECRET_RE.test(secret)) throw authErrors.sessionInvalid();
    return secret;
  }

  /** The open session of this device and secret, within its lifetimes; ended when past them. */
  async function currentSession(req: FastifyRequest) {
    // One instant is used for the lookup, both expiry checks and the writes that follow, so they
    // cannot disagree within a request.
    const at = now();
    const session = await store.liveSession(
      sha256(secretOf(req)),
      deviceHash(req),
      at.toISOString(),
    );
    if (!session) throw authErrors.sessionInvalid();
    // A session not used since it was created counts as idle from its creation.
    const lastUse = Date.parse(session.last_used_at ?? session.created_at);
    // Two separate limits: the total age, which use does not extend, and the idle time, which each
    // recorded use restarts. Reaching a limit exactly already counts as expired.
    const expired =
      at.getTime() - Date.parse(session.created_at) >= config.sessionDays * DAY_MS ||
      at.getTime() - lastUse >= SESSION_IDLE_DAYS * DAY_MS;
    if (expired) {
      // Expiry is noticed on use: the session is ended in the store and listeners are told, then
      // the caller gets the ordinary refusal.
      await store.endSessionById(session.id, at.toISOString());
      ctx.onSessionEnded?.(session.id);
      throw authErrors.sessionInvalid();
    }
    return { session, at, lastUse };
  }

  app.post(
    '/sessions/tokens',
    {
      config: limit(1000),
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              object: { type: 'string' },
              jwt: { type: 'string' },
              secret: { type: 'string' },
            },
          },
        },
      },
    },
    async (req) => {
      const { session, at, lastUse } = await currentSession(req);
      const used = sha256(secretOf(req));
      let secret: string | undefined;
      const rotatedAt = Date.parse(session.rotated_at ?? session.created_at);
      // Two cases bring a new secret. If the hash differs from the current one, the client came
      // with the replaced secret and may have missed the newer one. Otherwise the current secret
      // is a day old: made at 10:00 on Monday, it is kept at 09:59 on Tuesday and replaced at
      // 10:00.
      if (used !== session.secret_hash || at.getTime() - rotatedAt >= ROTATE_AFTER_MS) {
        // A new secret at most daily; the one used stays valid a little while (a lost answer).
        secret = newSessionSecret();
        // A replaced secret used again keeps its first deadline: use never prolongs it.
        const graceEnd =
          used === session.secret_hash
            ? new Date(at.getTime() + PREVIOUS_SECRET_GRACE_MS).toISOString()
            : (session.previous_valid_until ?? at.toISOString());
        // The secret just used is passed as the previous one. Say A is replaced by B at 10:00 and
        // A comes again at 10:04: the client gets C, and A still ends at 10:10.
        await store.rotateSession(session.id, sha256(secret), used, graceEnd, at.toISOString());
      } else if (at.getTime() - lastUse >= TOUCH_EVERY_MS) {
        // With a last use recorded at 10:00, a call at 10:09 writes nothing and one at 10:10 does.
        // The recorded time may lag by up to ten minutes, which hardly matters against a limit of
        // 14 days.
        await store.touchSession(session.id, at.toISOString());
      }
      const jwt = await signBuiltInToken(
        config,
        {
          sub: session.account_id,
          sid: session.id,
          name: session.first_name,
          email: session.email,
        },
        TOKEN_TTL_SEC,
        at,
      );
      // The secret is in the answer only when it changed. The client must then store it, and
      // otherwise keep the one it has.
      return secret ? { object: 'token', jwt, secret } : { object: 'token', jwt };
    },
  );

  app.get(
    '/sessions',
    {
      config: limit(300),
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              sessions: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    id: { type: 'string' },
                    deviceName: { type: 'string' },
                    createdAt: { type: 'string' },
                    lastUsedAt: { type: 'string' },
                    current: { type: 'boolean' },
                  },
                },
              },
            },
          },
        },
      },
    },
    async (req) => {
      const { session } = await currentSession(req);
      // Lists the open sessions of the whole account; the one that made the request is marked as
      // current by its id.
      const rows = await store.openSessions(session.account_id);
      return {
        sessions: rows.map((row) => ({
          id: row.id,
          deviceName: row.device_name ?? 'Aparelho desconhecido',
          createdAt: row.created_at,
          lastUsedAt: row.last_used_at ?? row.created_at,
          current: row.id === session.id,
        })),
      };
    },
  );

  // Only the device that holds the session, with its secret, ends it.
  app.delete(
    '/sessions/current',
    { config: limit(300), schema: { response: okResponse } },
    async (req) => {
      const { session, at } = await currentSession(req);
      await store.endSessionById(session.id, at.toISOString());
      ctx.onSessionEnded?.(session.id);
      return { object: 'session', status: 'ended' };
    },
  );

  app.post(
    '/sessions/end-all',
    { config: limit(100), schema: { response: okResponse } },
    async (req) => {
      const { session, at } = await currentSession(req);
      // No session is excepted here, so the caller's own ends too. Changing the password, by
      // contrast, passes its id to keep it.
      for (const id of await store.endSessions(session.account_id, at.toISOString()))
        ctx.onSessionEnded?.(id);
      return { object: 'session', status: 'ended' };
    },
  );

  app.post<{ Body: { currentPassword: string; newPassword: string } }>(
    '/password',
    {
      config: limit(100),
      schema: {
        body: bodySchema({ currentPassword: str(256), newPassword: str(256) }, [
          'currentPassword',
          'newPassword',
        ]),
        response: okResponse,
      },
    },
    async (req) => {
      const { session, at } = await currentSession(req);
      const { currentPassword, newPassword } = req.body;
      // Refused before the attempt is counted, so a new password that is too short does not use up
      // a try.
      if (newPassword.length < MIN_PASSWORD) throw authErrors.passwordTooShort();
      const account = await store.accountById(session.account_id);
      if (!account) throw authErrors.sessionInvalid();
      // Counted before the slow hash check, so guesses sent side by side are each counted before
      // their result is known.
      await countPasswordAttempt(ctx, account.email_normalized);
      if (!(await verifyPassword(currentPassword, account.password_hash)))
        throw authErrors.currentPasswordInvalid();
      // Reached only with the right password; a wrong one leaves the count standing.
      await store.clearLoginFailures(account.email_normalized);
      // Done outside the transaction, which then holds only the quick writes.
      const hash = await hashPassword(newPassword);
      const ended = await store.transaction(async (s) => {
        await s.setPassword(account.id, hash);
        // The third argument keeps the session that made the change. The others end in the same
        // transaction as the new password, so there is no state with the new password and the old
        // sessions still open.
        return s.endSessions(account.id, at.toISOString(), session.id);
      });
      // Listeners are told after the transaction, so a rollback does not close anything for them.
      for (const id of ended) ctx.onSessionEnded?.(id);
      return { object: 'password', status: 'changed' };
    },
  );

  /** Ends every session of the account, then deletes it and all its data. */
  async function deleteAccount(accountId: string, at: Date) {
    // Checked first, so that without a deletion job no session is ended.
    if (!ctx.deleteAccount) throw authErrors.sessionInvalid();
    // Sessions end before the job starts, so if the job fails part way the account's devices are
    // already signed out.
    for (const id of await store.endSessions(accountId, at.toISOString())) ctx.onSessionEnded?.(id);
    await ctx.deleteAccount(accountId);
    return { object: 'account', status: 'deleted' };
  }

  // "Excluir conta" confirmed with the password.
  app.post<{ Body: { password: string } }>(
    '/account/delete',
    {
      config: limit(100),
      schema: {
        body: bodySchema({ password: str(256) }, ['password']),
        response: okResponse,
      },
    },
    async (req) => {
      const { session, at } = await currentSession(req);
      const account = await store.accountById(session.account_id);
      if (!account) throw authErrors.sessionInvalid();
      // Uses the same counter as the password change, so guesses at either route add up.
      await countPasswordAttempt(ctx, account.email_normalized);
      if (!(await verifyPassword(req.body.password, account.password_hash)))
        throw authErrors.currentPasswordInvalid();
      return deleteAccount(account.id, at);
    },
  );

  // "Excluir conta" confirmed with a code mailed to the account's address: the same caps on
  // mails and wrong codes as every other code, counted per request across resends.
  const deletionResponse = {
    200: {
      type: 'object',
      properties: {
        object: { type: 'string' },
        id: { type: 'string' },
        status: { type: 'string' },
      },
    },
  };

  // The request must match the id, the device and the session it was started in, so signing in
  // again means starting a new deletion. One that no longer waits for its code is reported as not
  // found.
  async function findDeletion(req: FastifyRequest<{ Params: { id: string } }>) {
    const { session, at } = await currentSession(req);
    const row = await store.deletionCode(req.params.id, deviceHash(req), session.id);
    if (!row || row.status !== 'needs_code') throw authErrors.deletionNotFound();
    return { row, session, at };
  }

  app.post(
    '/account/deletions',
    { config: limit(100), schema: { response: deletionResponse } },
    async (req) => {
      const { session, at } = await currentSession(req);
      // Starts without a code: the hash and expiry are null, and the row has to be stored before
      // issueCode can be pointed at it.
      const row = {
        id: randomId('del'),
        device_hash: deviceHash(req),
        account_id: session.account_id,
        session_id: session.id,
        status: 'needs_code' as const,
        code_hash: null,
        code_expires_at: null,
        code_attempts: 0,
        created_at: at.toISOString(),
      };
      await store.insertDeletionCode(row);
      // The address comes from the session's account, not from the request, so the caller cannot
      // choose where the code goes.
      await issueCode(ctx, 'auth_deletion_codes', row.id, session.email, { kind: 'delete' });
      return { object: 'account_deletion', id: row.id, status: row.status };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/account/deletions/:id/prepare',
    { config: limit(100), schema: { params: idParams, response: deletionResponse } },
    async (req) => {
      const { row, session } = await findDeletion(req);
      // A resend reuses the row instead of adding one, which is what lets the caps run on across
      // resends.
      await issueCode(ctx, 'auth_deletion_codes', row.id, session.email, { kind: 'delete' });
      return { object: 'account_deletion', id: row.id, status: row.status };
    },
  );

  app.post<{ Params: { id: string }; Body: { code: string } }>(
    '/account/deletions/:id/attempt',
    {
      config: limit(100),
      schema: {
        params: idParams,
        body: bodySchema({ code: str(20, true) }, ['code']),
        response: okResponse,
      },
    },
    async (req) => {
      const { row, at } = await findDeletion(req);
      // Refuses by throwing, so the deletion below is reached only with a matching code. The
      // account is taken from the stored row.
      await checkCode(ctx, 'auth_deletion_codes', row, req.body.code);
      return deleteAccount(row.account_id, at);
    },
  );

  app.post('/sso', { config: limit(300) }, async (req) => {
    // The request may have no body at all, in which case the parser leaves it undefined; the
    // refusal then names oauth_google. No session is needed, and the error handler turns what is
    // thrown into the answer.
    throw ssoRefusal((req.body as { strategy?: unknown } | undefined)?.strategy ?? 'oauth_google');
  });
}
