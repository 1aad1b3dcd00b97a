import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import { Redis } from 'ioredis';
import pino from 'pino';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { authRoutes, authUserData, createTokenVerifier } from './auth';
import { legalRoutes } from './legal/page';
import { accountData, groupsLeftData } from './services/accountData';
import {
  groupMembershipData,
  photoUploadsData,
  sessionsData,
  studyPlanData,
  topicsData,
  totalsData,
  userRowData,
} from './store/userData';
import type { AppConfig } from './config';
import { apiErrorHandler, apiRoutes } from './routes';
import { signedInCache } from './routes/identity';
import { metricsRoutes, createMetrics } from './metrics';
import { openApi } from './openapi';
import { MESSAGES } from './services/errors';
import { moveAvatarSizes } from './services/avatarSizes';
import { moveThumbnails } from './services/thumbnails';
import { removeExpiredOriginals } from './services/retention';
import { ensureTotals } from './services/totals';
import { BODY_LIMIT } from './routes/bodyLimits';
import {
  boundedObjectStore,
  createDatabase,
  createObjectStore,
  createStore,
  ensurePartitions,
  migrate,
  movePhotosOut,
  recentReads,
  sweepPhotoStore,
  type DatabaseHandle,
  type ObjectStore,
  type Store,
} from './store';
import { compression, healthRoutes, securityHeaders, webApp } from './web';

export interface AppDeps {
  /** An open, migrated database; otherwise one is opened from the config and closed with the app. */
  database?: DatabaseHandle;
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  rateLimit?: { max: number; timeWindowMs?: number };
  authRateLimit?: { max: number; timeWindowMs?: number };
  /** Where photos and avatars go; otherwise the one the config names. */
  objects?: ObjectStore;
  /** false: no /metrics and nothing measured (the benchmark's comparison). */
  metrics?: boolean;
  /** Called with the app before any route is added (the tests hold every answer to the API description). */
  beforeRoutes?: (app: FastifyInstance) => void;
  /** A certificate authority the mail relay is checked against (tests). */
  mailCa?: string;
}

export const LOG_REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-device-id"]',
  'req.headers["x-session-secret"]',
  'req.headers["idempotency-key"]',
];

const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/** How often buffered log lines are written while too few have come to fill the buffer. */
const LOG_FLUSH_MS = 1000;

/**
 * The production log on stdout, written in batches off the request's path (one write per few
 * dozen lines instead of a blocking write per answer); a quiet second or the exit writes the rest.
 */
export function productionLogger(): FastifyServerOptions['logger'] {
  const stream = pino.destination({ dest: process.stdout.fd, sync: false, minLength: 4096 });
  setInterval(() => stream.flush(), LOG_FLUSH_MS).unref();
  return { level: 'info', redact: LOG_REDACT, stream };
}

// Query fields that carry a secret or a person: their value stays out of the log.
const SECRET_QUERY = /^(code|token|jwt|secret|key|password|email|identifier|v|invite|inviteCode)$/i;

/**
 * The address of a request for the log: ids kept, so that a developer can follow a record; under
 * /auth, long segments (a sign-in session's id is its secret) left out; query values that carry a
 * code, a token or an e-mail replaced by "…".
 */
export function loggedPath(url: string): string {
  const at = url.indexOf('?');
  const path = at === -1 ? url : url.slice(0, at);
  const auth = path.startsWith('/auth/');
  const shownPath = path
    .split('/')
    .map((segment) => (auth && segment.length > 24 ? '…' : segment))
    .join('/');
  if (at === -1) return shownPath;
  const query = url
    .slice(at + 1)
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq === -1 ? pair : pair.slice(0, eq);
      return SECRET_QUERY.test(decodeURIComponentSafe(name)) ? `${name}=…` : pair;
    })
    .join('&');
  return query ? `${shownPath}?${query}` : shownPath;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function proxyTrust(setting: AppConfig['trustProxy']) {
  if (typeof setting !== 'number') return setting;
  // A hop count: believe that many addresses of X-Forwarded-For, counted from the nearest proxy.
  return (_address: string, hop: number) => hop < setting;
}

/**
 * Thumbnails of older photos and the sizes of older avatars are made after the start, beside the
 * requests; a close stops them.
 */
function imageMoves(app: FastifyInstance, store: Store): void {
  let closing = false;
  let moving: Promise<unknown> = Promise.resolve();
  app.addHook('onReady', async () => {
    moving = moveThumbnails(store, () => closing)
      .then(
        (made) => void (made > 0 && app.log.info({ made }, 'thumbnails made for older photos')),
        (err: unknown) => app.log.warn({ err }, 'thumbnail move stopped; the next start goes on'),
      )
      .then(() => moveAvatarSizes(store, () => closing))
      .then(
        (made) => void (made > 0 && app.log.info({ made }, 'sizes made for older avatars')),
        (err: unknown) => app.log.warn({ err }, 'avatar move stopped; the next start goes on'),
      );
  });
  app.addHook('preClose', async () => {
    closing = true;
    await moving;
  });
}

/** How often the photo retention looks for full-size photos past their time. */
export const RETENTION_EVERY_MS = 6 * 3600_000;

/** Full-size photos past BRIVO_PHOTO_RETENTION_DAYS removed after the start and every few hours. */
function photoRetention(
  app: FastifyInstance,
  store: Store,
  days: number | null,
  now: () => Date,
): void {
  if (days === null) return;
  let closing = false;
  let running: Promise<unknown> = Promise.resolve();
  let timer: NodeJS.Timeout | undefined;
  const sweep = () => {
    running = removeExpiredOriginals(store, { days, now: now(), stopped: () => closing }).then(
      (removed) =>
        void (
          removed > 0 && app.log.info({ removed, days }, 'full-size photos past retention removed')
        ),
      (err: unknown) => app.log.warn({ err }, 'photo retention stopped; the next run goes on'),
    );
  };
  app.addHook('onReady', async () => {
    sweep();
    timer = setInterval(sweep, RETENTION_EVERY_MS);
    timer.unref();
  });
  app.addHook('preClose', async () => {
    closing = true;
    clearInterval(timer);
    await running;
  });
}

/** How often the months ahead of the session history are checked (PostgreSQL). */
export const PARTITIONS_EVERY_MS = 6 * 3600_000;

/** The history's months ahead made after the start and every few hours, long before they begin. */
function historyPartitions(app: FastifyInstance, database: DatabaseHandle, now: () => Date): void {
  if (database.engine !== 'postgres') return;
  let running: Promise<unknown> = Promise.resolve();
  let timer: NodeJS.Timeout | undefined;
  const check = () => {
    running = ensurePartitions(database.db, now()).then(
      (held) =>
        void (
          held.length > 0 &&
          app.log.warn(
            { tables: held },
            'history partitions not extended: rows already sit past the months made',
          )
        ),
      (err: unknown) => app.log.warn({ err }, 'history partitions not checked; the next run tries'),
    );
  };
  app.addHook('onReady', async () => {
    check();
    timer = setInterval(check, PARTITIONS_EVERY_MS);
    timer.unref();
  });
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await running;
  });
}

const DAY_MS = 24 * 60 * 60 * 1000;
const FIRST_SWEEP_MS = 10 * 60 * 1000;

/** BRIVO_SWEEP: the photo store swept ten minutes after the start, then once a day. */
function dailySweep(database: DatabaseHandle, objects: ObjectStore) {
  let running = false;
  const timers: NodeJS.Timeout[] = [];
  return {
    start(log: FastifyBaseLogger) {
      const run = () => {
        if (running) return;
        running = true;
        sweepPhotoStore(database.db, database.engine, objects)
          .then(
            ({ removed, checked }) =>
              log.info({ checked, removed: removed.length }, 'photo store swept'),
            (err: unknown) => log.warn({ err }, 'photo store sweep failed'),
          )
          .finally(() => (running = false));
      };
      timers.push(setTimeout(run, FIRST_SWEEP_MS).unref(), setInterval(run, DAY_MS).unref());
    },
    stop() {
      for (const timer of timers) clearTimeout(timer);
    },
  };
}

export async function buildApp(config: AppConfig, deps: AppDeps = {}): Promise<FastifyInstance> {
  const owned = !deps.database;
  const database =
    deps.database ??
    createDatabase(config.databaseUrl, {
      statementTimeoutMs: config.dbStatementTimeoutMs,
      acquireTimeoutMs: config.dbAcquireTimeoutMs,
    });
  if (owned) await migrate(database.db);
  await ensureTotals(database.db, config.timezone);
  const metrics = deps.metrics === false ? null : createMetrics();
  metrics?.watchPool(database);
  const objects = boundedObjectStore(
    deps.objects ?? createObjectStore(config.photoStore),
    config.photoStoreTimeoutMs,
    metrics?.photoStore,
  );
  await movePhotosOut(database.db, objects);
  const sweeps = config.sweep ? dailySweep(database, objects) : null;
  const now = deps.now ?? (() => new Date());

  const app = Fastify({
    logger: deps.logger ?? productionLogger(),
    // One short line per answer (below) instead of two with the whole request serialized.
    logController: new LogController({ disableRequestLogging: true }),
    // Photo routes raise it for themselves.
    bodyLimit: BODY_LIMIT,
    trustProxy: proxyTrust(config.trustProxy),
    // The proxy's X-Request-Id when it looks like one, so its log and ours name the same request.
    requestIdHeader: false,
    genReqId: (req) => {
      const given = req.headers['x-request-id'];
      return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
    // Router refusals (a broken or overlong address) in the same shape as every other refusal.
    frameworkErrors: (err, req, reply: FastifyReply) => {
      const message =
        err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? MESSAGES.addressTooLong : MESSAGES.badAddress;
      if (req.url.startsWith('/auth')) {
        return reply
          .status(400)
          .send({ errors: [{ code: 'request_invalid', message, longMessage: message }] });
      }
      return reply.status(400).send({ message });
    },
  });
  if (owned) app.addHook('onClose', () => database.close());
  if (sweeps) {
    sweeps.start(app.log);
    app.addHook('onClose', async () => sweeps.stop());
  }
  deps.beforeRoutes?.(app);
  // Before every route: the description is made from the routes as they are added.
  await openApi(app, config);
  const redis = config.redisUrl
    ? new Redis(config.redisUrl, {
        connectTimeout: 1000,
        maxRetriesPerRequest: 1,
      })
    : undefined;
  if (redis) {
    // ioredis retries on its own; each failed attempt is one line here (at most every 2 s).
    redis.on('error', (err: Error) => app.log.warn({ err: err.message }, 'redis unreachable'));
    app.addHook('onClose', async () => void (await redis.quit()));
  }
  app.addHook('onRequest', (req, reply, done) => {
    void reply.header('x-request-id', req.id);
    done();
  });
  if (metrics) await metricsRoutes(app, metrics, config.metricsAllow, MESSAGES.forbidden);
  app.addHook('onResponse', (req, reply, done) => {
    req.log.info(
      {
        method: req.method,
        url: loggedPath(req.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'answered',
    );
    done();
  });

  // Answers of the API and the sign-in carry personal data or secrets: no cache keeps them
  // (securityHeaders). Routes that are safe to cache (photos and avatars under unguessable
  // addresses) say so themselves.
  app.setErrorHandler(apiErrorHandler);
  await securityHeaders(app, config);
  compression(app);
  await legalRoutes(app, config);
  await healthRoutes(app, database.db);

  const origins = new Set(config.corsOrigins);
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: [
      'Authorization',
      'Content-Type',
      'Idempotency-Key',
      'X-Device-Id',
      'X-Time-Zone',
      'X-Session-Secret',
      'X-Photo-Sizes',
    ],
    // The history's next page travels in Link; the app compares its clock with the server's Date.
    exposedHeaders: ['Link', 'Date', 'X-Request-Id'],
    maxAge: 600,
  });

  const store = createStore(
    database.db,
    database.engine,
    objects,
    recentReads(() => now().getTime()),
  );
  // Each store's part of a user's data, in the order a deletion removes them (the sign-in last).
  const userData = accountData(
    database.db,
    [
      groupsLeftData(store, now, config.timezone),
      groupMembershipData(database.db),
      topicsData(database.db),
      sessionsData(database.db, objects),
      photoUploadsData(database.db, objects),
      totalsData(database.db),
      studyPlanData(database.db),
      userRowData(database.db, objects),
      authUserData(database.db),
    ],
    now,
  );
  const resumed = await userData.resume();
  if (resumed > 0) app.log.info({ resumed }, 'account deletions finished after a stop');

  const signedIn = signedInCache();
  await app.register(authRoutes, {
    prefix: '/auth',
    db: database.db,
    config,
    now,
    onSessionEnded: (sessionId) => signedIn.forgetSession(sessionId),
    deleteAccount: async (accountId) => {
      await userData.delete(accountId);
      signedIn.forgetUser(accountId);
    },
    ...(redis ? { redis } : {}),
    ...(deps.authRateLimit ? { rateLimit: deps.authRateLimit } : {}),
    ...(deps.mailCa ? { mailCa: deps.mailCa } : {}),
  });

  // The session check runs in the same query as the user's row (routes/identity).
  const verify = createTokenVerifier(config, {
    now,
    onMissingClaims: (missing) =>
      app.log.warn(
        `hosted sign-in: session tokens carry no ${missing.join(' or ')} claim; add them to the identity service's session token (see docs/operations.md, "Production")`,
      ),
  });
  imageMoves(app, store);
  photoRetention(app, store, config.photoRetentionDays, now);
  historyPartitions(app, database, now);
  await app.register(apiRoutes, {
    prefix: '/api',
    store,
    config,
    now,
    verify,
    signedIn,
    userData,
    rateLimit: {
      max: deps.rateLimit?.max ?? config.apiRateLimit,
      timeWindowMs: deps.rateLimit?.timeWindowMs ?? 60_000,
      ...(redis ? { redis } : {}),
    },
  });

  const staticDir =
    config.staticDir && existsSync(join(config.staticDir, 'index.html')) ? config.staticDir : null;
  if (staticDir) {
    await webApp(app, staticDir);
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const ours =
      path === '/api' || path.startsWith('/api/') || path === '/auth' || path.startsWith('/auth/');
    // The web app routes on the client: any other page gets its shell, but a missing file
    // (`/x.js`, `/backup.zip`) is missing, so crawlers and scanners are not told it exists.
    if (staticDir && !ours && !namesFile(path) && (req.method === 'GET' || req.method === 'HEAD')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send({ message: MESSAGES.routeNotFound });
  });

  return app;
}

/** The page addresses have no extension; a last segment like `name.ext` asks for a file. */
function namesFile(path: string): boolean {
  return /\.[a-z0-9]{1,8}$/i.test(path.slice(path.lastIndexOf('/') + 1));
}
