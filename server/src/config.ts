import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { DEFAULT_ACQUIRE_TIMEOUT_MS, DEFAULT_STATEMENT_TIMEOUT_MS } from './store/db';
import { DEFAULT_PHOTO_STORE_TIMEOUT_MS, type ObjectStoreSettings } from './store/objects';

export interface AppConfig {
  port: number;
  host: string;
  databaseUrl: string;
  timezone: string;
  production: boolean;
  dataDir: string;
  authSecret: string;
  devMailbox: boolean;
  hosted: { publicKey?: string; jwksUrl?: string; issuer?: string; authorizedParties: string[] };
  corsOrigins: string[];
  staticDir: string | null;
  /** Requests per minute per address on each /auth route; null keeps the built-in limits. */
  authRateLimit: number | null;
  /** Requests per minute per address on /api. */
  apiRateLimit: number;
  /** Proxies whose X-Forwarded-For is believed: off, a hop count or their addresses. */
  trustProxy: false | number | string[];
  /** Shared rate-limit counters; null: each instance counts in its own memory. */
  redisUrl: string | null;
  /** Where photo and avatar bytes are kept. */
  photoStore: ObjectStoreSettings;
  /** Photo bytes one user may send in a day (BRIVO_PHOTO_DAILY_MB). */
  photoDailyBytes: number;
  /** Where e-mail codes are sent from; null: no mail transport. */
  mail: MailSettings | null;
  /** Days a built-in sign-in session lasts from its start, however much it is used. */
  sessionDays: number;
  /** Who runs this server, as the terms and the privacy policy name them. */
  operatorName: string;
  /** Addresses and ranges that may read /metrics. */
  metricsAllow: string[];
  /** PostgreSQL: a statement running longer is cancelled (0: no limit). */
  dbStatementTimeoutMs: number;
  /** PostgreSQL: how long a query waits for a connection. */
  dbAcquireTimeoutMs: number;
  /** How long one photo store operation may take. */
  photoStoreTimeoutMs: number;
  /** On SIGTERM, how long requests in flight may take before the process ends anyway. */
  shutdownGraceMs: number;
  /** Days after which a session's full-size photos are removed (thumbnails stay); null: never. */
  photoRetentionDays: number | null;
  /** Sweep the photo store daily (npm run sweep) from this instance. */
  sweep: boolean;
  /** Where students write to the people running this server (Help's "Fale com a gente"); null: not shown. */
  operatorEmail: string | null;
}

export interface MailSettings {
  smtpUrl: string;
  from: string;
  /** `smtp://` without STARTTLS (BRIVO_SMTP_INSECURE=1): codes and the relay password in the clear. */
  insecure?: boolean;
}

export class ConfigError extends Error {}

function parseOperatorEmail(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  // A plain address only: it becomes a mailto link in the app.
  if (
    !/^[^\s@<>()",;:?&/#%]+@[^\s@<>()",;:?&/#%]+\.[^\s@<>()",;:?&/#%]+$/.test(raw) ||
    raw.length > 254
  )
    throw new ConfigError(
      `BRIVO_OPERATOR_EMAIL must be an e-mail address, e.g. ajuda@example.com: "${raw}".`,
    );
  return raw;
}

export const DEFAULT_API_RATE_LIMIT = 3000;
export const DEFAULT_SHUTDOWN_GRACE_MS = 10_000;
export const DEFAULT_PHOTO_DAILY_MB = 200;

const DEV_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];
const SECRET_FILE = 'auth-secret';
const MIN_SECRET_LENGTH = 32;

type Env = Record<string, string | undefined>;

function value(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined) return 4000;
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535 (got "${raw}").`);
  }
  return port;
}

function parseFlag(name: string, raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined) return fallback;
  const text = raw.toLowerCase();
  if (['1', 'true', 'on', 'yes'].includes(text)) return true;
  if (['0', 'false', 'off', 'no'].includes(text)) return false;
  throw new ConfigError(`${name} must be on or off (1/0, true/false), got "${raw}".`);
}

function parseTimezone(raw: string | undefined): string {
  const zone = raw ?? 'America/Sao_Paulo';
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new ConfigError(
      `BRIVO_TIMEZONE is not a known time zone: "${zone}" (e.g. America/Sao_Paulo).`,
    );
  }
}

function parseDatabaseUrl(raw: string | undefined, dataDir: string): string {
  const url = raw ?? `sqlite:${join(dataDir, 'brivo.db')}`;
  if (url.startsWith('sqlite:') && url.length > 'sqlite:'.length) return url;
  if (/^postgres(ql)?:\/\/.+/.test(url)) return url;
  throw new ConfigError(
    'DATABASE_URL must be sqlite:PATH or postgres://USER:PASSWORD@HOST:PORT/DATABASE.',
  );
}

function parseList(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function parseOrigins(raw: string | undefined, production: boolean): string[] {
  if (raw === undefined) return production ? [] : [...DEV_ORIGINS];
  const origins = parseList(raw);
  for (const origin of origins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
      throw new ConfigError(
        `BRIVO_CORS_ORIGINS holds an invalid origin "${origin}" (e.g. https://app.example.com).`,
      );
    }
  }
  return origins;
}

function parseHosted(env: Env): AppConfig['hosted'] {
  const publicKey = value(env, 'BRIVO_HOSTED_JWT_KEY')?.replace(/\\n/g, '\n');
  const jwksUrl = value(env, 'BRIVO_HOSTED_JWKS_URL');
  const issuer = value(env, 'BRIVO_HOSTED_ISSUER');
  if (publicKey && !publicKey.includes('BEGIN PUBLIC KEY')) {
    throw new ConfigError(
      'BRIVO_HOSTED_JWT_KEY must be a PEM public key (-----BEGIN PUBLIC KEY----- ...).',
    );
  }
  if (jwksUrl && !/^https?:\/\/.+/.test(jwksUrl)) {
    throw new ConfigError('BRIVO_HOSTED_JWKS_URL must be an http(s) address.');
  }
  const hosted: AppConfig['hosted'] = {
    authorizedParties: parseList(value(env, 'BRIVO_HOSTED_AUTHORIZED_PARTIES')),
  };
  if (publicKey) hosted.publicKey = publicKey;
  if (jwksUrl) hosted.jwksUrl = jwksUrl;
  if (issuer) hosted.issuer = issuer;
  return hosted;
}

// In development the signing key is made once and kept, so sign-ins survive a restart.
function developmentSecret(dataDir: string): string {
  const file = join(dataDir, SECRET_FILE);
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= MIN_SECRET_LENGTH) return stored;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

function parseSecret(raw: string | undefined, production: boolean, dataDir: string): string {
  if (raw !== undefined) {
    if (raw.length < MIN_SECRET_LENGTH) {
      throw new ConfigError(
        `BRIVO_AUTH_SECRET must have at least ${MIN_SECRET_LENGTH} characters.`,
      );
    }
    return raw;
  }
  if (production) throw new ConfigError('BRIVO_AUTH_SECRET is required in production.');
  return developmentSecret(dataDir);
}

function parseStaticDir(raw: string | undefined): string | null {
  if (raw !== undefined) {
    const dir = resolve(raw);
    if (!existsSync(dir) || !statSync(dir).isDirectory()) {
      throw new ConfigError(`BRIVO_STATIC_DIR is not a folder: "${raw}".`);
    }
    return dir;
  }
  const dist = resolve('dist');
  return existsSync(join(dist, 'index.html')) ? dist : null;
}

function parsePhotoDaily(raw: string | undefined): number {
  if (raw === undefined) return DEFAULT_PHOTO_DAILY_MB * 1024 * 1024;
  if (!/^\d+$/.test(raw) || Number(raw) < 1) {
    throw new ConfigError(
      `BRIVO_PHOTO_DAILY_MB must be a whole number of megabytes, at least 1 (got "${raw}").`,
    );
  }
  return Number(raw) * 1024 * 1024;
}

function parseLimit(name: string, raw: string | undefined): number | null {
  if (raw === undefined) return null;
  if (!/^\d+$/.test(raw) || Number(raw) < 1) {
    throw new ConfigError(
      `${name} must be a whole number of requests per minute, at least 1 (got "${raw}").`,
    );
  }
  return Number(raw);
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function parseMilliseconds(
  name: string,
  raw: string | undefined,
  fallback: number,
  min: number,
): number {
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min)
    throw new ConfigError(
      `${name} must be a whole number of milliseconds, at least ${min} (got "${raw}").`,
    );
  return Number(raw);
}

function parseRetentionDays(raw: string | undefined): number | null {
  if (raw === undefined) return null;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 36_500)
    throw new ConfigError(
      `BRIVO_PHOTO_RETENTION_DAYS must be a whole number of days from 1 to 36500, or unset to keep photos forever (got "${raw}").`,
    );
  return Number(raw);
}

function parseAddresses(name: string, raw: string | undefined, fallback: string[]): string[] {
  if (raw === undefined) return fallback;
  const entries = parseList(raw);
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const validBits =
      bits === undefined ||
      (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32) && extra === undefined);
    if (entry !== 'loopback' && (family === 0 || !validBits))
      throw new ConfigError(
        `${name} must list addresses or ranges such as loopback,10.0.0.5,10.1.0.0/16 (got "${entry}").`,
      );
  }
  return entries;
}

function parseTrustProxy(raw: string | undefined): AppConfig['trustProxy'] {
  if (raw === undefined || ['0', 'off', 'false', 'no'].includes(raw.toLowerCase())) return false;
  if (/^\d+$/.test(raw)) return Number(raw);
  const entries = parseList(raw);
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const validBits =
      bits === undefined ||
      (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32) && extra === undefined);
    if (!PROXY_NAMES.includes(entry) && (family === 0 || !validBits)) {
      throw new ConfigError(
        `BRIVO_TRUST_PROXY must be off, a number of proxy hops, or proxy addresses such as 10.0.0.2,10.1.0.0/16 (got "${entry}").`,
      );
    }
  }
  return entries;
}

function parseRedisUrl(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  if (!/^rediss?:\/\/[^\s]+$/.test(raw))
    throw new ConfigError(
      'BRIVO_REDIS_URL must be redis://[:PASSWORD@]HOST:PORT (rediss:// for TLS).',
    );
  return raw;
}

function parsePhotoStore(env: Env, dataDir: string): ObjectStoreSettings {
  const bucket = value(env, 'BRIVO_S3_BUCKET');
  const endpoint = value(env, 'BRIVO_S3_ENDPOINT');
  const accessKeyId = value(env, 'BRIVO_S3_ACCESS_KEY_ID');
  const secretAccessKey = value(env, 'BRIVO_S3_SECRET_ACCESS_KEY');
  if (bucket === undefined) {
    if (endpoint || accessKeyId || secretAccessKey)
      throw new ConfigError('BRIVO_S3_* settings are set but BRIVO_S3_BUCKET is not.');
    return { kind: 'disk', dir: resolve(value(env, 'BRIVO_PHOTO_DIR') ?? join(dataDir, 'photos')) };
  }
  if (value(env, 'BRIVO_PHOTO_DIR'))
    throw new ConfigError('Set BRIVO_PHOTO_DIR or BRIVO_S3_BUCKET, not both.');
  if (endpoint !== undefined && !/^https?:\/\/[^\s]+$/.test(endpoint))
    throw new ConfigError(`BRIVO_S3_ENDPOINT must be an http(s) address (got "${endpoint}").`);
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined))
    throw new ConfigError(
      'Set both BRIVO_S3_ACCESS_KEY_ID and BRIVO_S3_SECRET_ACCESS_KEY, or neither.',
    );
  return {
    kind: 's3',
    bucket,
    region: value(env, 'BRIVO_S3_REGION') ?? 'us-east-1',
    ...(endpoint ? { endpoint } : {}),
    ...(accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : {}),
  };
}

function parseMail(env: Env): AppConfig['mail'] {
  const smtpUrl = value(env, 'BRIVO_SMTP_URL');
  const from = value(env, 'BRIVO_MAIL_FROM');
  if (smtpUrl === undefined) {
    if (from !== undefined)
      throw new ConfigError('BRIVO_MAIL_FROM is set but BRIVO_SMTP_URL is not.');
    return null;
  }
  let url: URL;
  try {
    url = new URL(smtpUrl);
  } catch {
    url = new URL('invalid:');
  }
  if ((url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || !url.hostname) {
    throw new ConfigError(
      'BRIVO_SMTP_URL must be smtp://USER:PASSWORD@HOST:PORT (STARTTLS) or smtps://… (TLS).',
    );
  }
  const insecure = parseFlag('BRIVO_SMTP_INSECURE', value(env, 'BRIVO_SMTP_INSECURE'), false);
  if (insecure && env.NODE_ENV === 'production') {
    throw new ConfigError(
      'BRIVO_SMTP_INSECURE cannot be on in production: codes and the relay password would travel in the clear. Use a relay with STARTTLS (smtp://…:587) or TLS (smtps://…:465).',
    );
  }
  if (from === undefined || !/^(.*<)?[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+>?$/.test(from)) {
    throw new ConfigError(
      'BRIVO_MAIL_FROM must be the sender of the e-mail codes, e.g. "Brivo <no-reply@example.com>".',
    );
  }
  return insecure && url.protocol === 'smtp:' ? { smtpUrl, from, insecure } : { smtpUrl, from };
}

export const DEFAULT_SESSION_DAYS = 60;
const DEFAULT_OPERATOR_NAME = 'quem mantém este servidor do Brivo';

function parseSessionDays(raw: string | undefined): number {
  if (raw === undefined) return DEFAULT_SESSION_DAYS;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 3650) {
    throw new ConfigError(
      `BRIVO_SESSION_DAYS must be a whole number of days from 1 to 3650 (got "${raw}").`,
    );
  }
  return Number(raw);
}

/** For the command entry points: a bad setting ends the process with its message, no stack. */
export function orExitOnConfigError<T>(read: () => T): T {
  try {
    return read();
  } catch (err) {
    if (err instanceof ConfigError) {
      process.stderr.write(`Configuration error: ${err.message}\n`);
      process.exit(1);
    }
    throw err;
  }
}

/** Only where the database is, for tools that need nothing else (backup). */
export function loadDatabaseSettings(env: Env = process.env) {
  const dataDir = resolve(value(env, 'BRIVO_DATA_DIR') ?? 'data');
  return { dataDir, databaseUrl: parseDatabaseUrl(value(env, 'DATABASE_URL'), dataDir) };
}

export function loadConfig(env: Env = process.env): AppConfig {
  const production = env.NODE_ENV === 'production';
  const dataDir = resolve(value(env, 'BRIVO_DATA_DIR') ?? 'data');
  const devMailbox = parseFlag('BRIVO_DEV_MAILBOX', value(env, 'BRIVO_DEV_MAILBOX'), !production);
  const hosted = parseHosted(env);
  const mail = parseMail(env);
  const config: AppConfig = {
    port: parsePort(value(env, 'PORT')),
    host: value(env, 'HOST') ?? '127.0.0.1',
    databaseUrl: parseDatabaseUrl(value(env, 'DATABASE_URL'), dataDir),
    timezone: parseTimezone(value(env, 'BRIVO_TIMEZONE')),
    production,
    dataDir,
    authSecret: parseSecret(value(env, 'BRIVO_AUTH_SECRET'), production, dataDir),
    devMailbox,
    hosted,
    corsOrigins: parseOrigins(value(env, 'BRIVO_CORS_ORIGINS'), production),
    staticDir: parseStaticDir(value(env, 'BRIVO_STATIC_DIR')),
    operatorEmail: parseOperatorEmail(value(env, 'BRIVO_OPERATOR_EMAIL')),
    authRateLimit: parseLimit('BRIVO_AUTH_RATE_LIMIT', value(env, 'BRIVO_AUTH_RATE_LIMIT')),
    apiRateLimit:
      parseLimit('BRIVO_API_RATE_LIMIT', value(env, 'BRIVO_API_RATE_LIMIT')) ??
      DEFAULT_API_RATE_LIMIT,
    trustProxy: parseTrustProxy(value(env, 'BRIVO_TRUST_PROXY')),
    redisUrl: parseRedisUrl(value(env, 'BRIVO_REDIS_URL')),
    photoStore: parsePhotoStore(env, dataDir),
    photoDailyBytes: parsePhotoDaily(value(env, 'BRIVO_PHOTO_DAILY_MB')),
    mail,
    metricsAllow: parseAddresses('BRIVO_METRICS_ALLOW', value(env, 'BRIVO_METRICS_ALLOW'), [
      'loopback',
    ]),
    dbStatementTimeoutMs: parseMilliseconds(
      'BRIVO_DB_STATEMENT_TIMEOUT_MS',
      value(env, 'BRIVO_DB_STATEMENT_TIMEOUT_MS'),
      DEFAULT_STATEMENT_TIMEOUT_MS,
      0,
    ),
    dbAcquireTimeoutMs: parseMilliseconds(
      'BRIVO_DB_ACQUIRE_TIMEOUT_MS',
      value(env, 'BRIVO_DB_ACQUIRE_TIMEOUT_MS'),
      DEFAULT_ACQUIRE_TIMEOUT_MS,
      1,
    ),
    photoStoreTimeoutMs: parseMilliseconds(
      'BRIVO_PHOTO_STORE_TIMEOUT_MS',
      value(env, 'BRIVO_PHOTO_STORE_TIMEOUT_MS'),
      DEFAULT_PHOTO_STORE_TIMEOUT_MS,
      1,
    ),
    shutdownGraceMs: parseMilliseconds(
      'BRIVO_SHUTDOWN_GRACE_MS',
      value(env, 'BRIVO_SHUTDOWN_GRACE_MS'),
      DEFAULT_SHUTDOWN_GRACE_MS,
      0,
    ),
    photoRetentionDays: parseRetentionDays(value(env, 'BRIVO_PHOTO_RETENTION_DAYS')),
    sessionDays: parseSessionDays(value(env, 'BRIVO_SESSION_DAYS')),
    operatorName: value(env, 'BRIVO_OPERATOR_NAME') ?? DEFAULT_OPERATOR_NAME,
    sweep: parseFlag('BRIVO_SWEEP', value(env, 'BRIVO_SWEEP'), false),
  };
  if (production && devMailbox) {
    throw new ConfigError(
      'BRIVO_DEV_MAILBOX cannot be on in production: it shows every e-mail code to anyone.',
    );
  }
  if (production && (hosted.publicKey || hosted.jwksUrl)) {
    // Unset, these would let tokens of another instance of the service, or another app, in.
    const missing = [
      hosted.issuer ? null : 'BRIVO_HOSTED_ISSUER',
      hosted.authorizedParties.length > 0 ? null : 'BRIVO_HOSTED_AUTHORIZED_PARTIES',
    ].filter(Boolean);
    if (missing.length > 0) {
      throw new ConfigError(
        `In production the hosted sign-in needs ${missing.join(' and ')}: without them tokens of another issuer or app would be accepted.`,
      );
    }
    if (hosted.jwksUrl && !hosted.jwksUrl.startsWith('https://')) {
      throw new ConfigError('In production BRIVO_HOSTED_JWKS_URL must be an https address.');
    }
  }
  if (production && !mail && !hosted.publicKey && !hosted.jwksUrl) {
    throw new ConfigError(
      'In production the server needs a way to sign users in: set BRIVO_SMTP_URL and BRIVO_MAIL_FROM (e-mail codes of the built-in sign-in), or the hosted identity service (BRIVO_HOSTED_JWT_KEY or BRIVO_HOSTED_JWKS_URL).',
    );
  }
  return config;
}
