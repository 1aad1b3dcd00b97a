/*
 * Serves the signed-in user's own account: identity, profile picture, profile, study days,
 * overview, data export and deletion. Reads go through profileService, while export and deletion
 * use ctx.userData. The two routes that change the account call ctx.signedIn.forgetUser once the
 * change has succeeded, and a new route that changes the user has to keep that order.
 */
import type { FastifyInstance } from 'fastify';
import { isDayKey, STUDY_DAYS_MAX, daysBetween } from '../../../src/domain/days';
import { StudyDaysQuerySchema, UpdateProfileBodySchema } from '../../../src/domain/records';
import { ApiError, badRequest, MESSAGES } from '../services/errors';
import {
  ACCOUNT_DELETED,
  AVATAR_MAX_BYTES,
  CONFIRM_DELETION_CODE,
  DELETE_VERIFIED_WITHIN_MIN,
} from '../../../src/domain/limits';
import { profileService } from '../services/profile';
import { withSchemas, type ApiContext } from './context';
import { accountDeleted, currentUser, overview, profile, studyDays } from './schemas';
import { photoBodyLimit } from './bodyLimits';
import { requireJpeg } from './photoInput';

function requireDay(value: string | undefined, name: 'from' | 'to'): string {
  // An absent parameter and a malformed day get the same message, which names the parameter at
  // fault.
  if (value === undefined || !isDayKey(value))
    throw badRequest(
      `O parâmetro "${name}" precisa ser uma data no formato AAAA-MM-DD (ex.: 2026-03-02).`,
    );
  return value;
}

/** The days asked for: both ends real days, in order, at most STUDY_DAYS_MAX of them. */
function dayRange(query: { from?: string; to?: string }): { from: string; to: string } {
  const from = requireDay(query.from, 'from');
  const to = requireDay(query.to, 'to');
  // Both ends count, hence the 1 added: from 2026-03-02 to 2026-03-02 is 0 + 1 = 1 day. With `to`
  // one day before `from` the span is -1 + 1 = 0, which the next check refuses as inverted.
  const span = daysBetween(from, to) + 1;
  if (span < 1) throw badRequest('O período está invertido: "from" precisa vir antes de "to".');
  if (span > STUDY_DAYS_MAX)
    throw badRequest(`O período pode ter no máximo ${STUDY_DAYS_MAX} dias (pedido: ${span}).`);
  return { from, to };
}

export async function userRoutes(server: FastifyInstance, ctx: ApiContext): Promise<void> {
  const app = withSchemas(server);
  const users = profileService({ store: ctx.store, now: ctx.now });

  app.get('/users/me', { schema: { response: { 200: currentUser } } }, async (req) =>
    users.currentUser(req.user),
  );

  app.patch(
    '/users/me',
    {
      bodyLimit: photoBodyLimit(1, AVATAR_MAX_BYTES),
      schema: {
        body: UpdateProfileBodySchema,
        response: { 200: currentUser },
      },
    },
    async (req) => {
      const { avatar } = req.body;
      // null is a valid value that carries no picture, so it skips the JPEG check. Otherwise the
      // service gets both the text as sent and its decoded bytes.
      const sent =
        avatar === null
          ? null
          : { text: avatar, bytes: requireJpeg(avatar, AVATAR_MAX_BYTES, 'A foto de perfil') };
      const answer = await users.setAvatar(req.user, sent);
      // Comes after the write: forgetting the user earlier would let a request in between bring
      // the old picture back into memory.
      ctx.signedIn.forgetUser(req.user.id);
      return answer;
    },
  );

  // "Excluir conta" for the hosted sign-in: its token must show the user proved who they are
  // (password or mailed code, with the service) in the last few minutes. The built-in sign-in
  // confirms on its own routes (/auth/account/…), with the password or a code.
  app.delete('/users/me', { schema: { response: { 200: accountDeleted } } }, async (req) => {
    const { identity } = req;
    // An identity with a sessionId comes from the built-in sign-in, which this route turns away
    // whatever its age.
    if (identity.sessionId !== undefined)
      throw new ApiError(403, MESSAGES.deleteWithBuiltIn, { code: CONFIRM_DELETION_CODE });
    const age = identity.verifiedMinutesAgo;
    // An unknown age counts as no proof. An age equal to DELETE_VERIFIED_WITHIN_MIN is still
    // accepted.
    if (age === undefined || age > DELETE_VERIFIED_WITHIN_MIN)
      throw new ApiError(403, MESSAGES.deleteNeedsProof, { code: CONFIRM_DELETION_CODE });
    // If the deletion throws, the lines below do not run, so the client is never told of a
    // deletion that failed.
    await ctx.userData.delete(req.user.id);
    ctx.signedIn.forgetUser(req.user.id);
    return { status: 'deleted' as const, message: ACCOUNT_DELETED };
  });

  app.get('/users/me/profile', { schema: { response: { 200: profile } } }, async (req) =>
    users.profile(req.user),
  );

  app.get(
    '/users/me/export.json',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            description: 'Tudo o que o servidor guarda sobre o usuário.',
            additionalProperties: true,
          },
        },
      },
    },
    async (req, reply) => {
      const data = await ctx.userData.export(req.user.id);
      // The serializer set here replaces the one built from the schema and indents the JSON by two
      // spaces, so the downloaded file is readable. no-store keeps personal data out of caches.
      return reply
        .type('application/json; charset=utf-8')
        .header('content-disposition', 'attachment; filename="brivo-meus-dados.json"')
        .header('cache-control', 'no-store')
        .serializer((payload: unknown) => JSON.stringify(payload, null, 2))
        .send(data);
    },
  );

  app.get(
    '/users/me/study-days',
    { schema: { querystring: StudyDaysQuerySchema, response: { 200: studyDays } } },
    async (req) => {
      const { from, to } = dayRange(req.query);
      return users.studyDays(req.user, from, to);
    },
  );

  app.get('/gamification/overview', { schema: { response: { 200: overview } } }, async (req) =>
    users.overview(req.user),
  );
}
