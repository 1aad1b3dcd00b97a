import type { FastifyInstance } from 'fastify';
import {
  UpdateProfileBodySchema,
  type CurrentUser,
  type Overview,
  type Profile,
} from '../../../src/domain/records';
import { ACHIEVEMENTS } from '../rules/achievements';
import { AVATAR_MAX_BYTES } from '../rules/sessions';
import { localDayKey } from '../rules/time';
import { DAILY_GOAL_XP } from '../rules/xp';
import { withSchemas, type ApiContext } from './context';
import { progressOf } from '../services/progress';
import { currentUser, overview, profile } from './schemas';
import { photoBodyLimit, requireJpeg } from './validation';

const collator = new Intl.Collator('pt-BR', { sensitivity: 'base' });

export async function userRoutes(server: FastifyInstance, ctx: ApiContext): Promise<void> {
  const app = withSchemas(server);
  const { store } = ctx;

  async function currentUserOf(
    userId: string,
    name: string,
    email: string,
    avatar: string | null,
  ): Promise<CurrentUser> {
    const totals = await store.userTotals(userId);
    return { name, email, avatarUrl: avatar, level: totals.level, totalXp: totals.total_xp };
  }

  app.get('/users/me', { schema: { response: { 200: currentUser } } }, async (req) =>
    currentUserOf(req.user.id, req.user.name, req.user.email, req.user.avatar),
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
      await store.setAvatar(req.user.id, avatar, ctx.now().toISOString());
      return currentUserOf(req.user.id, req.user.name, req.user.email, avatar);
    },
  );

  app.get(
    '/users/me/profile',
    { schema: { response: { 200: profile } } },
    async (req): Promise<Profile> => {
      const userId = req.user.id;
      const [{ totals, level }, subjects, unlocked] = await Promise.all([
        progressOf(store, userId, ctx.now(), ctx.config.timezone),
        store.subjectStats(userId),
        store.unlockedAchievements(userId),
      ]);
      const unlockedAt = new Map(unlocked.map((a) => [a.code, a.unlocked_at]));
      subjects.sort(
        (a, b) =>
          b.minutes - a.minutes || b.sessions - a.sessions || collator.compare(a.name, b.name),
      );
      return {
        user: { name: req.user.name, avatarUrl: req.user.avatar },
        level,
        stats: { sessionsCount: totals.sessions_count, totalMinutes: totals.total_minutes },
        streak: { longest: totals.streak_longest },
        subjects,
        achievements: ACHIEVEMENTS.map((a) => ({
          id: a.code,
          code: a.code,
          title: a.title,
          description: a.description,
          xpReward: a.xpReward,
          unlockedAt: unlockedAt.get(a.code) ?? null,
        })),
      };
    },
  );

  app.get(
    '/gamification/overview',
    { schema: { response: { 200: overview } } },
    async (req): Promise<Overview> => {
      const userId = req.user.id;
      const now = ctx.now();
      const today = localDayKey(now, ctx.config.timezone);
      const [{ totals, level, streak }, [day]] = await Promise.all([
        progressOf(store, userId, now, ctx.config.timezone),
        store.dayTotals(userId, today, today),
      ]);
      return {
        user: { name: req.user.name, totalXp: totals.total_xp },
        today: { xp: day?.xp ?? 0, dailyGoal: DAILY_GOAL_XP, minutes: day?.minutes ?? 0 },
        level,
        streak,
      };
    },
  );
}
