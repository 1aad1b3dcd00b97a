// The user's own records: who they are, their avatar, their profile and today's overview.
import { daysFrom } from '../../../src/domain/days';
import type {
  CurrentUser,
  Overview,
  PersonalBests,
  Profile,
  StudyDay,
} from '../../../src/domain/records';
import { ACHIEVEMENTS } from '../rules/achievements';
import { DAILY_GOAL_XP } from '../../../src/domain/limits';
import type { Store, UserTotals } from '../store';
import { avatarVersionOf } from '../../../src/domain/avatarVersion';
import { avatarFiles } from './images';
import { userDay, type Zoned } from './days';
import { progressOf } from './progress';
import { avatarAddress } from './views';

export interface ProfileServiceDeps {
  store: Store;
  now: () => Date;
}

/** The signed-in user as the sign-in check found them. */
export interface Me extends Zoned {
  id: string;
  name: string;
  email: string;
  avatarVersion: string | null;
}

const collator = new Intl.Collator('pt-BR', { sensitivity: 'base' });

function bestsOf(totals: UserTotals): PersonalBests {
  return {
    longestSession:
      totals.longest_session_at === null
        ? null
        : { minutes: totals.longest_session_min, startedAt: totals.longest_session_at },
    bestDay:
      totals.best_day === null ? null : { day: totals.best_day, minutes: totals.best_day_min },
    bestWeek:
      totals.best_week === null ? null : { start: totals.best_week, minutes: totals.best_week_min },
  };
}

export function profileService({ store, now }: ProfileServiceDeps) {
  async function currentUser(me: Me): Promise<CurrentUser> {
    const totals = await store.userTotals(me.id);
    return {
      name: me.name,
      email: me.email,
      avatarUrl: avatarAddress(me.id, me.avatarVersion),
      level: totals.level,
      totalXp: totals.total_xp,
      timeZone: me.timeZone,
    };
  }

  return {
    currentUser,

    /**
     * `avatar` as sent and its bytes, already checked (a JPEG data address within its limit), or
     * null. Stored encoded again in two sizes; its version is the hash of what was sent.
     */
    async setAvatar(me: Me, avatar: { text: string; bytes: Buffer } | null): Promise<CurrentUser> {
      const files = avatar && (await avatarFiles(avatar.bytes, 'A foto de perfil'));
      const stored = avatar && files ? { version: avatarVersionOf(avatar.text), ...files } : null;
      const version = await store.setAvatar(me.id, stored, now().toISOString());
      return currentUser({ ...me, avatarVersion: version });
    },

    async profile(me: Me): Promise<Profile> {
      const [{ totals, level }, subjects, unlocked, avatar] = await Promise.all([
        progressOf(store, me, now()),
        store.subjectStats(me.id),
        store.unlockedAchievements(me.id),
        // From the row rather than the sign-in checked a moment ago (another instance may have
        // just changed it): the app compares its version with the hash of the one it sent.
        store.currentAvatarVersion(me.id),
      ]);
      const unlockedAt = new Map(unlocked.map((a) => [a.code, a.unlocked_at]));
      subjects.sort(
        (a, b) =>
          b.minutes - a.minutes || b.sessions - a.sessions || collator.compare(a.name, b.name),
      );
      return {
        user: { name: me.name, avatarUrl: avatarAddress(me.id, avatar) },
        level,
        stats: { sessionsCount: totals.sessions_count, totalMinutes: totals.total_minutes },
        streak: { longest: totals.streak_longest },
        bests: bestsOf(totals),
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

    /** Every day of [from, to] (checked by the route), zeros where nothing was studied. */
    async studyDays(me: Me, from: string, to: string): Promise<StudyDay[]> {
      const rows = new Map((await store.dayTotals(me.id, from, to)).map((r) => [r.day, r]));
      return daysFrom(from, to).map((day) => {
        const row = rows.get(day);
        return { day, minutes: row?.minutes ?? 0, xp: row?.xp ?? 0, sessions: row?.sessions ?? 0 };
      });
    },

    async overview(me: Me): Promise<Overview> {
      const at = now();
      const today = userDay(me, at);
      const [{ totals, level, streak }, [day]] = await Promise.all([
        progressOf(store, me, at),
        store.dayTotals(me.id, today, today),
      ]);
      return {
        user: { name: me.name, totalXp: totals.total_xp },
        today: { xp: day?.xp ?? 0, dailyGoal: DAILY_GOAL_XP, minutes: day?.minutes ?? 0 },
        level,
        streak,
      };
    },
  };
}
