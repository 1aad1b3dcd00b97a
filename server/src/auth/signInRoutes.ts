// Password sign-in, with an e-mail code as the second factor on a device not yet trusted.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authErrors } from './errors';
import {
  checkCode,
  countPasswordAttempt,
  createSession,
  deviceHash,
  deviceName,
  issueCode,
  ssoRefusal,
  type AuthContext,
} from './flows';
import { bodySchema, idParams, signInResponse, str } from './schemas';
import { burnPasswordCheck, hashPassword, needsRehash, randomId, verifyPassword } from './secrets';

/**
 * Derives the address id shown to the client from the account id, so user_42 becomes ema_42. It is
 * not stored: prepare-second-factor derives it again to compare, so both uses must keep the same
 * rule.
 */
function emailAddressIdOf(accountId: string): string {
  return accountId.replace(/^user_/, 'ema_');
}

function maskEmail(email: string): string {
  const [local, domain] = email.split('@');
  return `${local.slice(0, 1)}***@${domain}`;
}

function signInView(
  row: { id: string; status: string; account_id: string; email: string },
  createdSessionId: string | null = null,
) {
  // After a second factor the row passed in was read before the claim and still says
  // needs_second_factor, so a session id has to override its status, here and in the view below.
  const pending = row.status === 'needs_second_factor' && !createdSessionId;
  return {
    object: 'sign_in_attempt',
    id: row.id,
    status: createdSessionId ? 'complete' : row.status,
    identifier: row.email,
    supportedSecondFactors: pending
      ? [
          {
            strategy: 'email_code',
            emailAddressId: emailAddressIdOf(row.account_id),
            safeIdentifier: maskEmail(row.email),
          },
        ]
      : null,
    createdSessionId,
  };
}

export async function signInRoutes(app: FastifyInstance, ctx: AuthContext): Promise<void> {
  const { store, limit, now } = ctx;

  async function findSignIn(req: FastifyRequest<{ Params: { id: string } }>) {
    // Id and device must both match, so an attempt begun on another device is answered just like
    // an unknown id.
    const row = await store.signIn(req.params.id, deviceHash(req));
    if (!row) throw authErrors.signInNotFound();
    return row;
  }

  app.post<{ Body: { identifier: string; password: string; strategy?: string } }>(
    '/sign-ins',
    {
      config: limit(100),
      // Runs before the schema check, while the body can still have any shape, hence the careful
      // read. An oauth_ strategy sent without a password thus gets the SSO refusal, not an error
      // about the missing field.
      preValidation: async (req) => {
        const strategy = (req.body as { strategy?: unknown } | undefined)?.strategy;
        if (typeof strategy === 'string' && strategy.startsWith('oauth_'))
          throw ssoRefusal(strategy);
      },
      schema: {
        body: bodySchema(
          { identifier: str(254, true), password: str(256), strategy: str(40, true) },
          ['identifier', 'password'],
        ),
        response: { 200: signInResponse },
      },
    },
    async (req) => {
      const { identifier, password, strategy } = req.body;
      if (strategy !== undefined && strategy !== 'password') throw authErrors.strategyInvalid();
      const email = identifier.toLowerCase();
      // Comes before the account lookup, so known and unknown addresses pass through the same
      // count.
      await countPasswordAttempt(ctx, email);
      const account = await store.accountByEmail(email);
      if (!account) {
        // An unknown address ends in the same error as a wrong password, so the answer does not
        // tell which one it was.
        await burnPasswordCheck(password);
        throw authErrors.credentialsInvalid();
      }
      if (!(await verifyPassword(password, account.password_hash)))
        throw authErrors.credentialsInvalid();
      await store.clearLoginFailures(email);
      // Rehashing needs the plain password, which is at hand here and has just been proven to
      // match.
      if (needsRehash(account.password_hash))
        await store.setPassword(account.id, await hashPassword(password));
      const device = deviceHash(req);
      const trusted = await store.isTrusted(account.id, device);
      const row = {
        id: randomId('sia'),
        device_hash: device,
        account_id: account.id,
        status: trusted ? ('complete' as const) : ('needs_second_factor' as const),
        code_hash: null,
        code_expires_at: null,
        code_attempts: 0,
        created_at: now().toISOString(),
      };
      // The attempt and, on a trusted device, its session are stored together or not at all. A
      // trusted attempt is inserted as complete, so both second-factor routes will refuse it.
      const sessionId = await store.transaction(async (s) => {
        await s.insertSignIn(row);
        return trusted
          ? createSession(ctx, s, account.id, device, deviceName(req.headers['user-agent']))
          : null;
      });
      return signInView({ ...row, email: account.email }, sessionId);
    },
  );

  app.post<{ Params: { id: string }; Body: { strategy: string; emailAddressId?: string } }>(
    '/sign-ins/:id/prepare-second-factor',
    {
      config: limit(100),
      schema: {
        params: idParams,
        body: bodySchema({ strategy: str(40, true), emailAddressId: str(200, true) }, ['strategy']),
        response: { 200: signInResponse },
      },
    },
    async (req) => {
      const { strategy, emailAddressId } = req.body;
      if (strategy !== 'email_code') throw authErrors.strategyInvalid();
      const row = await findSignIn(req);
      if (row.status === 'complete') throw authErrors.alreadySignedIn();
      // The id is optional, but one that is sent must be the id derived from this attempt's
      // account.
      if (emailAddressId && emailAddressId !== emailAddressIdOf(row.account_id)) {
        throw authErrors.emailAddressIdInvalid();
      }
      await issueCode(ctx, 'auth_sign_ins', row.id, row.email);
      return signInView(row);
    },
  );

  app.post<{ Params: { id: string }; Body: { strategy: string; code: string } }>(
    '/sign-ins/:id/attempt-second-factor',
    {
      config: limit(100),
      schema: {
        params: idParams,
        body: bodySchema({ strategy: str(40, true), code: str(20, true) }, ['strategy', 'code']),
        response: { 200: signInResponse },
      },
    },
    async (req) => {
      const { strategy, code } = req.body;
      if (strategy !== 'email_code') throw authErrors.strategyInvalid();
      const row = await findSignIn(req);
      if (row.status === 'complete') throw authErrors.alreadySignedIn();
      await checkCode(ctx, 'auth_sign_ins', row, code);
      const sessionId = await store.transaction(async (s) => {
        // The status check above can be passed by two parallel requests; this conditional update
        // lets one through. Throwing rolls the transaction back, so the loser opens no session.
        if (!(await s.claimSignIn(row.id))) throw authErrors.alreadySignedIn();
        // From now on the password route finds this device trusted and opens a session without a
        // code.
        await s.trustDevice(row.account_id, row.device_hash, now().toISOString());
        return createSession(
          ctx,
          s,
          row.account_id,
          row.device_hash,
          deviceName(req.headers['user-agent']),
        );
      });
      return signInView(row, sessionId);
    },
  );
}
