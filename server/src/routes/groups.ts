import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  CreateGroupBodySchema,
  JoinGroupBodySchema,
  type GroupRanking,
  type GroupSummary,
} from '../../../src/domain/records';
import {
  GROUP_EMOJI,
  GROUP_MAX_MEMBERS,
  GROUP_NAME_MAX,
  GROUP_NAME_MIN,
  isGroupEmoji,
  isInviteCodeShape,
  isValidGroupName,
  newInviteCode,
  nextOwner,
} from '../rules/groups';
import { leagueFor } from '../rules/leagues';
import { rank } from '../rules/ranking';
import { addDays, localDayKey, weekStartKey } from '../rules/time';
import { isUniqueViolation, type NewGroup } from '../store';
import { withSchemas, type ApiContext } from './context';
import { badRequest, conflict, MESSAGES, notFound } from '../services/errors';
import { newId } from '../services/progress';
import { groupRanking, groupSummaries, groupSummary, idParams } from './schemas';

function summary(group: NewGroup, userId: string, membersCount: number): GroupSummary {
  return {
    id: group.id,
    name: group.name,
    emoji: group.emoji,
    isOwner: group.owner_id === userId,
    membersCount,
    inviteCode: group.invite_code,
  };
}

export async function groupRoutes(server: FastifyInstance, ctx: ApiContext): Promise<void> {
  const app = withSchemas(server);
  const { store } = ctx;

  app.get('/groups', { schema: { response: { 200: groupSummaries } } }, async (req) => {
    const rows = await store.groupsOfUser(req.user.id);
    return rows.map((g) => summary(g, req.user.id, g.members));
  });

  app.post(
    '/groups',
    {
      schema: {
        body: CreateGroupBodySchema,
        response: { 201: groupSummary },
      },
    },
    async (req, reply) => {
      const name = req.body.name.trim();
      if (!isValidGroupName(name)) {
        throw badRequest(
          `O nome do grupo precisa ter de ${GROUP_NAME_MIN} a ${GROUP_NAME_MAX} caracteres.`,
        );
      }
      const { emoji } = req.body;
      if (!isGroupEmoji(emoji))
        throw badRequest(`Escolha um destes emojis para o grupo: ${GROUP_EMOJI.join(' ')}`);
      const userId = req.user.id;
      const nowIso = ctx.now().toISOString();
      for (let attempt = 0; ; attempt++) {
        const group: NewGroup = {
          id: newId(),
          name,
          emoji,
          invite_code: newInviteCode(randomInt),
          owner_id: userId,
          created_at: nowIso,
        };
        try {
          await store.transaction(async (s) => {
            await s.lockUserTotals(userId);
            await s.insertGroup(group);
            await s.insertMembership({
              id: newId(),
              group_id: group.id,
              user_id: userId,
              joined_at: nowIso,
              left_at: null,
            });
          });
          return reply.status(201).send(summary(group, userId, 1));
        } catch (err) {
          // An invite code already taken: draw another.
          if (!isUniqueViolation(err) || attempt >= 5) throw err;
        }
      }
    },
  );

  app.post(
    '/groups/join',
    {
      schema: {
        body: JoinGroupBodySchema,
        response: { 200: groupSummary },
      },
    },
    async (req) => {
      const code = req.body.inviteCode.trim().toUpperCase();
      if (!isInviteCodeShape(code)) {
        throw badRequest('O código de convite tem 8 caracteres, letras e números (ex.: K7QM2XPA).');
      }
      const userId = req.user.id;
      const nowIso = ctx.now().toISOString();
      try {
        return await store.transaction(async (s) => {
          // The user before the group, in the same order as a finish takes them.
          await s.lockUserTotals(userId);
          const found = await s.groupByInviteCode(code);
          const group = found && (await s.lockGroup(found.id));
          if (!group) throw notFound(MESSAGES.inviteNotFound);
          if (await s.currentMembership(group.id, userId)) throw conflict(MESSAGES.alreadyMember);
          const count = await s.memberCount(group.id);
          if (count >= GROUP_MAX_MEMBERS) throw conflict(MESSAGES.groupFull);
          await s.insertMembership({
            id: newId(),
            group_id: group.id,
            user_id: userId,
            joined_at: nowIso,
            left_at: null,
          });
          return summary(group, userId, count + 1);
        });
      } catch (err) {
        if (isUniqueViolation(err)) throw conflict(MESSAGES.alreadyMember);
        throw err;
      }
    },
  );

  app.delete('/groups/:id/members/me', { schema: { params: idParams } }, async (req, reply) => {
    const userId = req.user.id;
    const nowIso = ctx.now().toISOString();
    await store.transaction(async (s) => {
      await s.lockUserTotals(userId);
      const group = await s.lockGroup(req.params.id);
      const membership = group && (await s.currentMembership(group.id, userId));
      if (!group || !membership) throw notFound(MESSAGES.groupNotFound);
      const members = await s.currentMembers(group.id);
      await s.endMembership(membership, nowIso);
      const heir = nextOwner(members, userId);
      if (!heir) await s.deleteGroup(group.id);
      else if (group.owner_id === userId) await s.setOwner(group.id, heir.userId);
    });
    return reply.status(204).send();
  });

  app.get(
    '/groups/:id/ranking',
    { schema: { params: idParams, response: { 200: groupRanking } } },
    async (req): Promise<GroupRanking> => {
      const userId = req.user.id;
      const group = await store.getGroup(req.params.id);
      // Someone outside the group learns nothing about it, not even that it exists.
      if (!group || !(await store.currentMembership(group.id, userId)))
        throw notFound(MESSAGES.groupNotFound);
      const members = await store.currentMembers(group.id);
      const ids = members.map((m) => m.userId);
      const monday = weekStartKey(localDayKey(ctx.now(), ctx.config.timezone));
      const [weekly, totals] = await Promise.all([
        store.xpOfDays(ids, monday, addDays(monday, 6)),
        store.totalsOfUsers(ids),
      ]);
      const groupXp = Number(group.total_xp);
      const ranked = rank(
        members.map((m) => ({
          id: m.userId,
          name: m.name,
          xp: weekly.get(m.userId) ?? 0,
          member: m,
        })),
      );
      return {
        group: {
          id: group.id,
          name: group.name,
          emoji: group.emoji,
          inviteCode: group.invite_code,
        },
        entries: ranked.map((r) => ({
          user: {
            id: r.id,
            name: r.name,
            avatarUrl: r.member.avatar,
            level: totals.get(r.id)?.level ?? 1,
          },
          xp: r.xp,
          isMe: r.id === userId,
          position: r.position,
        })),
        league: leagueFor(groupXp),
        totalXp: groupXp,
      };
    },
  );
}
