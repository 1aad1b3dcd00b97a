import rateLimit from '@fastify/rate-limit';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RouteOptions,
} from 'fastify';
import type { ApiContext } from './context';
import { ApiError, badRequest, MESSAGES } from '../services/errors';
import { groupRoutes } from './groups';
import { requireUser } from './identity';
import { inviteRoutes } from './invites';
import { nestsDeeperThan } from '../rules/jsonDepth';
import { photoRoutes } from './photos';
import { BEARER, refusals } from './schemas';
import { sessionRoutes } from './sessions';
import { studyPlanRoutes } from './studyPlan';
import { topicRoutes } from './topics';
import { userRoutes } from './users';
import { isDatabaseUnavailable } from '../db/faults';
import { clientKey, resilientLimitStore } from '../limits';
import { bodyTooLargeMessage } from './bodyLimits';
import { validationMessage } from './schemaMessages';
import { requireStorableText } from './textInput';

export type { ApiContext } from './context';

/** Every refusal as {message} in pt-BR; a fault as a generic 500 with nothing internal. */
export function apiErrorHandler(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof ApiError)
    return reply.status(err.statusCode).send({ message: err.message, ...err.details });
  if (err.validation) {
    return reply
      .status(400)
      .send({ message: validationMessage(err.validation as never, err.validationContext) });
  }
  const status = err.statusCode ?? 500;
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return reply.status(400).send({ message: MESSAGES.invalidJson });
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return reply.status(413).send({ message: bodyTooLargeMessage(req.routeOptions.bodyLimit) });
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return reply.status(415).send({ message: MESSAGES.unsupportedType });
  }
  if (err instanceof SyntaxError && status === 400)
    return reply.status(400).send({ message: MESSAGES.invalidJson });
  if (status === 429) return reply.status(429).send({ message: MESSAGES.rateLimited });
  if (status >= 400 && status < 500)
    return reply.status(status).send({ message: 'Requisição inválida.' });
  if (isDatabaseUnavailable(err)) {
    req.log.warn({ err }, 'database unavailable');
    return reply
      .status(503)
      .header('retry-after', '5')
      .send({ message: MESSAGES.databaseUnavailable });
  }
  req.log.error({ err }, 'request failed');
  return reply.status(500).send({ message: MESSAGES.internal });
}

const WITH_BODY = new Set(['POST', 'PATCH', 'PUT']);

/**
 * Declares the refusals that any /api route may answer (bad input, limits, faults; 401 when it needs
 * a sign-in), beside the ones its own schema lists, so each is in the route's schema and the API
 * description.
 */
function declareRefusals(route: RouteOptions, signedIn: boolean): void {
  const statuses = signedIn ? [401] : [400, 429, 500, 503];
  if (!signedIn && [route.method].flat().some((m) => WITH_BODY.has(m))) statuses.push(413, 415);
  const schema: FastifySchema & { security?: unknown } = {
    ...route.schema,
    response: { ...refusals(...statuses), ...(route.schema?.response as object | undefined) },
  };
  if (signedIn) schema.security = [{ [BEARER]: [] }];
  route.schema = schema;
}

export async function apiRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  app.addHook('onRoute', (route) => declareRefusals(route, false));
  app.setErrorHandler(apiErrorHandler);
  app.setNotFoundHandler((_req, reply) =>
    reply.status(404).send({ message: MESSAGES.routeNotFound }),
  );

  // Pause and resume may arrive with a JSON content type and no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, text, done) => {
    if (String(text).trim() === '') return done(null, undefined);
    if (nestsDeeperThan(text as string)) return done(badRequest(MESSAGES.jsonTooDeep), undefined);
    return parseJson(req, text as string, done);
  });

  await app.register(rateLimit, {
    global: true,
    max: ctx.rateLimit.max,
    timeWindow: ctx.rateLimit.timeWindowMs,
    keyGenerator: (req) => clientKey(req.ip),
    // Counted in Redis when it answers, in this instance's memory when it does not.
    store: resilientLimitStore(ctx.rateLimit.redis, 'brivo-api-rl:'),
    errorResponseBuilder: () => new ApiError(429, MESSAGES.rateLimited),
  });

  // After schema validation, so only the fields a route reads are looked at.
  app.addHook('preHandler', (req, _reply, done) => {
    // A photo's bytes are the image decoder's to judge.
    const body = Buffer.isBuffer(req.body) ? undefined : req.body;
    requireStorableText(req.params, req.query, body, req.routeOptions.config.checkedApart);
    done();
  });

  await app.register(async (open) => photoRoutes(open, ctx));
  await app.register(async (open) => inviteRoutes(open, ctx));
  await app.register(async (signedIn) => {
    signedIn.addHook('onRoute', (route) => declareRefusals(route, true));
    requireUser(signedIn, ctx);
    await userRoutes(signedIn, ctx);
    await sessionRoutes(signedIn, ctx);
    await groupRoutes(signedIn, ctx);
    await studyPlanRoutes(signedIn, ctx);
    await topicRoutes(signedIn, ctx);
  });
}
