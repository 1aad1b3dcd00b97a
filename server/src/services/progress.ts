import { randomBytes } from 'node:crypto';
import { coveredSeconds, overlapMinutes } from '../../../src/domain/overlap';
import type { StopSessionResponse, UnlockedAchievement } from '../../../src/domain/records';
import { newlyUnlocked } from '../rules/achievements';
import { betterOf, type Best } from '../rules/bests';
import { levelFor, levelProgress } from '../rules/levels';
import { streakOn, studyDay, withStudyDay, type StreakState } from '../rules/streak';
import { addDays, type DayKey } from '../../../src/domain/days';
import { localDayKey, localHour } from '../../../src/domain/zones';
import { mondayOf } from '../../../src/domain/days';
import {
  durationMinutes,
  focusSeconds,
  isTooShort,
  pausedSecondsAt,
} from '../../../src/domain/sessionTime';
import { sessionXp } from '../rules/xp';
import type {
  DayTotals,
  SessionRow,
  Store,
  StoredPhoto,
  SubjectRow,
  TopicRow,
  UserTotals,
} from '../store';
import { planKey, withSession } from '../../../src/domain/studyPlan';
import { userDay, type Zoned } from './days';
import { thumbnailsOf } from './images';
import { DAY_FOCUS_MAX_MIN, DAY_FULL_CODE } from '../../../src/domain/limits';
import { ApiError } from './errors';
import { studyTopic, topicView } from './topics';
import { sessionView } from './views';

export const newId = () => randomBytes(16).toString('hex');

/** The user's streak, level and totals as the running totals hold them. */
export async function progressOf(store: Store, user: Zoned & { id: string }, now: Date) {
  const totals = await store.userTotals(user.id);
  return {
    totals,
    streak: streakOn(stateOf(totals), userDay(user, now)),
    level: levelProgress(totals.total_xp),
  };
}

function stateOf(totals: UserTotals): StreakState {
  return {
    run: totals.streak_run,
    longest: totals.streak_longest,
    lastDay: totals.last_study_day,
  };
}

/** The bests once a session's minutes are in its end day: minutes only grow, so a best only rises. */
function bestsAfter(before: UserTotals, week: DayTotals[], endDay: DayKey, session: Best) {
  const monday = mondayOf(endDay);
  const minutesOf = (d: DayTotals) => d.minutes + (d.day === endDay ? session.minutes : 0);
  const inWeek = week.filter((d) => d.day >= monday && d.day <= addDays(monday, 6));
  const dayMinutes = (inWeek.find((d) => d.day === endDay)?.minutes ?? 0) + session.minutes;
  const weekMinutes =
    inWeek.reduce((sum, d) => sum + minutesOf(d), 0) +
    (inWeek.some((d) => d.day === endDay) ? 0 : session.minutes);
  return {
    session: betterOf(
      { at: before.longest_session_at, minutes: before.longest_session_min },
      session,
    ),
    day: betterOf(
      { at: before.best_day, minutes: before.best_day_min },
      { at: endDay, minutes: dayMinutes },
    ),
    week: betterOf(
      { at: before.best_week, minutes: before.best_week_min },
      { at: monday, minutes: weekMinutes },
    ),
  };
}

export interface FinishInput {
  userId: string;
  /** The running session being stopped, or null for a session that ran on the device. */
  running: SessionRow | null;
  sessionId: string;
  subject: SubjectRow | undefined;
  /** The session's topic (the user's, of its subject), held by the transaction. */
  topic?: TopicRow;
  startedAt: Date;
  endedAt: Date;
  /** Seconds of the pauses that have ended. */
  pausedTotalSec: number;
  /** A pause still open at the end counts as paused. */
  pausedAt?: Date | null;
  /** How many photos were sent. */
  photoCount: number;
  /** The photos already in the photo store, in order (withStoredPhotos); none when too short. */
  photoIds: string[];
  now: Date;
  /** The user's zone: the session's days are cut in it, and stay so. */
  timeZone: string;
  /** The ranking's zone (the configured one): one week for every member of a group. */
  rankingZone: string;
}

type FinishClock = Pick<FinishInput, 'startedAt' | 'endedAt' | 'pausedTotalSec' | 'pausedAt'>;

/** The focused time of a finish, and whether it is too short to count (and keep its photos). */
export function finishTimes(input: FinishClock, photoCount: number) {
  const clock = {
    startedAt: input.startedAt,
    pausedAt: input.pausedAt,
    pausedTotalSec: input.pausedTotalSec,
  };
  const focusedSec = focusSeconds(clock, input.endedAt);
  return {
    pausedTotalSec: pausedSecondsAt(clock, input.endedAt),
    focusedSec,
    durationMin: durationMinutes(focusedSec),
    tooShort: isTooShort(focusedSec, photoCount),
  };
}

/** A photo of a finish: its bytes (already encoded by services/images), or an upload's id. */
export type FinishPhoto = Buffer | { uploadId: string };

/**
 * Puts the photos that a finish keeps, with their thumbnails, into the photo store before its
 * transaction, so that the locks it holds never wait on the store; when the finish fails they are
 * removed again. An upload is stored already: its photo takes the upload's id, or a copy when
 * another session took that id first (the same picture sent for two sessions).
 */
export async function withStoredPhotos<T>(
  store: Store,
  finish: FinishClock,
  photos: FinishPhoto[],
  work: (photoIds: string[]) => Promise<T>,
): Promise<T> {
  const kept = finishTimes(finish, photos.length).tooShort ? [] : photos;
  const claimed: string[] = [];
  const stored: StoredPhoto[] = [];
  const undo = async () => {
    await store.removePhotos(stored.map((p) => p.id));
    await Promise.all(claimed.map((id) => store.releaseUpload(id)));
  };
  const ids: string[] = [];
  let token: string;
  try {
    // Side by side: the stop answers after the slowest photo, not after all of them in turn.
    const thumbs = await Promise.all(
      kept.map((photo) => (Buffer.isBuffer(photo) ? thumbnailsOf(photo) : null)),
    );
    for (const [i, photo] of kept.entries()) {
      if (Buffer.isBuffer(photo)) {
        stored.push({ id: newId(), data: photo, ...thumbs[i]! });
        ids.push(stored[stored.length - 1].id);
      } else if (await store.claimUpload(photo.uploadId)) {
        claimed.push(photo.uploadId);
        ids.push(photo.uploadId);
      } else {
        stored.push({ ...(await store.photoFiles(photo.uploadId)), id: newId() });
        ids.push(stored[stored.length - 1].id);
      }
    }
    token = await store.putPhotos(stored);
  } catch (err) {
    await Promise.all(claimed.map((id) => store.releaseUpload(id)));
    throw err;
  }
  try {
    return await work(ids);
  } catch (err) {
    await undo();
    throw err;
  } finally {
    // A withdrawal that fails leaves an announcement that the sweep ignores after an hour.
    await store.photoWritesDone(token).catch(() => undefined);
  }
}

export class AlreadyFinished extends Error {}

/** Finishes a session and awards its XP, streak and achievements. Call inside a transaction. */
export async function finishSession(
  store: Store,
  input: FinishInput,
): Promise<StopSessionResponse> {
  const { userId, now, timeZone } = input;
  const startedIso = input.startedAt.toISOString();
  const nowIso = now.toISOString();
  const endedIso = input.endedAt.toISOString();
  const { pausedTotalSec, focusedSec, durationMin, tooShort } = finishTimes(
    input,
    input.photoCount,
  );
  if (input.photoIds.length !== (tooShort ? 0 : input.photoCount))
    throw new Error('the photos of a finish must be stored before it');

  // Held until the transaction ends: concurrent finishes of one user apply one after another.
  const { totals: before } = await store.lockUserAndGroup(userId);
  const today = localDayKey(now, timeZone);
  const day = studyDay(localDayKey(input.startedAt, timeZone), today);
  const endDay = localDayKey(input.endedAt, timeZone);
  const monday = mondayOf(endDay);
  // What a session that counts needs to know, read at once.
  const context = tooShort
    ? { achievements: new Set<string>(), days: [], groups: [], plan: null }
    : await store.finishContext(
        userId,
        { from: monday, to: addDays(monday, 6), also: day },
        endedIso,
      );
  // Minutes that sessions stored before this one already cover count once: theirs.
  const overlapMin = tooShort
    ? 0
    : overlapMinutes(
        durationMin,
        coveredSeconds(
          { start: input.startedAt.getTime(), end: input.endedAt.getTime() },
          (await store.sessionsOverlapping(userId, startedIso, endedIso)).map((s) => ({
            start: Date.parse(s.started_at),
            end: Date.parse(s.ended_at as string),
          })),
        ),
      );
  const creditedMin = durationMin - overlapMin;
  const creditedThatDay = context.days.find((d) => d.day === endDay)?.minutes ?? 0;
  if (!tooShort && Number(creditedThatDay) + creditedMin > DAY_FOCUS_MAX_MIN)
    throw new ApiError(
      429,
      'Este dia já tem 24 horas de foco registradas: nenhuma outra sessão pode contar nele.',
      { code: DAY_FULL_CODE },
    );
  let state = stateOf(before);
  const counted = context.days.some((d) => d.day === day && d.sessions > 0);
  if (!tooShort && day !== state.lastDay && !counted) {
    const around =
      state.lastDay === null || day > state.lastDay
        ? { before: state.lastDay === addDays(day, -1) ? state.run : 0, after: 0 }
        : await store.runAround(userId, day);
    state = withStudyDay(state, day, around);
  }
  const streak = streakOn(state, today);
  const xpEarned = tooShort ? 0 : sessionXp(creditedMin, streak.current);

  const row: SessionRow = {
    id: input.sessionId,
    user_id: userId,
    subject_id: input.subject?.id ?? null,
    status: tooShort ? 'ABANDONED' : 'COMPLETED',
    started_at: startedIso,
    ended_at: endedIso,
    paused_at: null,
    paused_total_sec: pausedTotalSec,
    focused_sec: focusedSec,
    duration_min: durationMin,
    xp_earned: xpEarned,
    result_json: null,
    created_at: input.running?.created_at ?? nowIso,
    start_key: input.running?.start_key ?? null,
    time_zone: timeZone,
    overlap_min: overlapMin,
    topic_id: input.topic?.id ?? null,
  };
  const photos = input.photoIds.map((id, position) => ({
    id,
    session_id: row.id,
    user_id: userId,
    position,
    created_at: nowIso,
  }));

  // The user's totals are held: what is not unlocked yet cannot be unlocked by anyone else now.
  const unlocked: UnlockedAchievement[] = tooShort
    ? []
    : newlyUnlocked(
        {
          completedSessions: before.sessions_count + 1,
          totalMinutes: before.total_minutes + creditedMin,
          longestStreak: streak.longest,
          sessionFocusedSec: focusedSec,
          sessionStartHour: localHour(input.startedAt, timeZone),
          totalXp: before.total_xp + xpEarned,
        },
        context.achievements,
      ).map((def) => ({
        id: def.code,
        code: def.code,
        title: def.title,
        description: def.description,
        xpReward: def.xpReward,
      }));
  const events = [
    ...(xpEarned > 0 ? [{ session_id: row.id, achievement_code: null, xp: xpEarned }] : []),
    ...unlocked.map((a) => ({ session_id: row.id, achievement_code: a.code, xp: a.xpReward })),
  ].map((e) => ({ ...e, id: newId(), user_id: userId, occurred_at: endedIso, created_at: nowIso }));
  const gained = events.reduce((sum, e) => sum + e.xp, 0);
  const totalAfter = before.total_xp + gained;
  // A session that counts studies its topic on the day it ended; one too short does not.
  const topic =
    input.topic && !tooShort
      ? (
          await studyTopic(
            store,
            input.topic,
            { source: 'session', sessionId: row.id },
            endDay,
            endedIso,
            nowIso,
          )
        ).topic
      : input.topic;
  const response: StopSessionResponse = {
    session: sessionView(row, input.subject, photos, input.topic),
    xpEarned,
    tooShort,
    streak: { current: streak.current, longest: streak.longest },
    level: levelFor(totalAfter),
    unlockedAchievements: unlocked,
  };
  // The cycle counts the session's focused minutes, overlap included, as the device counts a
  // queued one (it cannot know what the server holds beside it).
  const cycle = context.plan
    ? withSession(context.plan.state, context.plan.subjects, {
        subjectName: input.subject?.name ?? '',
        endedAt: endedIso,
        durationMin,
      })
    : null;
  if (cycle?.closedRound != null) response.closedRound = cycle.closedRound;
  if (topic) response.topic = topicView(topic);
  // Stored with the session, so that a repeated stop answers the same.
  row.result_json = JSON.stringify(response);

  const endsOtherDay = endDay !== day;
  const bests = bestsAfter(before, context.days, endDay, {
    at: row.started_at,
    minutes: creditedMin,
  });
  const written = await store.writeFinish({
    session: row,
    running: input.running !== null,
    photos,
    achievements: unlocked.map((a) => ({
      user_id: userId,
      code: a.code,
      session_id: row.id,
      unlocked_at: nowIso,
    })),
    events,
    groups: { ids: context.groups, xp: gained },
    days: tooShort
      ? []
      : [
          {
            user_id: userId,
            day: endDay,
            minutes: creditedMin,
            xp: gained,
            sessions: endsOtherDay ? 0 : 1,
          },
          ...(endsOtherDay ? [{ user_id: userId, day, minutes: 0, xp: 0, sessions: 1 }] : []),
        ],
    week:
      gained === 0
        ? null
        : {
            user_id: userId,
            week: mondayOf(localDayKey(input.endedAt, input.rankingZone)),
            xp: gained,
          },
    totals: tooShort
      ? null
      : {
          user_id: userId,
          total_xp: totalAfter,
          level: levelFor(totalAfter),
          sessions_count: before.sessions_count + 1,
          total_minutes: before.total_minutes + creditedMin,
          streak_run: state.run,
          streak_longest: state.longest,
          last_study_day: state.lastDay,
          longest_session_min: bests.session.minutes,
          longest_session_at: bests.session.at,
          best_day: bests.day.at,
          best_day_min: bests.day.minutes,
          best_week: bests.week.at,
          best_week_min: bests.week.minutes,
        },
    subject: !tooShort && input.subject ? { id: input.subject.id, minutes: creditedMin } : null,
    plan: !cycle?.counted
      ? null
      : cycle.closedRound !== null
        ? { userId, close: { round: cycle.state.round, startedAt: cycle.state.startedAt } }
        : { userId, add: { key: planKey(input.subject!.name), minutes: durationMin } },
  });
  if (!written) throw new AlreadyFinished();
  return response;
}
