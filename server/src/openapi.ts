// The API description (OpenAPI 3.1), made from the routes' own schemas: /api/openapi.json, and a
// browsable page at /api/docs in development.
import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema } from 'fastify';
import type { AppConfig } from './config';
import { BEARER } from './routes/schemas';

export const OPENAPI_PATH = '/api/openapi.json';
const DOCS_PATH = '/api/docs';

/**
 * Only the description shows this header. The transform below adds it to a copy of the schema, so
 * the route does not start to validate or require it.
 */
const DEVICE_ID = {
  'x-device-id': {
    type: 'string',
    description: 'Identificador aleatório do aparelho, guardado pelo app (8 a 200 caracteres).',
  },
};
const TIME_ZONE = {
  'x-time-zone': {
    type: 'string',
    description: 'O fuso do aparelho (IANA, ex.: America/Sao_Paulo): os dias do estudante.',
  },
};

/**
 * Merges the extra headers under the route's own: `given` is spread later at both levels, so a
 * header the route already declares keeps its own text. A schema without headers starts from an
 * empty object.
 */
function withHeaders(schema: FastifySchema, headers: Record<string, unknown>): FastifySchema {
  const given = (schema.headers ?? {}) as { properties?: Record<string, unknown> };
  return {
    ...schema,
    headers: { type: 'object', ...given, properties: { ...headers, ...given.properties } },
  };
}

/** `POST /api/groups/:id/members/me` → `postApiGroupsIdMembersMe`. */
function operationId(method: string, url: string): string {
  // The leading slash and the "/:" before a parameter leave empty pieces; filter(Boolean) drops
  // them, since w[0] of an empty string is undefined and toUpperCase would throw.
  const words = url.split(/[^A-Za-z0-9]+/).filter(Boolean);
  return [method.toLowerCase(), ...words.map((w) => w[0].toUpperCase() + w.slice(1))].join('');
}

export async function openApi(app: FastifyInstance, config: AppConfig): Promise<void> {
  // Awaited before the routes are added: the plugin collects them through an onRoute hook, so a
  // route registered earlier would be absent from the description.
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Brivo',
        version: '1.0.0',
        description:
          'A API do Brivo: sessões de estudo, XP, ofensiva, conquistas, grupos e ranking semanal. ' +
          'As recusas respondem {"message"} em português (em /auth, {"errors": [{code, message, longMessage}]}).',
      },
      components: {
        securitySchemes: {
          [BEARER]: {
            type: 'http',
            scheme: 'bearer',
            bearerFormat: 'JWT',
            description:
              'O token curto de POST /auth/sessions/{id}/tokens (ou do serviço de identidade).',
          },
        },
      },
    },
    // Only the API: not the web app, the health checks, the metrics nor this description.
    transform: ({ schema, url, route }) => {
      const api = url.startsWith('/api/') || url.startsWith('/auth/');
      if (!api || url === OPENAPI_PATH || url.startsWith(DOCS_PATH))
        return { schema: { ...schema, hide: true } as FastifySchema, url };
      // A route's own operationId wins because its schema is spread last. A route with several
      // methods is named after the first.
      const described = { operationId: operationId([route.method].flat()[0], url), ...schema };
      if (url.startsWith('/auth/') && url !== '/auth/dev/mailbox')
        return { schema: withHeaders(described, DEVICE_ID), url };
      // `security` is set by declareRefusals in routes/index on the routes that need a sign-in,
      // and those are where requireUser reads x-time-zone.
      const signedIn = (schema as { security?: unknown }).security !== undefined;
      return { schema: signedIn ? withHeaders(described, TIME_ZONE) : described, url };
    },
  });

  app.get(OPENAPI_PATH, { logLevel: 'warn' }, async (_req, reply) =>
    reply.header('cache-control', 'no-cache').send(app.swagger()),
  );

  // The import stays inside the branch: a static one at the top would stop the server from
  // starting where the package is not installed.
  if (!config.production) {
    // A development tool only: production installs do not carry it.
    const { default: swaggerUi } = await import('@fastify/swagger-ui');
    await app.register(swaggerUi, { routePrefix: DOCS_PATH });
  }
}
