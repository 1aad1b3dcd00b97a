// Response schemas: Fastify serializes answers through them, so nothing outside the records leaks.
const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const bool = { type: 'boolean' } as const;
const nullableStr = { type: ['string', 'null'] } as const;

function obj(properties: Record<string, unknown>) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties),
    additionalProperties: false,
  } as const;
}

const levelProgress = obj({ current: int, xpIntoLevel: int, xpToNextLevel: int });
const subject = obj({ id: str, name: str, emoji: str });

export const studySession = obj({
  id: str,
  status: str,
  startedAt: str,
  endedAt: nullableStr,
  pausedAt: nullableStr,
  pausedTotalSec: int,
  durationMin: int,
  xpEarned: int,
  subject: { ...subject, type: ['object', 'null'] },
  photos: { type: 'array', items: obj({ id: str, createdAt: str }) },
});

export const activeSession = { ...studySession, type: ['object', 'null'] };

const achievementFields = { id: str, code: str, title: str, description: str, xpReward: int };

export const stopResponse = obj({
  session: studySession,
  xpEarned: int,
  tooShort: bool,
  streak: obj({ current: int, longest: int }),
  level: int,
  unlockedAchievements: { type: 'array', items: obj(achievementFields) },
});

export const currentUser = obj({
  name: str,
  email: str,
  avatarUrl: nullableStr,
  level: int,
  totalXp: int,
});

export const overview = obj({
  user: obj({ name: str, totalXp: int }),
  today: obj({ xp: int, dailyGoal: int, minutes: int }),
  level: levelProgress,
  streak: obj({ current: int, longest: int, activeToday: bool }),
});

export const profile = obj({
  user: obj({ name: str, avatarUrl: nullableStr }),
  level: levelProgress,
  stats: obj({ sessionsCount: int, totalMinutes: int }),
  streak: obj({ longest: int }),
  subjects: { type: 'array', items: obj({ id: str, name: str, sessions: int, minutes: int }) },
  achievements: { type: 'array', items: obj({ ...achievementFields, unlockedAt: nullableStr }) },
});

export const groupSummary = obj({
  id: str,
  name: str,
  emoji: str,
  isOwner: bool,
  membersCount: int,
  inviteCode: str,
});

export const groupRanking = obj({
  group: obj({ id: str, name: str, emoji: str, inviteCode: str }),
  entries: {
    type: 'array',
    items: obj({
      user: obj({ id: str, name: str, avatarUrl: nullableStr, level: int }),
      xp: int,
      isMe: bool,
      position: int,
    }),
  },
  league: { type: 'string', enum: ['BRONZE', 'SILVER', 'GOLD', 'SAPPHIRE', 'RUBY', 'DIAMOND'] },
  totalXp: int,
});

export const errorBody = obj({ message: str });

export const idParams = {
  type: 'object',
  properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
  required: ['id'],
} as const;

/** Request bodies drop unknown fields. */
export function body(properties: Record<string, unknown>, required: string[]) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}
