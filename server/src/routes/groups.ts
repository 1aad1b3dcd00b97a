/*
 * Lets a signed-in user list, create, join and leave groups and read a group's ranking. The create
 * and join handlers tidy and check the text they were sent, then every handler passes the user's
 * id to one group service built on the context's store and clock. Refusals are thrown, so they
 * reach the error handler set around these routes.
 */
import type { FastifyInstance } from 'fastify';
import { CreateGroupBodySchema, JoinGroupBodySchema } from '../../../src/domain/records';
import { GROUP_EMOJI, GROUP_NAME_MAX, GROUP_NAME_MIN } from '../../../src/domain/groups';
import { isGroupEmoji, isInviteCodeShape, isValidGroupName } from '../rules/groups';
import { badRequest } from '../services/errors';
import { groupService } from '../services/groups';
import { withSchemas, type ApiContext } from './context';
import { groupRanking, groupSummaries, groupSummary, idParams, left, refusals } from './schemas';

/**
 * Register inside the scope where requireUser has added its hook: req.user is null until that hook
 * fills it, and every handler here reads its id.
 */
export async function groupRoutes(server: FastifyInstance, ctx: ApiContext): Promise<void> {
  const app = withSchemas(server);
  const groups = groupService({ store: ctx.store, now: ctx.now, timeZone: ctx.config.timezone });

  app.get('/groups', { schema: { response: { 200: groupSummaries } } }, async (req) =>
    groups.groupsOf(req.user.id),
  );

  app.post(
    '/groups',
    {
      schema: {
        body: CreateGroupBodySchema,
        response: { 201: groupSummary },
      },
    },
    async (req, reply) => {
      // Trimmed first, so the text that is checked is the text that is kept: "  Foco  " is judged
      // and stored as "Foco".
      const name = req.body.name.trim();
      if (!isValidGroupName(name)) {
        throw badRequest(
          `O nome do grupo precisa ter de ${GROUP_NAME_MIN} a ${GROUP_NAME_MAX} caracteres.`,
        );
      }
      const { emoji } = req.body;
      if (!isGroupEmoji(emoji))
        throw badRequest(`Escolha um destes emojis para o grupo: ${GROUP_EMOJI.join(' ')}`);
      return reply.status(201).send(await groups.create(req.user.id, name, emoji));
    },
  );

  app.post(
    '/groups/join',
    {
      schema: {
        body: JoinGroupBodySchema,
        response: { 200: groupSummary, ...refusals(404, 409) },
      },
    },
    async (req) => {
      // The same tidying as the invite preview route, so a code typed as " k7qm2xpa" becomes
      // "K7QM2XPA" in both.
      const code = req.body.inviteCode.trim().toUpperCase();
      if (!isInviteCodeShape(code)) {
        throw badRequest('O código de convite tem 8 caracteres, letras e números (ex.: K7QM2XPA).');
      }
      return groups.join(req.user.id, code);
    },
  );

  app.delete(
    '/groups/:id/members/me',
    { schema: { params: idParams, response: { 204: left, ...refusals(404) } } },
    async (req, reply) => {
      // Awaited before the status is set, so a refusal from the service is answered in place of
      // the 204.
      await groups.leave(req.user.id, req.params.id);
      return reply.status(204).send(null);
    },
  );

  // Read every minute by each member whose screen shows it: kept as its text for a moment.
  app.get(
    '/groups/:id/ranking',
    { schema: { params: idParams, response: { 200: groupRanking, ...refusals(404) } } },
    async (req, reply) => {
      // The user's id is part of the key because the ranking is made for its reader; keyed by
      // group alone, one member could get another's answer.
      const body = await ctx.store.recentRead(`ranking|${req.params.id}|${req.user.id}`, async () =>
        reply.serialize(await groups.ranking(req.user.id, req.params.id)),
      );
      // Already written by the route's own serializer.
      return reply.type('application/json; charset=utf-8').send(body as never);
    },
  );
}
