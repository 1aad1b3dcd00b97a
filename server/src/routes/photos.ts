import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { ApiContext } from './context';
import { ApiError, badRequest, MESSAGES, notFound } from '../services/errors';
import { originalRemovedMessage } from '../../../src/domain/retention';
import { photoThumbnail } from '../services/thumbnails';
import type { AvatarSize, ThumbKind } from '../store';
import { avatarImage } from '../services/avatarSizes';
import { imageFile, jpegFile, refusals } from './schemas';

const PHOTO_ID = /^[0-9a-f]{32}$/;
const VERSION = /^[A-Za-z0-9_-]{32}$/;

/** Whether an Accept header takes WebP (listed by name, not refused with q=0). */
export function acceptsWebp(accept: string | undefined): boolean {
  return (accept ?? '')
    .split(',')
    .map((part) => part.trim().toLowerCase().split(';'))
    .some(
      ([type, ...params]) =>
        type.trim() === 'image/webp' && !params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p)),
    );
}

// No auth: the app's image view sends no header. The id itself is the unguessable secret.
export async function photoRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  // The id in the address is the secret: keep these requests out of the request log.
  // `?size=thumb`: the 320 px copy that lists draw, WebP to a browser that takes it.
  app.get<{ Params: { id: string }; Querystring: { size?: unknown } }>(
    '/session-photos/:id',
    {
      logLevel: 'warn',
      schema: {
        params: Type.Object({ id: Type.String() }),
        querystring: Type.Object({ size: Type.Optional(Type.String()) }),
        response: { 200: imageFile, ...refusals(404, 410) },
      },
    },
    async (req, reply) => {
      const { id } = req.params;
      const { size } = req.query;
      if (size !== undefined && size !== 'thumb')
        throw badRequest(
          'O parâmetro "size" aceita apenas "thumb" (ou nenhum, para a foto inteira).',
        );
      if (!PHOTO_ID.test(id)) throw notFound(MESSAGES.photoNotFound);
      const kind: ThumbKind = acceptsWebp(req.headers.accept) ? 'webp' : 'jpeg';
      const data =
        size === 'thumb'
          ? await photoThumbnail(ctx.store, id, kind)
          : await ctx.store.photoData(id);
      if (!data) {
        const removedAfter = size === 'thumb' ? null : await ctx.store.originalRemovedDays(id);
        if (removedAfter !== null) throw new ApiError(410, originalRemovedMessage(removedAfter));
        throw notFound(MESSAGES.photoNotFound);
      }
      if (size === 'thumb') void reply.header('vary', 'Accept');
      return reply
        .type(size === 'thumb' && kind === 'webp' ? 'image/webp' : 'image/jpeg')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(data);
    },
  );

  // The version is the avatar's hash: without the current one the address names nothing.
  // `?size=small` is the 128 px copy that lists draw; without it, 512 px.
  app.get<{ Params: { userId: string }; Querystring: { v?: string; size?: unknown } }>(
    '/avatars/:userId',
    {
      logLevel: 'warn',
      schema: {
        params: Type.Object({ userId: Type.String() }),
        querystring: Type.Object({ v: Type.Optional(Type.String()) }),
        response: { 200: jpegFile, ...refusals(404) },
      },
    },
    async (req, reply) => {
      const { v, size } = req.query;
      if (size !== undefined && size !== 'small')
        throw badRequest(
          'O parâmetro "size" aceita apenas "small" (ou nenhum, para a foto de perfil grande).',
        );
      const which: AvatarSize = size === 'small' ? 'small' : 'large';
      const data =
        typeof v === 'string' && VERSION.test(v)
          ? await avatarImage(ctx.store, req.params.userId, v, which)
          : undefined;
      if (!data) throw notFound(MESSAGES.photoNotFound);
      return reply
        .type('image/jpeg')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(data);
    },
  );
}
