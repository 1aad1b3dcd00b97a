import type { FastifyInstance } from 'fastify';
import type { ApiContext } from './context';
import { MESSAGES, notFound } from '../services/errors';

const PHOTO_ID = /^[0-9a-f]{32}$/;

// No auth: the app's image view sends no header. The id itself is the unguessable secret.
export async function photoRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  // The id in the address is the secret: keep these requests out of the request log.
  app.get<{ Params: { id: string } }>(
    '/session-photos/:id',
    { logLevel: 'warn' },
    async (req, reply) => {
      const { id } = req.params;
      const data = PHOTO_ID.test(id) ? await ctx.store.photoData(id) : undefined;
      if (!data) throw notFound(MESSAGES.photoNotFound);
      return reply
        .type('image/jpeg')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(data);
    },
  );
}
