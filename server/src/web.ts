import { basename } from 'node:path';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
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

/** Security headers on every answer, with a content security policy that the web app passes. */
export async function securityHeaders(app: FastifyInstance, config: AppConfig): Promise<void> {
  const hosted = hostedOrigins(config);
  await app.register(helmet, {
    global: true,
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
  });
  await app.register(compress, { global: true });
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
