/*
 * Reads and writes groups and their memberships, and keeps each group's stored XP total in step
 * with who belongs to it. A membership is ended by setting its leave time, not by deleting the
 * row, so the reads of current members filter on a null `left_at`. Joining adds the user's XP
 * dated from the join on, and leaving takes away what is dated from the leave on; both go through
 * the same two helpers. PostgreSQL can return sums and counts as strings, so aggregates pass
 * through `Number` before they leave. The functions open no transaction: the caller supplies one
 * through `db` when several writes must hold together.
 */
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Engine } from './db';
import type { Database, GroupMembershipsTable, GroupsTable } from './schema';
import { RUNNING } from './sessions';

export type GroupRow = Selectable<GroupsTable>;
export type NewGroup = Insertable<GroupsTable>;

export interface MemberRow {
  membershipId: string;
  userId: string;
  joinedAt: string;
  name: string;
  avatarVersion: string | null;
}

/**
 * One row per member, so the group's own fields repeat on each row and can be read from the first.
 */
export interface RankingRow {
  groupId: string;
  groupName: string;
  emoji: string;
  inviteCode: string;
  groupXp: number;
  userId: string;
  name: string;
  avatarVersion: string | null;
  level: number;
  weekXp: number;
}

export function groupQueries(db: Kysely<Database>, engine: Engine) {
  // Sums the user's XP events dated at `from` or later. The dates are text columns compared as
  // strings, so `from` must have the same timestamp format as the stored values.
  async function xpFrom(userId: string, from: string): Promise<number> {
    const row = await db
      .selectFrom('xp_events')
      .select((eb) => eb.fn.sum<string | number | null>('xp').as('xp'))
      .where('user_id', '=', userId)
      .where('occurred_at', '>=', from)
      .executeTakeFirst();
    // A sum over no events is null, which becomes 0 here.
    return Number(row?.xp ?? 0);
  }

  // The addition happens in the database rather than on a value read earlier, so two concurrent
  // changes both count. A negative `xp` subtracts, and zero skips the write.
  async function addGroupXp(groupId: string, xp: number): Promise<void> {
    if (xp === 0) return;
    await db
      .updateTable('groups')
      .set((eb) => ({ total_xp: eb('total_xp', '+', xp) }))
      .where('id', '=', groupId)
      .execute();
  }

  return {
    /** `since`: a running session begun before it no longer counts as studying now. */
    async groupsOfUser(
      userId: string,
      since: string,
    ): Promise<(GroupRow & { joined_at: string; members: number; studying: number })[]> {
      // The two counts are subqueries tied to each group, so joining sessions for one does not
      // multiply the other. `members` includes the user. `studying` leaves out paused sessions,
      // and as the schema allows one running session per user, it counts people: 5 members with 2
      // running sessions, one of them paused, give 1.
      const rows = await db
        .selectFrom('group_memberships as mine')
        .innerJoin('groups as g', 'g.id', 'mine.group_id')
        .selectAll('g')
        .select((eb) => [
          'mine.joined_at',
          eb
            .selectFrom('group_memberships as m')
            .select(eb.fn.countAll<string | number>().as('n'))
            .whereRef('m.group_id', '=', 'g.id')
            .where('m.left_at', 'is', null)
            .as('members'),
          eb
            .selectFrom('group_memberships as m')
            .innerJoin('study_sessions as s', 's.user_id', 'm.user_id')
            .select(eb.fn.countAll<string | number>().as('n'))
            .whereRef('m.group_id', '=', 'g.id')
            .where('m.left_at', 'is', null)
            .where('s.status', '=', RUNNING)
            .where('s.paused_at', 'is', null)
            .where('s.started_at', '>', since)
            .as('studying'),
        ])
        .where('mine.user_id', '=', userId)
        .where('mine.left_at', 'is', null)
        .orderBy('mine.joined_at')
        .orderBy('g.id')
        .execute();
      return rows.map((r) => ({
        ...r,
        members: Number(r.members),
        studying: Number(r.studying ?? 0),
      }));
    },

    getGroup(id: string): Promise<GroupRow | undefined> {
      return db.selectFrom('groups').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** The group of a code with its owner's name and its current member count. */
    async invitePreview(
      code: string,
    ): Promise<{ name: string; emoji: string; ownerName: string; members: number } | undefined> {
      const row = await db
        .selectFrom('groups as g')
        .innerJoin('users as u', 'u.id', 'g.owner_id')
        .select(['g.id as id', 'g.name as name', 'g.emoji as emoji', 'u.name as ownerName'])
        .where('g.invite_code', '=', code)
        .executeTakeFirst();
      if (!row) return undefined;
      // The id is needed only for the count below and is kept out of the answer.
      const { id, ...rest } = row;
      const count = await db
        .selectFrom('group_memberships')
        .select((eb) => eb.fn.countAll<string | number>().as('n'))
        .where('group_id', '=', id)
        .where('left_at', 'is', null)
        .executeTakeFirst();
      return { ...rest, members: Number(count?.n ?? 0) };
    },

    groupByInviteCode(code: string): Promise<GroupRow | undefined> {
      return db.selectFrom('groups').selectAll().where('invite_code', '=', code).executeTakeFirst();
    },

    async insertGroup(row: NewGroup): Promise<void> {
      await db.insertInto('groups').values(row).execute();
    },

    /** XP the user already holds dated from the join on (a device clock ahead) counts for the group. */
    async insertMembership(row: GroupMembershipsTable): Promise<void> {
      // Call it with the user's totals and the group held (`lockUserAndGroup`), so that no finish
      // adds XP between the insert and the sum. With a join at 10:00 and a 30 XP event already
      // dated 10:05, the group gains 30; an event dated 09:59 adds nothing.
      await db.insertInto('group_memberships').values(row).execute();
      await addGroupXp(row.group_id, await xpFrom(row.user_id, row.joined_at));
    },

    // At most one row can match, because a unique index covers group and user while `left_at` is
    // null. Earlier memberships that ended are not returned.
    currentMembership(groupId: string, userId: string): Promise<GroupMembershipsTable | undefined> {
      return db
        .selectFrom('group_memberships')
        .selectAll()
        .where('group_id', '=', groupId)
        .where('user_id', '=', userId)
        .where('left_at', 'is', null)
        .executeTakeFirst();
    },

    async currentMembers(groupId: string): Promise<MemberRow[]> {
      return db
        .selectFrom('group_memberships as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .select([
          'm.id as membershipId',
          'm.user_id as userId',
          'm.joined_at as joinedAt',
          'u.name as name',
          'u.avatar_version as avatarVersion',
        ])
        .where('m.group_id', '=', groupId)
        .where('m.left_at', 'is', null)
        .orderBy('m.joined_at')
        .orderBy('m.id')
        .execute();
    },

    /**
     * The group's current members with their levels and XP of the ranking weeks whose Mondays lie
     * in [from, to], in one query; empty when the group does not exist.
     */
    async rankingRows(groupId: string, from: string, to: string): Promise<RankingRow[]> {
      // The left join keeps members who have no totals row yet. The week bounds are inclusive, so
      // equal `from` and `to` give a single week. Rows come in no set order, so ranking them is
      // left to the caller.
      const rows = await db
        .selectFrom('groups as g')
        .innerJoin('group_memberships as m', 'm.group_id', 'g.id')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .leftJoin('user_totals as t', 't.user_id', 'm.user_id')
        .select((eb) => [
          'g.id as groupId',
          'g.name as groupName',
          'g.emoji as emoji',
          'g.invite_code as inviteCode',
          'g.total_xp as groupXp',
          'm.user_id as userId',
          'u.name as name',
          'u.avatar_version as avatarVersion',
          't.level as level',
          eb
            .selectFrom('user_week_xp as w')
            .select((w) => w.fn.sum<string | number>('w.xp').as('xp'))
            .whereRef('w.user_id', '=', 'm.user_id')
            .where('w.week', '>=', from)
            .where('w.week', '<=', to)
            .as('weekXp'),
        ])
        .where('g.id', '=', groupId)
        .where('m.left_at', 'is', null)
        .execute();
      // A member without totals counts as level 1, the column's own default, and one without XP in
      // those weeks gets 0 instead of null.
      return rows.map((r) => ({
        ...r,
        groupXp: Number(r.groupXp),
        level: r.level === null ? 1 : Number(r.level),
        weekXp: Number(r.weekXp ?? 0),
      }));
    },

    /** The running sessions of these users, with their subject's name. */
    async runningSessionsOf(userIds: string[], since: string) {
      // Without ids there is nothing to look up, and an empty `in ()` list is a syntax error on
      // PostgreSQL.
      if (userIds.length === 0) return [];
      return db
        .selectFrom('study_sessions as s')
        .leftJoin('subjects as sub', 'sub.id', 's.subject_id')
        .select(['s.user_id', 's.started_at', 's.paused_at', 's.paused_total_sec', 'sub.name'])
        .where('s.user_id', 'in', userIds)
        .where('s.status', '=', RUNNING)
        .where('s.started_at', '>', since)
        .execute();
    },

    async memberCount(groupId: string): Promise<number> {
      const row = await db
        .selectFrom('group_memberships')
        .select((eb) => eb.fn.countAll<string | number>().as('n'))
        .where('group_id', '=', groupId)
        .where('left_at', 'is', null)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },

    /** XP dated from the leave on no longer counts for the group. */
    async endMembership(membership: GroupMembershipsTable, leftAt: string): Promise<void> {
      await db
        .updateTable('group_memberships')
        .set({ left_at: leftAt })
        .where('id', '=', membership.id)
        .execute();
      // Starts at the later of leave and join, since the join added only XP dated from `joined_at`
      // on. Joined at 10:00 but left at 09:58 by another clock, the sum starts at 10:00 and takes
      // back just what the join put in.
      const from = leftAt > membership.joined_at ? leftAt : membership.joined_at;
      await addGroupXp(membership.group_id, -(await xpFrom(membership.user_id, from)));
    },

    async setOwner(groupId: string, userId: string): Promise<void> {
      await db.updateTable('groups').set({ owner_id: userId }).where('id', '=', groupId).execute();
    },

    async deleteGroup(groupId: string): Promise<void> {
      // Memberships refer to the group, so they go first. These are two statements: run them in a
      // transaction to keep them together.
      await db.deleteFrom('group_memberships').where('group_id', '=', groupId).execute();
      await db.deleteFrom('groups').where('id', '=', groupId).execute();
    },
  };
}
