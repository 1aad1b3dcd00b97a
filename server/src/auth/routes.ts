/*
 * Assembles the built-in sign-in on a Fastify instance: store, mailer, shared checks, error
 * answers and the route groups. A request passes the device check and the rate limit, then the
 * JSON parser and the schema validator, before its handler runs; what is thrown on the way ends in
 * the one error handler, which gives it the service's refusal shape. The hooks, parser and limiter
 * are installed before the route groups, because the onRoute hooks act only on routes added after
 * them. The groups share one AuthContext, through which they reach the store, the clock and
 * sendMail.
 */
import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
import type { Kysely } from 'kysely';
import type { AppConfig } from '../config';
import { clientKey, resilientLimitStore } from '../limits';
import { nestsDeeperThan } from '../rules/jsonDepth';
import { isDatabaseUnavailable } from '../db/faults';
import { AuthError, authErrors } from './errors';
import { createCodeMailer, type AuthMail } from './mail';
import { createDevMailbox } from './mailbox';
import type { AuthTables } from '../db/authSchema';
import { CODE_TTL_MS, type AuthContext } from './flows';
import { AUTH_REFUSAL_STATUSES, authRefusal, bodySchema, str } from './schemas';
import { resetRoutes } from './resetRoutes';
import { sessionRoutes } from './sessionRoutes';
import { signInRoutes } from './signInRoutes';
import { signUpRoutes } from './signUpRoutes';
import { createAuthStore } from './store';
import { compileValidator } from './validation';

/**
 * From 8 to 200 characters with no spaces, commas or slashes; a UUID, 36 characters with its
 * hyphens, passes.
 */
const DEVICE_RE = /^[A-Za-z0-9._:-]{8,200}$/;

export interface AuthRouteOptions {
  db: Kysely<any>;
  config: AppConfig;
  /**
   * The clock handed to the route groups; the system's when left out. A test that sets it can move
   * past an expiry without waiting.
   */
  now?: () => Date;
  /** Overrides every route's limit per client and route (tests). */
  rateLimit?: { max: number; timeWindowMs?: number };
  /** Counters shared by every instance. */
  redis?: Redis;
  /** Told the id of each session that signs out, so nothing keeps it open. */
  onSessionEnded?: (sessionId: string) => void;
  /** A certificate authority the mail relay's certificate is checked against (tests). */
  mailCa?: string;
  /** Deletes everything about an account, as one resumable job. */
  deleteAccount?: (accountId: string) => Promise<void>;
}

export async function authRoutes(app: FastifyInstance, opts: AuthRouteOptions): Promise<void> {
  const store = createAuthStore(opts.db as Kysely<AuthTables>);
  const { config } = opts;
  const now = opts.now ?? (() => new Date());
  const mailbox = createDevMailbox();
  // The mails quote the lifetime in minutes, hence the division by 60,000 milliseconds. Without
  // mail settings the mailer is null and sendMail has only the dev mailbox to fall back on.
  const mailer = config.mail
    ? createCodeMailer(config.mail, CODE_TTL_MS / 60_000, opts.mailCa)
    : null;
  if (mailer) app.addHook('onClose', async () => mailer.close());

  app.setValidatorCompiler(compileValidator);
  // Each route's schema lists the refusals in the service's shape beside its own answer.
  app.addHook('onRoute', (route) => {
    const response = route.schema?.response as Record<number, unknown> | undefined;
    const refusals = Object.fromEntries(AUTH_REFUSAL_STATUSES.map((s) => [s, authRefusal]));
    // The route's own responses are spread last, so a route that describes one of these statuses
    // itself keeps its own schema.
    route.schema = { ...route.schema, response: { ...refusals, ...response } };
  });

  // Clients may POST with a JSON content type and no body (token requests).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    // An empty body becomes undefined rather than an error, so handlers on routes without a body
    // schema must allow for a missing body.
    if (text.trim() === '') return done(null, undefined);
    // Depth is measured on the raw text, before JSON.parse builds anything from it.
    if (nestsDeeperThan(text)) return done(authErrors.badBody(), undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(authErrors.badBody(), undefined);
    }
  });

  // The order of the checks matters: the service's own errors answer for themselves, and 429, 413
  // and 415 get their specific messages before the general 4xx branch would catch them. What is
  // left is either a database outage or a fault.
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof AuthError) return reply.status(err.statusCode).send(err.toBody());
    const status = err.statusCode ?? 500;
    if (status === 429) return reply.status(429).send(authErrors.rateLimited().toBody());
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // Uses the limit of the route that was called, in whole KB rounded down: 1,048,576 bytes is
      // shown as 1024.
      const limitKb = Math.floor(req.routeOptions.bodyLimit / 1024);
      return reply.status(413).send(authErrors.bodyTooLarge(limitKb).toBody());
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      return reply.status(415).send(authErrors.unsupportedType().toBody());
    // Other client errors, such as a body that fails its schema, keep their status but get one
    // general message, so the framework's wording does not reach the client.
    if (status >= 400 && status < 500) {
      const refusal = new AuthError(
        status,
        'request_invalid',
        'Requisição inválida.',
        'Requisição inválida. Atualize o app e tente de novo.',
      );
      return reply.status(status).send(refusal.toBody());
    }
    // An outage is temporary, so the client is told to come back in 5 seconds, and the log gets a
    // warning instead of an error.
    if (isDatabaseUnavailable(err)) {
      req.log.warn({ err }, 'database unavailable');
      return reply.status(503).header('retry-after', '5').send(authErrors.unavailable().toBody());
    }
    // The cause goes to the log only; the client sees the general internal error.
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
    // A missing header is undefined and fails the type check. Node joins a header sent twice with
    // a comma, which the pattern refuses.
    if (typeof id !== 'string' || !DEVICE_RE.test(id)) throw authErrors.deviceMissing();
  });

  await app.register(rateLimit, {
    global: true,
    max: opts.rateLimit?.max ?? 300,
    timeWindow: opts.rateLimit?.timeWindowMs ?? 60_000,
    // Uses the route's pattern, not the address called, so attempts on different ids of
    // "/resets/:id/attempt" share one count per client. Calls that match no route share the empty
    // name for their method.
    keyGenerator: (req) => `${clientKey(req.ip)}|${req.method} ${req.routeOptions.url ?? ''}`,
    // Counted in Redis when it answers, in this instance's memory when it does not.
    store: resilientLimitStore(opts.redis, 'brivo-auth-rl:'),
    errorResponseBuilder: () => authErrors.rateLimited(),
  });

  // Per-route settings that replace the global 300 a minute. An override in the options beats
  // every route's own number: with a max of 5, limit(100) and limit(1000) both allow 5.
  const limit = (max: number) => ({
    rateLimit: {
      max: opts.rateLimit?.max ?? max,
      timeWindow: opts.rateLimit?.timeWindowMs ?? 60_000,
    },
  });

  // Records in the dev mailbox first, so a code can be read there even when the relay then fails.
  // With the mailbox on and no mailer, that record counts as delivery; with neither, the call
  // fails, so that a flow does not go on waiting for a mail nobody sent.
  async function sendMail(to: string, mail: AuthMail) {
    if (config.devMailbox) {
      // Notices have no code property, so they are recorded with an empty code and logged by their
      // kind.
      const code = 'code' in mail ? mail.code : '';
      mailbox.record({ to, code, sentAt: now().toISOString(), kind: mail.kind });
      app.log.info(
        { to },
        code
          ? `dev mailbox: verification code ${code} for ${to}`
          : `dev mailbox: ${mail.kind} notice for ${to}`,
      );
    }
    if (mailer) {
      try {
        await mailer.send(to, mail);
      } catch (err) {
        // The relay's error stays in the log, and the caller gets one general refusal.
        app.log.error({ err }, 'e-mail code not sent');
        throw authErrors.mailNotSent();
      }
    } else if (!config.devMailbox) {
      app.log.error('e-mail code not sent: no mail transport (BRIVO_SMTP_URL) is set');
      throw authErrors.mailNotSent();
    }
  }

  // The optional callbacks are added only when given, so the groups must test for them before
  // calling, as they do with "?.".
  const ctx: AuthContext = {
    store,
    config,
    now,
    limit,
    sendMail,
    ...(opts.onSessionEnded ? { onSessionEnded: opts.onSessionEnded } : {}),
    ...(opts.deleteAccount ? { deleteAccount: opts.deleteAccount } : {}),
  };
  await signUpRoutes(app, ctx);
  await signInRoutes(app, ctx);
  await sessionRoutes(app, ctx);
  await resetRoutes(app, ctx);

  // Without the setting the route is not registered at all. Its path must stay equal to the one
  // the device check lets through, or a browser could not open it.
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
                  kind: { type: 'string' },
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
