import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ContactSchema, InvitePreviewSchema } from '../../../src/domain/records';
import { groupService } from '../services/groups';
import { withSchemas, type ApiContext } from './context';
import { refusals } from './schemas';

/** Looks at one address per visit; a tighter limit keeps codes from being tried in bulk. */
export const INVITE_PREVIEW_PER_MINUTE = 30;

// No auth: a visitor opening an invitation link is not signed in yet.
export async function inviteRoutes(server: FastifyInstance, ctx: ApiContext): Promise<void> {
  const app = withSchemas(server);
  const groups = groupService({ store: ctx.store, now: ctx.now, timeZone: ctx.config.timezone });

  // Help's "Fale com a gente": the operator's address, when one is configured.
  app.get('/contact', { schema: { response: { 200: ContactSchema } } }, async () => ({
    email: ctx.config.operatorEmail,
  }));

  app.get<{ Params: { code: string } }>(
    '/invites/:code',
    {
      // The code in the address is what lets a stranger in: keep it out of the request log.
      logLevel: 'warn',
      config: { rateLimit: { max: INVITE_PREVIEW_PER_MINUTE, timeWindow: 60_000 } },
      schema: {
        params: Type.Object({ code: Type.String() }),
        response: { 200: InvitePreviewSchema, ...refusals(404) },
      },
    },
    async (req, reply) => {
      const preview = await groups.invitePreview(req.params.code.trim().toUpperCase());
      return reply.header('cache-control', 'no-store').send(preview);
    },
  );
}
