// Group workflows: create with a fresh invite code, join, leave (the owner's heir), weekly ranking.
import { randomInt } from 'node:crypto';
import type {
  GroupRanking,
  GroupSummary,
  InvitePreview,
  StudyingNow,
} from '../../../src/domain/records';
import { durationMinutes, focusSeconds } from '../../../src/domain/sessionTime';
import { GROUP_MAX_MEMBERS, isInviteCodeShape, newInviteCode, nextOwner } from '../rules/groups';
import { leagueFor } from '../rules/leagues';
import { rank } from '../rules/ranking';
import { addDays, mondayOf } from '../../../src/domain/days';
import { localDayKey } from '../../../src/domain/zones';
import { isUniqueViolation } from '../db/faults';
import type { NewGroup, Store } from '../store';
import { conflict, MESSAGES, notFound } from './errors';
import { newId } from './progress';
import { avatarAddress } from './views';

/**
 * `now` is a function, so each call reads the clock afresh. `timeZone` cuts the ranking's week,
 * one zone for every member whatever their device sent.
 */
export interface GroupServiceDeps {
  store: Store;
  now: () => Date;
  timeZone: string;
}

/**
 * The member count comes from the caller because the group row does not hold it. create and join
 * leave out `studyingNow`, as they read no running sessions.
 */
function summary(
  group: NewGroup,
  userId: string,
  membersCount: number,
  studyingNow = 0,
): GroupSummary {
  return {
    id: group.id,
    name: group.name,
    emoji: group.emoji,
    isOwner: group.owner_id === userId,
    membersCount,
    inviteCode: group.invite_code,
    studyingNow,
  };
}

/** A session left running longer than this (a forgotten tab) no longer shows as studying now. */
const PRESENCE_MAX_MS = 12 * 3_600_000;
/**
 * At 15:00 UTC this gives 03:00 UTC of the same day, as ISO text.
 */
const presenceSince = (at: Date) => new Date(at.getTime() - PRESENCE_MAX_MS).toISOString();

export function groupService({ store, now, timeZone }: GroupServiceDeps) {
  return {
    /** Only the name, emoji, member count and the owner's first name; 404 for a wrong code. */
    async invitePreview(code: string): Promise<InvitePreview> {
      // A code of the wrong shape skips the query and ends in the same 404 as an unknown one.
      const found = isInviteCodeShape(code) ? await store.invitePreview(code) : undefined;
      if (!found) throw notFound(MESSAGES.inviteNotFound);
      // The trim comes first because a leading space would make the first piece empty: " Ana Maria
      // " gives "Ana".
      return {
        groupName: found.name,
        emoji: found.emoji,
        membersCount: found.members,
        inviterFirstName: found.ownerName.trim().split(/\s+/)[0] ?? '',
      };
    },

    async groupsOf(userId: string): Promise<GroupSummary[]> {
      const rows = await store.groupsOfUser(userId, presenceSince(now()));
      return rows.map((g) => summary(g, userId, g.members, g.studying));
    },

    /** `name` and `emoji` already checked. */
    async create(userId: string, name: string, emoji: string): Promise<GroupSummary> {
      // Read once, before the loop, so a retry keeps the same creation and joining time.
      const nowIso = now().toISOString();
      // The loop ends only by return or throw. Attempts run from 0 to 5, so a sixth unique
      // violation in a row is passed on to the caller.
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
          // The group and its owner's membership are written in one transaction, through `s` and
          // not `store`, so that no group is left without its owner as a member.
          await store.transaction(async (s) => {
            // finishSession takes this lock too before it reads which groups receive the session's
            // XP.
            await s.lockUserAndGroup(userId);
            await s.insertGroup(group);
            await s.insertMembership({
              id: newId(),
              group_id: group.id,
              user_id: userId,
              joined_at: nowIso,
              left_at: null,
            });
          });
          return summary(group, userId, 1);
        } catch (err) {
          // An invite code already taken: draw another.
          if (!isUniqueViolation(err) || attempt >= 5) throw err;
        }
      }
    },

    /** `code` already in the invite code's shape. */
    async join(userId: string, code: string): Promise<GroupSummary> {
      const nowIso = now().toISOString();
      try {
        return await store.transaction(async (s) => {
          // This first lookup only supplies the id to lock. The checks below use the group that
          // the lock returns, since the group may be deleted between the two calls.
          const found = await s.groupByInviteCode(code);
          const { group } = await s.lockUserAndGroup(userId, found?.id);
          if (!group) throw notFound(MESSAGES.inviteNotFound);
          if (await s.currentMembership(group.id, userId)) throw conflict(MESSAGES.alreadyMember);
          // Counted under the lock, so that two joins cannot both take the last place: with a
          // limit of 50, the first sees 49 and enters, the next sees 50 and is refused.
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
        // Unlike in create, a unique violation is not retried: it is answered as a membership that
        // already exists. The refusals thrown inside the transaction pass through unchanged.
        if (isUniqueViolation(err)) throw conflict(MESSAGES.alreadyMember);
        throw err;
      }
    },

    async leave(userId: string, groupId: string): Promise<void> {
      const nowIso = now().toISOString();
      await store.transaction(async (s) => {
        const { group } = await s.lockUserAndGroup(userId, groupId);
        const membership = group && (await s.currentMembership(group.id, userId));
        // A group that does not exist and one the user is not in get the same answer.
        if (!group || !membership) throw notFound(MESSAGES.groupNotFound);
        // Read before the membership ends, so the list still holds the one leaving; nextOwner is
        // given their id for that reason.
        const members = await s.currentMembers(group.id);
        await s.endMembership(membership, nowIso);
        // The heir is worked out even when the one leaving is not the owner, because having none
        // is what decides that the group is deleted. Ownership changes hands only when the owner
        // leaves.
        const heir = nextOwner(members, userId);
        if (!heir) await s.deleteGroup(group.id);
        else if (group.owner_id === userId) await s.setOwner(group.id, heir.userId);
      });
    },

    async ranking(userId: string, groupId: string): Promise<GroupRanking> {
      // The week runs from Monday to Sunday: on a Wednesday the 15th, the rows cover the 13th to
      // the 19th. finishSession books weekly XP by the Monday in its `rankingZone`, so both must
      // use the same zone.
      const monday = mondayOf(localDayKey(now(), timeZone));
      const members = await store.rankingRows(groupId, monday, addDays(monday, 6));
      // Someone outside the group learns nothing about it, not even that it exists.
      if (!members.some((m) => m.userId === userId)) throw notFound(MESSAGES.groupNotFound);
      // Positions come from the week's XP, not the total. The spread keeps the name, level and
      // avatar version for the entries below.
      const ranked = rank(members.map((m) => ({ ...m, id: m.userId, xp: m.weekXp })));
      // Read only once the asker is known to be a member.
      const running = await store.runningSessionsOf(
        members.map((m) => m.userId),
        presenceSince(now()),
      );
      // The clock is read again after the queries, and this one instant serves all the running
      // sessions, so their minutes are comparable.
      const at = now();
      const studying = new Map<string, StudyingNow>(
        running.map((r) => [
          r.user_id,
          {
            subject: r.name,
            minutes: durationMinutes(
              focusSeconds(
                {
                  startedAt: r.started_at,
                  pausedAt: r.paused_at,
                  pausedTotalSec: Number(r.paused_total_sec),
                },
                at,
              ),
            ),
            paused: r.paused_at !== null,
          },
        ]),
      );
      // Each row repeats the group's own columns, so the first is enough. It exists because the
      // membership check above has already refused an empty list.
      const [group] = members;
      // Entries keep the order that rank returned, and a member with no recent running session
      // gets null in `studying`. The league and `totalXp` both come from the group's own XP, not
      // from a sum of the week's entries.
      return {
        group: {
          id: group.groupId,
          name: group.groupName,
          emoji: group.emoji,
          inviteCode: group.inviteCode,
        },
        entries: ranked.map((r) => ({
          user: {
            id: r.id,
            name: r.name,
            avatarUrl: avatarAddress(r.id, r.avatarVersion),
            level: r.level,
          },
          xp: r.xp,
          isMe: r.id === userId,
          position: r.position,
          studying: studying.get(r.id) ?? null,
        })),
        league: leagueFor(group.groupXp),
        totalXp: group.groupXp,
      };
    },
  };
}
