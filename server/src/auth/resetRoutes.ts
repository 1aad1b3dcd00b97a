// "Esqueci minha senha": a code mailed to the address, then a new password. Every address gets the
// same answers; one without an account gets a notice instead of a code, so nothing tells them apart.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authErrors } from './errors';
import {
  checkCode,
  createSession,
  deviceHash,
  deviceName,
  issueCode,
  type AuthContext,
} from './flows';
import { bodySchema, idParams, str } from './schemas';
import { MIN_PASSWORD } from './signUpRoutes';
import { hashPassword, randomId } from './secrets';
import { isEmailAddress } from './validation';

/**
 * Fastify writes only the properties listed here, so a field added to a handler's answer must be
 * added here too or it is dropped. createdSessionId stays null until a new password has been set.
 */
const resetResponse = {
  200: {
    type: 'object',
    properties: {
      object: { type: 'string' },
      id: { type: 'string' },
      status: { type: 'string' },
      createdSessionId: { type: ['string', 'null'] },
    },
  },
};

export async function resetRoutes(app: FastifyInstance, ctx: AuthContext): Promise<void> {
  const { store, limit, now } = ctx;

  async function findReset(req: FastifyRequest<{ Params: { id: string } }>) {
    // The id is looked up together with the device's hash, so an id copied to another device gets
    // the same "not found" as one that does not exist.
    const row = await store.reset(req.params.id, deviceHash(req));
    if (!row) throw authErrors.resetNotFound();
    return row;
  }

  app.post<{ Body: { emailAddress: string } }>(
    '/resets',
    {
      config: limit(100),
      schema: {
        body: bodySchema({ emailAddress: str(254, true) }, ['emailAddress']),
        response: resetResponse,
      },
    },
    async (req) => {
      const { emailAddress } = req.body;
      if (!isEmailAddress(emailAddress)) throw authErrors.emailInvalid();
      // Lookup and the failure counter work on the lower-case form; mail to a known account goes
      // to the spelling stored with the account.
      const normalized = emailAddress.toLowerCase();
      const account = await store.accountByEmail(normalized);
      // A row is stored with or without an account, and account_id null marks the second case. The
      // later steps then run on the same kind of row and give the same answer.
      const row = {
        id: randomId('rst'),
        device_hash: deviceHash(req),
        email_normalized: normalized,
        account_id: account?.id ?? null,
        status: 'needs_code' as const,
        code_hash: null,
        code_expires_at: null,
        code_attempts: 0,
        created_at: now().toISOString(),
      };
      await store.insertReset(row);
      // The row must exist first, since issueCode is pointed at it by table and id.
      await issueCode(ctx, 'auth_resets', row.id, account?.email ?? emailAddress, {
        kind: 'reset',
        ...(account ? {} : { instead: { kind: 'reset_unknown' as const } }),
      });
      return { object: 'reset', id: row.id, status: row.status, createdSessionId: null };
    },
  );

  app.post<{ Params: { id: string }; Body: { code: string; password: string } }>(
    '/resets/:id/attempt',
    {
      config: limit(100),
      schema: {
        params: idParams,
        body: bodySchema({ code: str(20, true), password: str(256) }, ['code', 'password']),
        response: resetResponse,
      },
    },
    async (req) => {
      const { code, password } = req.body;
      // Comes before the code is looked at, so a password that is too short does not cost one of
      // the tries.
      if (password.length < MIN_PASSWORD) throw authErrors.passwordTooShort();
      const row = await findReset(req);
      if (row.status === 'complete') throw authErrors.resetDone();
      // Without an account no code may match, whatever is typed. The cast of account_id to string
      // on the next line relies on this.
      await checkCode(ctx, 'auth_resets', row, code, { neverMatches: row.account_id === null });
      const accountId = row.account_id as string;
      // Hashed before the transaction opens, since scrypt takes long enough to hold the
      // transaction's connection for no reason.
      const hash = await hashPassword(password);
      const at = now().toISOString();
      const { secret, ended } = await store.transaction(async (s) => {
        // Two attempts with the right code can both pass the status check above. Only the one that
        // claims the row goes on; the other stops here before it changes the password.
        if (!(await s.claimReset(row.id))) throw authErrors.resetDone();
        await s.setPassword(accountId, hash);
        // Old sessions end before the new one is created below; in the other order the new session
        // would be ended along with them.
        const endedIds = await s.endSessions(accountId, at);
        // The code proved this device reads the address's mail: it is trusted from now on.
        await s.trustDevice(accountId, row.device_hash, at);
        return {
          ended: endedIds,
          secret: await createSession(
            ctx,
            s,
            accountId,
            row.device_hash,
            deviceName(req.headers['user-agent']),
          ),
        };
      });
      // Runs once the transaction has succeeded, so a failed reset neither clears the failure
      // count nor reports sessions as ended.
      await store.clearLoginFailures(row.email_normalized);
      for (const id of ended) ctx.onSessionEnded?.(id);
      return { object: 'reset', id: row.id, status: 'complete', createdSessionId: secret };
    },
  );
}
