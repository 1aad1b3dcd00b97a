/*
 * Serves the routes for subjects, their topics and the reviews of those topics. Most handlers pass
 * the signed-in user and the validated input straight to topicService, which holds the stored
 * state. Recording a review takes more checks first: it needs an idempotency key and an instant
 * that agrees with the server's clock, both settled before the service is called.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import {
  CLOCK_AHEAD_CODE,
  CLOCK_BEHIND_CODE,
  earliestStart,
  FUTURE_TOLERANCE_MS,
} from '../../../src/domain/clock';
import {
  AddTopicsAnswerSchema,
  AddTopicsBodySchema,
  CreateSubjectBodySchema,
  DueReviewsSchema,
  ReviewAnswerSchema,
  ReviewBodySchema,
  SubjectsAnswerSchema,
  SubjectSummarySchema,
  TopicSchema,
  TopicsAnswerSchema,
  UpdateTopicBodySchema,
} from '../../../src/domain/records';
import { SUBJECT_MAX } from '../../../src/domain/limits';
import { normalizeSubjectName } from '../rules/sessions';
import { ApiError, badRequest } from '../services/errors';
import { topicService } from '../services/topics';
import { withSchemas, type ApiContext } from './context';
import { idParams, left, refusals } from './schemas';
import { parseTimestamp } from './timeInput';

/**
 * Visible ASCII without spaces, 1 to 200 characters.
 */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;
/**
 * Optional in the schema although the review route needs the key, so that a missing header reaches
 * requiredKey and gets its message.
 */
const keyHeaders = Type.Object({ 'idempotency-key': Type.Optional(Type.String()) });

/** A review is applied once per key: a queued one may be sent again. */
function requiredKey(headers: { 'idempotency-key'?: string }): string {
  const key = headers['idempotency-key'];
  // The type test covers an absent header and the pattern covers an empty or overlong one; all of
  // them get the same 400.
  if (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key))
    throw badRequest('Envie o cabeçalho Idempotency-Key (de 1 a 200 caracteres visíveis).');
  return key;
}

/** The instant of a "Revisei": not ahead of the server's clock, not more than a year back. */
function reviewInstant(raw: string, now: Date): Date {
  const at = parseTimestamp(raw, 'at');
  // Allows for a device clock that runs slightly fast: an instant exactly FUTURE_TOLERANCE_MS
  // ahead still passes, and one millisecond more is refused. The error carries the server's time,
  // so the client can work out how far off it is.
  if (at.getTime() > now.getTime() + FUTURE_TOLERANCE_MS)
    throw new ApiError(
      400,
      'O momento da revisão ("at") está no futuro. Confira a data e a hora do aparelho.',
      { code: CLOCK_AHEAD_CODE, serverTime: now.toISOString() },
    );
  // The limit itself is accepted; only an earlier instant is refused. The code differs from the
  // one above, which tells the client in which direction its clock is wrong.
  if (at.getTime() < earliestStart(now).getTime())
    throw new ApiError(
      400,
      'O momento da revisão ("at") é de mais de um ano atrás. Confira a data e a hora do aparelho.',
      { code: CLOCK_BEHIND_CODE, serverTime: now.toISOString() },
    );
  return at;
}

export async function topicRoutes(server: FastifyInstance, ctx: ApiContext): Promise<void> {
  const app = withSchemas(server);
  const topics = topicService({ store: ctx.store, now: ctx.now });

  app.get('/subjects', { schema: { response: { 200: SubjectsAnswerSchema } } }, async (req) =>
    topics.subjects(req.user),
  );

  app.post(
    '/subjects',
    { schema: { body: CreateSubjectBodySchema, response: { 200: SubjectSummarySchema } } },
    async (req) => {
      // The schema alone does not settle the name: a text that normalizes to nothing is refused
      // here, and the service receives the normalized form.
      const name = normalizeSubjectName(req.body.name);
      if (!name) throw badRequest(`Informe a matéria estudada (de 1 a ${SUBJECT_MAX} caracteres).`);
      return topics.createSubject(req.user, name);
    },
  );

  app.get(
    '/subjects/:id/topics',
    { schema: { params: idParams, response: { 200: TopicsAnswerSchema, ...refusals(404) } } },
    async (req) => topics.list(req.user, req.params.id),
  );

  app.post(
    '/subjects/:id/topics',
    {
      schema: {
        params: idParams,
        body: AddTopicsBodySchema,
        response: { 200: AddTopicsAnswerSchema, ...refusals(404) },
      },
    },
    async (req) => topics.add(req.user, req.params.id, req.body.names),
  );

  app.patch(
    '/topics/:id',
    {
      schema: {
        params: idParams,
        body: UpdateTopicBodySchema,
        response: { 200: TopicSchema, ...refusals(404, 409) },
      },
    },
    async (req) => topics.update(req.user, req.params.id, req.body),
  );

  app.delete(
    '/topics/:id',
    { schema: { params: idParams, response: { 204: left, ...refusals(404) } } },
    async (req, reply) => {
      // Awaited before the reply, so a failed removal surfaces as its error and not as a 204.
      await topics.remove(req.user, req.params.id);
      return reply.status(204).send(null);
    },
  );

  app.get<{ Querystring: { due?: string } }>(
    '/reviews',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { due: { type: 'string', maxLength: 20 } },
        },
        response: { 200: DueReviewsSchema },
      },
    },
    async (req) => {
      // "today" is the only value taken. An absent parameter is refused as well, so the route does
      // not fall back to a wider list.
      if (req.query.due !== 'today') throw badRequest('O parâmetro "due" precisa ser "today".');
      return topics.due(req.user);
    },
  );

  app.post(
    '/topics/:id/reviews',
    {
      schema: {
        params: idParams,
        headers: keyHeaders,
        body: ReviewBodySchema,
        response: { 200: ReviewAnswerSchema, ...refusals(404, 422) },
      },
    },
    async (req) => {
      const key = requiredKey(req.headers);
      // The clock is read once per request, so both limits and the server time in a refusal refer
      // to the same instant. The key is checked before it, so a request with both faults hears
      // about the key.
      const at = reviewInstant(req.body.at, ctx.now());
      return topics.review(req.user, req.params.id, key, req.body.kind, at);
    },
  );
}
