// Records as the server sends them, built from a few overrides; ids are unique within a test file.
import type { GroupRanking, GroupSummary, RankingEntry } from '../api/types';

/**
 * One counter serves groups and users, so aGroup() followed by anEntry() yields group-1 and
 * user-2.
 */
let serial = 0;
const nextId = (prefix: string) => `${prefix}-${++serial}`;

export function aGroup(overrides: Partial<GroupSummary> = {}): GroupSummary {
  return {
    id: nextId('group'),
    name: 'Nerds da Facul',
    emoji: '🤓',
    isOwner: false,
    membersCount: 2,
    inviteCode: 'ABCD2345',
    studyingNow: 0,
    ...overrides,
  };
}

/**
 * Overrides replace whole fields: passing user drops the generated id with the rest of the default
 * user, so give a complete one.
 */
export function anEntry(overrides: Partial<RankingEntry> = {}): RankingEntry {
  return {
    user: { id: nextId('user'), name: 'Ana Lima', avatarUrl: null, level: 1 },
    xp: 0,
    isMe: false,
    position: 1,
    studying: null,
    ...overrides,
  };
}

/**
 * Copies the identifying fields from the given group, so ranking and group agree unless overrides
 * replaces group.
 */
export function aRanking(group: GroupSummary, overrides: Partial<GroupRanking> = {}): GroupRanking {
  return {
    group: { id: group.id, name: group.name, emoji: group.emoji, inviteCode: group.inviteCode },
    entries: [],
    league: 'BRONZE',
    totalXp: 0,
    ...overrides,
  };
}
