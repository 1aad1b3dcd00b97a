// Sign-up with an e-mail code: create the attempt, send the code, verify it and open a session.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isUniqueViolation } from '../db/faults';
import { FIRST_NAME_MAX } from '../../../src/domain/limits';
import { authErrors } from './errors';
import {
  checkCode,
  createSession,
  deviceHash,
  deviceName,
  issueCode,
  type AuthContext,
} from './flows';
import { bodySchema, idParams, signUpResponse, str } from './schemas';
import { hashPassword, randomId } from './secrets';
import { isEmailAddress } from './validation';

/**
 * Checked in the handler, not in the schema, so a short password gets its own error. The length
 * counts UTF-16 units, not bytes.
 */
export const MIN_PASSWORD = 8;

/**
 * With `created`, the view reports completion whatever the row says, because the caller's row was
 * read before the claim and still holds missing_requirements.
 */
function signUpView(
  row: { id: string; status: string; email: string; first_name: string },
  created?: { sessionId: string; userId: string },
) {
  return {
    object: 'sign_up_attempt',
    id: row.id,
    status: created ? 'complete' : row.status,
    emailAddress: row.email,
    firstName: row.first_name,
    unverifiedFields: created || row.status === 'complete' ? [] : ['email_address'],
    createdSessionId: created?.sessionId ?? null,
    createdUserId: created?.userId ?? null,
  };
}

export async function signUpRoutes(app: FastifyInstance, ctx: AuthContext): Promise<void> {
  const { store, limit, now } = ctx;

  async function findSignUp(req: FastifyRequest<{ Params: { id: string } }>) {
    // The device hash is part of the lookup: an id is of use only on the device that started the
    // sign-up, and elsewhere it reads as not found.
    const row = await store.signUp(req.params.id, deviceHash(req));
    if (!row) throw authErrors.signUpNotFound();
    return row;
  }

  app.post<{ Body: { emailAddress: string; password: string; firstName: string } }>(
    '/sign-ups',
    {
      config: limit(100),
      schema: {
        body: bodySchema(
          {
            emailAddress: str(254, true),
            password: str(256),
            firstName: str(FIRST_NAME_MAX, true),
          },
          ['emailAddress', 'password', 'firstName'],
        ),
        response: { 200: signUpResponse },
      },
    },
    async (req) => {
      const { emailAddress, password, firstName } = req.body;
      if (!isEmailAddress(emailAddress)) throw authErrors.emailInvalid();
      if (password.length < MIN_PASSWORD) throw authErrors.passwordTooShort();
      const normalized = emailAddress.toLowerCase();
      // A registered address gets the same answer (its owner is told by mail at the code step),
      // and the same work: the password is hashed either way.
      const row = {
        id: randomId('sua'),
        device_hash: deviceHash(req),
        email: emailAddress,
        email_normalized: normalized,
        first_name: firstName,
        password_hash: await hashPassword(password),
        status: 'missing_requirements' as const,
        code_hash: null,
        code_expires_at: null,
        code_attempts: 0,
        created_at: now().toISOString(),
      };
      // No account exists yet. The password hash waits in this row until the code is verified and
      // is then copied into the account.
      await store.insertSignUp(row);
      return signUpView(row);
    },
  );

  app.post<{ Params: { id: string }; Body: { strategy: string } }>(
    '/sign-ups/:id/prepare-verification',
    {
      config: limit(100),
      schema: {
        params: idParams,
        body: bodySchema({ strategy: str(40, true) }, ['strategy']),
        response: { 200: signUpResponse },
      },
    },
    async (req) => {
      if (req.body.strategy !== 'email_code') throw authErrors.strategyInvalid();
      const row = await findSignUp(req);
      if (row.status === 'complete') throw authErrors.alreadyVerified();
      // Looked up again at each request for a code, since the address may have been registered
      // after this attempt was created. If it is taken, the signup_exists notice is asked for
      // instead of a code.
      const taken = await store.accountByEmail(row.email_normalized);
      await issueCode(ctx, 'auth_sign_ups', row.id, row.email, {
        ...(taken ? { instead: { kind: 'signup_exists' as const } } : {}),
      });
      return signUpView(row);
    },
  );

  app.post<{ Params: { id: string }; Body: { code: string; strategy?: string } }>(
    '/sign-ups/:id/attempt-verification',
    {
      config: limit(100),
      schema: {
        params: idParams,
        body: bodySchema({ code: str(20, true), strategy: str(40, true) }, ['code']),
        response: { 200: signUpResponse },
      },
    },
    async (req) => {
      const { code, strategy } = req.body;
      if (strategy !== undefined && strategy !== 'email_code') throw authErrors.strategyInvalid();
      const row = await findSignUp(req);
      if (row.status === 'complete') throw authErrors.alreadyVerified();
      // This branch has no return of its own: it relies on checkCode throwing, as the ordinary
      // check below does for a wrong code.
      if (await store.accountByEmail(row.email_normalized)) {
        // No code was sent to this flow (its owner got a notice): every attempt fails alike.
        await checkCode(ctx, 'auth_sign_ups', row, code, { neverMatches: true });
      }
      await checkCode(ctx, 'auth_sign_ups', row, code);
      // Made outside the transaction because the account, the trusted device, the session and the
      // response all need the same id.
      const userId = randomId('user');
      const sessionId = await store
        .transaction(async (s) => {
          // Claiming comes first, so of two requests with the right code only one goes on to
          // create an account. Any later throw in this block undoes the claim too, and the attempt
          // is not left complete without an account.
          if (!(await s.claimSignUp(row.id))) throw authErrors.alreadyVerified();
          // Repeats the earlier lookup inside the transaction, as another sign-up for the same
          // address may have finished in between.
          if (await s.accountByEmail(row.email_normalized)) throw authErrors.emailTaken();
          await s.insertAccount({
            id: userId,
            email: row.email,
            email_normalized: row.email_normalized,
            first_name: row.first_name,
            password_hash: row.password_hash,
            created_at: now().toISOString(),
          });
          // The code has just been proven on this device, so the first password sign-in from it
          // will not ask for another.
          await s.trustDevice(userId, row.device_hash, now().toISOString());
          return createSession(
            ctx,
            s,
            userId,
            row.device_hash,
            deviceName(req.headers['user-agent']),
          );
        })
        .catch((err: unknown) => {
          // Two sign-ups for one address can both pass the lookup above before either has
          // inserted. The database then refuses the second insert, which becomes the same
          // emailTaken answer; other errors pass through unchanged.
          throw isUniqueViolation(err) ? authErrors.emailTaken() : err;
        });
      return signUpView(row, { sessionId, userId });
    },
  );
}
