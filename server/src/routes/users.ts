import type { FastifyInstance } from 'fastify';
import { UpdateProfileBodySchema } from '../../../src/domain/records';
import { AVATAR_MAX_BYTES } from '../rules/sessions';
import { profileService } from '../services/profile';
import { withSchemas, type ApiContext } from './context';
import { currentUser, overview, profile } from './schemas';
import { photoBodyLimit, requireJpeg } from './validation';

export async function userRoutes(server: FastifyInstance, ctx: ApiContext): Promise<void> {
  const app = withSchemas(server);
  const users = profileService({ store: ctx.store, now: ctx.now, timeZone: ctx.config.timezone });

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
      if (avatar !== null) requireJpeg(avatar, AVATAR_MAX_BYTES, 'A foto de perfil');
      const answer = await users.setAvatar(req.user, avatar);
      ctx.signedIn.forgetUser(req.user.id);
      return answer;
    },
  );

  app.get('/users/me/profile', { schema: { response: { 200: profile } } }, async (req) =>
    users.profile(req.user),
  );

  app.get('/gamification/overview', { schema: { response: { 200: overview } } }, async (req) =>
    users.overview(req.user),
  );
}
