import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Kysely, Transaction } from 'kysely';
import type { AppConfig } from '../config';
import { isDatabaseUnavailable } from '../store/faults';
import { AuthError, authErrors } from './errors';
import { createCodeMailer } from './mail';
import { createDevMailbox } from './mailbox';
import type { AuthTables } from './schema';
import {
  burnPasswordCheck,
  hashCode,
  hashPassword,
  newCode,
  newSessionSecret,
  randomId,
  sameHash,
  sha256,
  verifyPassword,
} from './secrets';
import { signBuiltInToken } from './tokens';
import { compileValidator, type FieldSchema, type ObjectSchema } from './validation';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;
export const TOKEN_TTL_SEC = 60;
const MIN_PASSWORD = 8;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const DEVICE_RE = /^[A-Za-z0-9._:-]{8,200}$/;

export interface AuthRouteOptions {
  db: Kysely<any>;
  config: AppConfig;
  now?: () => Date;
  /** Overrides every route's limit per client and route (tests). */
  rateLimit?: { max: number; timeWindowMs?: number };
}

type Db = Kysely<AuthTables>;
type FlowTable = 'auth_sign_ups' | 'auth_sign_ins';
type FlowRow = {
  id: string;
  code_hash: string | null;
  code_expires_at: string | null;
  code_attempts: number;
};

const str = (maxLength: number, trim = false): FieldSchema =>
  trim ? { type: 'string', maxLength, transform: ['trim'] } : { type: 'string', maxLength };

function bodySchema(properties: ObjectSchema['properties'], required: string[]): ObjectSchema {
  return { type: 'object', properties, required };
}

const idParams = bodySchema({ id: str(200) }, ['id']);

const nullableString = { type: ['string', 'null'] };
const signUpResponse = {
  type: 'object',
  properties: {
    object: { type: 'string' },
    id: { type: 'string' },
    status: { type: 'string' },
    emailAddress: { type: 'string' },
    firstName: { type: 'string' },
    unverifiedFields: { type: 'array', items: { type: 'string' } },
    createdSessionId: nullableString,
    createdUserId: nullableString,
  },
};
const signInResponse = {
  type: 'object',
  properties: {
    object: { type: 'string' },
    id: { type: 'string' },
    status: { type: 'string' },
    identifier: { type: 'string' },
    supportedSecondFactors: {
      type: ['array', 'null'],
      items: {
        type: 'object',
        properties: {
          strategy: { type: 'string' },
          emailAddressId: { type: 'string' },
          safeIdentifier: { type: 'string' },
        },
      },
    },
    createdSessionId: nullableString,
  },
};

function deviceHash(req: FastifyRequest): string {
  return sha256(String(req.headers['x-device-id']));
}

function emailAddressIdOf(accountId: string): string {
  return accountId.replace(/^user_/, 'ema_');
}

function maskEmail(email: string): string {
  const [local, domain] = email.split('@');
  return `${local.slice(0, 1)}***@${domain}`;
}

export async function authRoutes(app: FastifyInstance, opts: AuthRouteOptions): Promise<void> {
  const db = opts.db as Db;
  const { config } = opts;
  const now = opts.now ?? (() => new Date());
  const mailbox = createDevMailbox();
  const mailer = config.mail ? createCodeMailer(config.mail, CODE_TTL_MS / 60_000) : null;
  if (mailer) app.addHook('onClose', async () => mailer.close());

  app.setValidatorCompiler(compileValidator);

  // Clients may POST with a JSON content type and no body (token requests).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(authErrors.badBody(), undefined);
    }
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof AuthError) return reply.status(err.statusCode).send(err.toBody());
    const status = err.statusCode ?? 500;
    if (status === 429) return reply.status(429).send(authErrors.rateLimited().toBody());
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const limitKb = Math.floor(req.routeOptions.bodyLimit / 1024);
      return reply.status(413).send(authErrors.bodyTooLarge(limitKb).toBody());
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      return reply.status(415).send(authErrors.unsupportedType().toBody());
    if (status >= 400 && status < 500) {
      const refusal = new AuthError(
        status,
        'request_invalid',
        'Requisição inválida.',
        'Requisição inválida. Atualize o app e tente de novo.',
      );
      return reply.status(status).send(refusal.toBody());
    }
    if (isDatabaseUnavailable(err)) {
      req.log.warn({ err }, 'database unavailable');
      return reply.status(503).header('retry-after', '5').send(authErrors.unavailable().toBody());
    }
    req.log.error({ err }, 'auth request failed');
    return reply.status(500).send(authErrors.internal().toBody());
  });

  app.setNotFoundHandler((_req, reply) => {
    reply.status(404).send(authErrors.notFound().toBody());
  });

  app.addHook('onRequest', async (req) => {
    // The dev mailbox is read from a plain browser address.
    if (req.routeOptions.url === `${app.prefix}/dev/mailbox`) return;
    const id = req.headers['x-device-id'];
    if (typeof id !== 'string' || !DEVICE_RE.test(id)) throw authErrors.deviceMissing();
  });

  await app.register(rateLimit, {
    global: true,
    max: opts.rateLimit?.max ?? 300,
    timeWindow: opts.rateLimit?.timeWindowMs ?? 60_000,
    keyGenerator: (req) => `${req.ip}|${req.method} ${req.routeOptions.url ?? ''}`,
    errorResponseBuilder: () => authErrors.rateLimited(),
  });

  const limit = (max: number) => ({
    rateLimit: {
      max: opts.rateLimit?.max ?? max,
      timeWindow: opts.rateLimit?.timeWindowMs ?? 60_000,
    },
  });

  async function sendCode(to: string, code: string) {
    if (config.devMailbox) {
      mailbox.record({ to, code, sentAt: now().toISOString() });
      app.log.info({ to }, `dev mailbox: verification code ${code}`);
    }
    if (mailer) {
      try {
        await mailer.sendCode(to, code);
      } catch (err) {
        app.log.error({ err }, 'e-mail code not sent');
        throw authErrors.mailNotSent();
      }
    } else if (!config.devMailbox) {
      app.log.error('e-mail code not sent: no mail transport (BRIVO_SMTP_URL) is set');
      throw authErrors.mailNotSent();
    }
  }

  async function issueCode(table: FlowTable, flowId: string, to: string) {
    const code = newCode();
    await db
      .updateTable(table)
      .set({
        code_hash: hashCode(config.authSecret, flowId, code),
        code_expires_at: new Date(now().getTime() + CODE_TTL_MS).toISOString(),
        code_attempts: 0,
      })
      .where('id', '=', flowId)
      .execute();
    await sendCode(to, code);
  }

  // Each attempt is counted before the comparison, atomically, so parallel guesses share the budget.
  async function checkCode(table: FlowTable, row: FlowRow, code: string) {
    if (!row.code_hash || !row.code_expires_at) throw authErrors.codeMissing();
    if (row.code_attempts >= CODE_MAX_ATTEMPTS) throw authErrors.tooManyAttempts();
    if (now().getTime() >= Date.parse(row.code_expires_at)) throw authErrors.codeExpired();
    const counted = await db
      .updateTable(table)
      .set((eb) => ({ code_attempts: eb('code_attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('code_hash', '=', row.code_hash)
      .where('code_attempts', '<', CODE_MAX_ATTEMPTS)
      .executeTakeFirst();
    if (Number(counted.numUpdatedRows) === 0) throw authErrors.tooManyAttempts();
    if (!sameHash(hashCode(config.authSecret, row.id, code), row.code_hash)) {
      throw authErrors.codeIncorrect();
    }
  }

  async function trustDevice(trx: Transaction<AuthTables>, accountId: string, device: string) {
    await trx
      .insertInto('auth_devices')
      .values({ account_id: accountId, device_hash: device, trusted_at: now().toISOString() })
      .onConflict((oc) => oc.columns(['account_id', 'device_hash']).doNothing())
      .execute();
  }

  async function createSession(
    trx: Transaction<AuthTables> | Db,
    accountId: string,
    device: string,
  ) {
    const secret = newSessionSecret();
    await trx
      .insertInto('auth_sessions')
      .values({
        id: randomId('sid'),
        secret_hash: sha256(secret),
        account_id: accountId,
        device_hash: device,
        created_at: now().toISOString(),
        ended_at: null,
      })
      .execute();
    return secret;
  }

  async function findSignUp(req: FastifyRequest<{ Params: { id: string } }>) {
    const row = await db
      .selectFrom('auth_sign_ups')
      .selectAll()
      .where('id', '=', req.params.id)
      .where('device_hash', '=', deviceHash(req))
      .executeTakeFirst();
    if (!row) throw authErrors.signUpNotFound();
    return row;
  }

  async function findSignIn(req: FastifyRequest<{ Params: { id: string } }>) {
    const row = await db
      .selectFrom('auth_sign_ins')
      .innerJoin('auth_accounts', 'auth_accounts.id', 'auth_sign_ins.account_id')
      .selectAll('auth_sign_ins')
      .select(['auth_accounts.email'])
      .where('auth_sign_ins.id', '=', req.params.id)
      .where('auth_sign_ins.device_hash', '=', deviceHash(req))
      .executeTakeFirst();
    if (!row) throw authErrors.signInNotFound();
    return row;
  }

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

  function signInView(
    row: { id: string; status: string; account_id: string; email: string },
    createdSessionId: string | null = null,
  ) {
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

  function ssoRefusal(strategy: unknown) {
    return strategy === 'oauth_google'
      ? authErrors.googleUnavailable()
      : authErrors.ssoUnavailable();
  }

  app.post<{ Body: { emailAddress: string; password: string; firstName: string } }>(
    '/sign-ups',
    {
      config: limit(100),
      schema: {
        body: bodySchema(
          { emailAddress: str(254, true), password: str(256), firstName: str(80, true) },
          ['emailAddress', 'password', 'firstName'],
        ),
        response: { 200: signUpResponse },
      },
    },
    async (req) => {
      const { emailAddress, password, firstName } = req.body;
      if (!EMAIL_RE.test(emailAddress)) throw authErrors.emailInvalid();
      if (password.length < MIN_PASSWORD) throw authErrors.passwordTooShort();
      const normalized = emailAddress.toLowerCase();
      const taken = await db
        .selectFrom('auth_accounts')
        .select('id')
        .where('email_normalized', '=', normalized)
        .executeTakeFirst();
      if (taken) throw authErrors.emailTaken();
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
      await db.insertInto('auth_sign_ups').values(row).execute();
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
      await issueCode('auth_sign_ups', row.id, row.email);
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
      await checkCode('auth_sign_ups', row, code);
      const userId = randomId('user');
      const sessionId = await db
        .transaction()
        .execute(async (trx) => {
          const claimed = await trx
            .updateTable('auth_sign_ups')
            .set({ status: 'complete', code_hash: null })
            .where('id', '=', row.id)
            .where('status', '=', 'missing_requirements')
            .executeTakeFirst();
          if (Number(claimed.numUpdatedRows) === 0) throw authErrors.alreadyVerified();
          const taken = await trx
            .selectFrom('auth_accounts')
            .select('id')
            .where('email_normalized', '=', row.email_normalized)
            .executeTakeFirst();
          if (taken) throw authErrors.emailTaken();
          await trx
            .insertInto('auth_accounts')
            .values({
              id: userId,
              email: row.email,
              email_normalized: row.email_normalized,
              first_name: row.first_name,
              password_hash: row.password_hash,
              created_at: now().toISOString(),
            })
            .execute();
          await trustDevice(trx, userId, row.device_hash);
          return createSession(trx, userId, row.device_hash);
        })
        .catch((err: unknown) => {
          throw isUniqueViolation(err) ? authErrors.emailTaken() : err;
        });
      return signUpView(row, { sessionId, userId });
    },
  );

  app.post<{ Body: { identifier: string; password: string; strategy?: string } }>(
    '/sign-ins',
    {
      config: limit(100),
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
      const account = await db
        .selectFrom('auth_accounts')
        .selectAll()
        .where('email_normalized', '=', identifier.toLowerCase())
        .executeTakeFirst();
      if (!account) {
        await burnPasswordCheck(password);
        throw authErrors.credentialsInvalid();
      }
      if (!(await verifyPassword(password, account.password_hash)))
        throw authErrors.credentialsInvalid();
      const device = deviceHash(req);
      const trusted = await db
        .selectFrom('auth_devices')
        .select('trusted_at')
        .where('account_id', '=', account.id)
        .where('device_hash', '=', device)
        .executeTakeFirst();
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
      const sessionId = await db.transaction().execute(async (trx) => {
        await trx.insertInto('auth_sign_ins').values(row).execute();
        return trusted ? createSession(trx, account.id, device) : null;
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
      if (emailAddressId && emailAddressId !== emailAddressIdOf(row.account_id)) {
        throw authErrors.emailAddressIdInvalid();
      }
      await issueCode('auth_sign_ins', row.id, row.email);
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
      await checkCode('auth_sign_ins', row, code);
      const sessionId = await db.transaction().execute(async (trx) => {
        const claimed = await trx
          .updateTable('auth_sign_ins')
          .set({ status: 'complete', code_hash: null })
          .where('id', '=', row.id)
          .where('status', '=', 'needs_second_factor')
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) === 0) throw authErrors.alreadySignedIn();
        await trustDevice(trx, row.account_id, row.device_hash);
        return createSession(trx, row.account_id, row.device_hash);
      });
      return signInView(row, sessionId);
    },
  );

  // The session id travels in the path: keep these routes out of the request log.
  app.post<{ Params: { id: string } }>(
    '/sessions/:id/tokens',
    {
      logLevel: 'warn',
      config: limit(1000),
      schema: {
        params: idParams,
        response: {
          200: {
            type: 'object',
            properties: { object: { type: 'string' }, jwt: { type: 'string' } },
          },
        },
      },
    },
    async (req) => {
      const session = await db
        .selectFrom('auth_sessions')
        .innerJoin('auth_accounts', 'auth_accounts.id', 'auth_sessions.account_id')
        .select([
          'auth_sessions.id',
          'auth_sessions.account_id',
          'auth_accounts.first_name',
          'auth_accounts.email',
        ])
        .where('auth_sessions.secret_hash', '=', sha256(req.params.id))
        // A secret copied off its device is worth nothing elsewhere.
        .where('auth_sessions.device_hash', '=', deviceHash(req))
        .where('auth_sessions.ended_at', 'is', null)
        .executeTakeFirst();
      if (!session) throw authErrors.sessionInvalid();
      const jwt = await signBuiltInToken(
        config,
        {
          sub: session.account_id,
          sid: session.id,
          name: session.first_name,
          email: session.email,
        },
        TOKEN_TTL_SEC,
        now(),
      );
      return { object: 'token', jwt };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/sessions/:id',
    {
      logLevel: 'warn',
      config: limit(300),
      schema: {
        params: idParams,
        response: {
          200: {
            type: 'object',
            properties: { object: { type: 'string' }, status: { type: 'string' } },
          },
        },
      },
    },
    async (req) => {
      const ended = await db
        .updateTable('auth_sessions')
        .set({ ended_at: now().toISOString() })
        .where('secret_hash', '=', sha256(req.params.id))
        .where('ended_at', 'is', null)
        .executeTakeFirst();
      if (Number(ended.numUpdatedRows) === 0) throw authErrors.sessionInvalid();
      return { object: 'session', status: 'ended' };
    },
  );

  app.post('/sso', { config: limit(300) }, async (req) => {
    throw ssoRefusal((req.body as { strategy?: unknown } | undefined)?.strategy ?? 'oauth_google');
  });

  if (config.devMailbox) {
    app.get<{ Querystring: { email: string } }>(
      '/dev/mailbox',
      {
        config: limit(1000),
        schema: {
          querystring: bodySchema({ email: str(254, true) }, ['email']),
          response: {
            200: {
              type: 'array',
              items: {
                type: 'object',
                properties: {
                  to: { type: 'string' },
                  code: { type: 'string' },
                  sentAt: { type: 'string' },
                },
              },
            },
          },
        },
      },
      async (req) => mailbox.list(req.query.email),
    );
  }
}

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
