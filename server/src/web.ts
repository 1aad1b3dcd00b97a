import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename } from 'node:path';
import { pipeline, Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import mimeDb from 'mime-db';
import type { Kysely } from 'kysely';
import type { AppConfig } from './config';
import { pingDatabase } from './store';

const YEAR = 'public, max-age=31536000, immutable';

// The export names its bundles and assets by their content (index-<hash>.js, Feather.<hash>.ttf).
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\d+x)?\.[a-z0-9]+$/i;

export function cacheControlFor(path: string): string {
  return HASHED_NAME.test(basename(path)) ? YEAR : 'no-cache';
}

// The hosted identity service's script, its images and its bot check run in the web app's page.
function hostedOrigins(config: AppConfig): string[] {
  const { issuer, publicKey, jwksUrl } = config.hosted;
  if (!publicKey && !jwksUrl) return [];
  const origins = ['https://img.clerk.com', 'https://challenges.cloudflare.com'];
  if (issuer) {
    try {
      origins.unshift(new URL(issuer).origin);
    } catch {
      // not an address: nothing to allow
    }
  }
  return origins;
}

/** What helmet is asked for: a content security policy that the web app passes, and the rest. */
export function helmetOptions(config: AppConfig): HelmetOptions {
  const hosted = hostedOrigins(config);
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
        scriptSrc: ["'self'", ...hosted],
        // react-native-web writes its styles at run time, and the export's reset is inline.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...hosted],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...hosted],
        frameSrc: hosted.length ? hosted : ["'none'"],
        workerSrc: ["'self'", 'blob:'],
        ...(config.production ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // Photos are read by the app's pages wherever they are served from.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The hosted sign-in with Google opens a window that reports back to the page.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    strictTransportSecurity: config.production ? { maxAge: 31536000 } : false,
  };
}

/** The headers helmet sets for these options, in its order: they depend on nothing per request. */
export function securityHeaderPairs(options: HelmetOptions): [string, string][] {
  const pairs: [string, string][] = [];
  const recorder = {
    setHeader: (name: string, value: string | number) => pairs.push([name, String(value)]),
    removeHeader: () => {},
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return pairs;
}

/** What a JSON answer needs of them: the rest only governs documents a browser shows. */
const API_KEPT = new Set([
  'content-security-policy',
  'cross-origin-resource-policy',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
]);
/** Nothing of an answer of the API or the sign-in is run, framed or shown as a page. */
const API_CSP = "default-src 'none';frame-ancestors 'none'";

/** The API's and the sign-in's answers: none may be kept by a cache. */
const isApiPath = (url: string) => url.startsWith('/api') || url.startsWith('/auth');
/** The API's description in development is the one document among them. */
const API_DOCS = '/api/docs';

/**
 * Security headers, built once and set by one hook the way helmet sets them (on the raw response,
 * before every other header): documents carry helmet's very bytes, the API's and the sign-in's
 * answers the few that apply to them and `cache-control: no-store` (a route that may be cached,
 * such as a photo under an unguessable address, sets its own).
 */
export async function securityHeaders(app: FastifyInstance, config: AppConfig): Promise<void> {
  const pairs = securityHeaderPairs(helmetOptions(config));
  const apiPairs: [string, string][] = [
    ...pairs
      .filter(([name]) => API_KEPT.has(name.toLowerCase()))
      .map(([name, value]): [string, string] =>
        name.toLowerCase() === 'content-security-policy' ? [name, API_CSP] : [name, value],
      ),
    ['Cache-Control', 'no-store'],
  ];
  const docsPairs: [string, string][] = [...pairs, ['Cache-Control', 'no-store']];
  app.addHook('onRequest', (req, reply, done) => {
    const res = reply.raw;
    const url = req.url;
    const set = !isApiPath(url) ? pairs : url.startsWith(API_DOCS) ? docsPairs : apiPairs;
    for (const [name, value] of set) res.setHeader(name, value);
    done();
  });
}

/** Below this many bytes an answer goes as it is: compressing it costs more than it saves. */
export const COMPRESS_MIN_BYTES = 1024;

const ENCODINGS = ['br', 'gzip', 'deflate', 'identity'] as const;
type Encoding = (typeof ENCODINGS)[number];
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };
const compressBuffered = {
  br: promisify((data: Buffer, done: zlib.CompressCallback) =>
    zlib.brotliCompress(data, BROTLI, done),
  ),
  gzip: promisify(zlib.gzip),
  deflate: promisify(zlib.deflate),
};
const compressStream = {
  br: () => zlib.createBrotliCompress(BROTLI),
  gzip: () => zlib.createGzip(),
  deflate: () => zlib.createDeflate(),
};

function compressible(contentType: unknown): boolean {
  const type = String(contentType ?? 'application/json')
    .split(';', 1)[0]
    .trim()
    .toLowerCase();
  return /^text\/|[+/]json$|[+/]xml$/.test(type) || mimeDb[type]?.compressible === true;
}

/**
 * Answers compressed when the client accepts it and the body is worth it. A short body is let
 * through before anything else is looked at; files of the web export come as streams.
 */
export function compression(app: FastifyInstance): void {
  const negotiator = new Negotiator<Encoding>({
    supportedValues: [...ENCODINGS],
    cache: boundedCache(100),
  });
  app.addHook('onSend', (req, reply, payload, done) => {
    const buffered = typeof payload === 'string' || Buffer.isBuffer(payload);
    if (buffered) {
      if (payload.length < COMPRESS_MIN_BYTES && Buffer.byteLength(payload) < COMPRESS_MIN_BYTES)
        return done(null, payload);
    } else if (!(payload instanceof Readable)) {
      return done(null, payload);
    }
    const accepted = req.headers['accept-encoding'];
    const encoding =
      typeof accepted === 'string' &&
      reply.statusCode !== 206 &&
      !reply.hasHeader('content-encoding') &&
      !reply.hasHeader('content-range') &&
      compressible(reply.getHeader('content-type'))
        ? negotiator.negotiate(accepted.toLowerCase().replace(/\*|x-gzip/g, 'gzip'))
        : null;
    if (encoding === null || encoding === 'identity') return done(null, payload);
    void reply
      .header('content-encoding', encoding)
      .header('vary', varyWith(reply.getHeader('vary')));
    if (buffered) {
      compressBuffered[encoding](Buffer.from(payload)).then(
        (body) => {
          void reply.header('content-length', body.length);
          done(null, body);
        },
        (err: Error) => done(err),
      );
      return;
    }
    reply.removeHeader('content-length');
    const stream = compressStream[encoding]();
    // A failure on the way reaches the answer through the compressed stream.
    pipeline(payload, stream, () => {});
    done(null, stream);
  });
}

/** Clients send few distinct headers; any others must not make it grow without end. */
function boundedCache(max: number) {
  const entries = new Map<string, string>();
  const cache = {
    get: (key: string) => entries.get(key),
    has: (key: string) => entries.has(key),
    set(key: string, value: string) {
      if (entries.size >= max) entries.clear();
      entries.set(key, value);
      return cache;
    },
  };
  return cache;
}

function varyWith(current: unknown): string {
  if (current === undefined) return 'accept-encoding';
  const values = String(current);
  return /accept-encoding/i.test(values) ? values : `${values}, accept-encoding`;
}

/** The web export at `/`: hashed files cached for a year, the rest revalidated. */
export async function webApp(app: FastifyInstance, staticDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: staticDir,
    index: ['index.html'],
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(path));
    },
  });
}

/** `/healthz`: the process answers; `/readyz`: and its database does. Neither is limited or logged. */
export async function healthRoutes(app: FastifyInstance, db: Kysely<any>): Promise<void> {
  const quiet = { logLevel: 'silent' as const };
  app.get('/healthz', quiet, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/readyz', quiet, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await pingDatabase(db);
      return { status: 'ready' };
    } catch (err) {
      app.log.warn({ err }, 'readiness check: the database does not answer');
      return reply.status(503).send({ status: 'unavailable', reason: 'database' });
    }
  });
}
