import type { FastifyInstance } from 'fastify';
import type { ApiContext } from './context';
import { MESSAGES, notFound } from '../services/errors';
import { AVATAR_MAX_BYTES } from '../rules/sessions';
import { decodeJpegDataUri } from './validation';

const PHOTO_ID = /^[0-9a-f]{32}$/;
const VERSION = /^[A-Za-z0-9_-]{32}$/;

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

  // The version is the avatar's hash: without the current one the address names nothing.
  app.get<{ Params: { userId: string }; Querystring: { v?: string } }>(
    '/avatars/:userId',
    { logLevel: 'warn' },
    async (req, reply) => {
      const { v } = req.query;
      const text =
        typeof v === 'string' && VERSION.test(v)
          ? await ctx.store.currentAvatar(req.params.userId, v)
          : undefined;
      const data = text === undefined ? undefined : decodeJpegDataUri(text, AVATAR_MAX_BYTES);
      if (!Buffer.isBuffer(data)) throw notFound(MESSAGES.photoNotFound);
      return reply
        .type('image/jpeg')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(data);
    },
  );
}
