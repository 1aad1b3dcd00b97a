import type { Generated } from 'kysely';
import type { AuthTables } from '../db/authSchema';

export type SessionStatus = 'ACTIVE' | 'COMPLETED' | 'ABANDONED';

export interface UsersTable {
  id: string;
  name: string;
  email: string;
  /** Only before the move to the photo store: the avatar as sent. */
  avatar: string | null;
  /** The stored avatar's content hash; null: no avatar. */
  avatar_version: string | null;
  /** Whether its 512 and 128 px files are made: 0 not yet, 1 made, 2 none can be made. */
  avatar_sized?: number;
  /** The zone the app last sent (X-Time-Zone); null: never a known one. */
  time_zone?: string | null;
  created_at: string;
  updated_at: string;
}

export interface SubjectsTable {
  id: string;
  user_id: string;
  name: string;
  name_key: string;
  emoji: string;
  created_at: string;
  sessions_count: Generated<number>;
  total_minutes: Generated<number>;
}

export interface StudySessionsTable {
  id: string;
  user_id: string;
  subject_id: string | null;
  status: SessionStatus;
  started_at: string;
  ended_at: string | null;
  paused_at: string | null;
  paused_total_sec: number;
  focused_sec: number;
  duration_min: number;
  xp_earned: number;
  /** The answer given when the session was finished, repeated for a repeated stop. */
  result_json: string | null;
  created_at: string;
  /** The Idempotency-Key of the start that created it. */
  start_key: string | null;
  /** The zone its days were credited in when it was finished; null: the configured zone. */
  time_zone?: string | null;
  /** Focused minutes left out of its credit: sessions stored before it covered them. */
  overlap_min?: number;
  /** The topic it studied (of its subject); null: none, or the topic was removed. */
  topic_id?: string | null;
}

export interface SessionPhotosTable {
  id: string;
  session_id: string;
  user_id: string;
  position: number;
  /** Only before the move to the photo store; null once the bytes live there. */
  data: Buffer | null;
  created_at: string;
  /** 0 before its thumbnails are made, 1 once they are in the photo store, 2 when none can be. */
  has_thumbs: number;
  /** The retention in days under which the full-size photo was removed; null while it is kept. */
  original_removed_days?: number | null;
}

export interface XpEventsTable {
  id: string;
  user_id: string;
  session_id: string | null;
  achievement_code: string | null;
  xp: number;
  occurred_at: string;
  created_at: string;
}

export interface UserAchievementsTable {
  user_id: string;
  code: string;
  session_id: string | null;
  unlocked_at: string;
}

/** A photo sent on its own (POST /session-photos) before the session that names it. */
export interface PhotoUploadsTable {
  id: string;
  user_id: string;
  /** SHA-256 of the bytes as sent: a repeat of the same upload gets the same id. */
  hash: string;
  created_at: string;
  /** 1 once a session photo has taken its id (and its stored bytes). */
  claimed: number;
}

/** Photo bytes a user sent on one day (in the configured zone), for the daily quota. */
export interface PhotoDaysTable {
  user_id: string;
  day: string;
  bytes: number;
}

export interface IdempotencyKeysTable {
  user_id: string;
  key: string;
  request_hash: string;
  response_json: string;
  created_at: string;
}

export interface GroupsTable {
  id: string;
  name: string;
  emoji: string;
  invite_code: string;
  owner_id: string;
  created_at: string;
  /** XP its members earned while members. */
  total_xp: Generated<number>;
}

export interface GroupMembershipsTable {
  id: string;
  group_id: string;
  user_id: string;
  joined_at: string;
  left_at: string | null;
}

/**
 * One user's local day (in the configured zone): minutes and XP of what ended that day, and the
 * completed sessions that count for that day's streak (their start day).
 */
export interface UserDayTotalsTable {
  user_id: string;
  day: string;
  minutes: number;
  xp: number;
  sessions: number;
}

/**
 * One user's XP of one ranking week (Monday 00:00 to Sunday 24:00 in the configured zone, the
 * same for every member of a group), keyed by its Monday.
 */
export interface UserWeekXpTable {
  user_id: string;
  week: string;
  xp: number;
}

export interface UserTotalsTable {
  user_id: string;
  total_xp: number;
  level: number;
  sessions_count: number;
  total_minutes: number;
  /** Length of the run of study days that ends on the last study day. */
  streak_run: number;
  streak_longest: number;
  last_study_day: string | null;
  /** Personal bests (rules/bests): the longest session and its start instant. */
  longest_session_min: number;
  longest_session_at: string | null;
  /** The day with the most minutes. */
  best_day: string | null;
  best_day_min: number;
  /** The Monday of the week with the most minutes. */
  best_week: string | null;
  best_week_min: number;
}

/** The zone the totals were built in; other zones need a rebuild. */
export interface TotalsStateTable {
  id: number;
  time_zone: string;
  filled_at: string;
  /** The totals rules they were built with (services/totals TOTALS_RULES); older ones rebuild. */
  rules?: number;
}

/** A user's study plan: the cycle (null minutes: none), the exam and the weekly goal. */
export interface StudyPlansTable {
  user_id: string;
  cycle_minutes: number | null;
  exam_name: string | null;
  exam_date: string | null;
  weekly_goal_hours: number | null;
  /** The cycle's current round (0 without a cycle) and the instant it began. */
  round: number;
  round_started_at: string | null;
  updated_at: string;
}

/** One subject of a user's cycle, with the focused minutes of the current round kept beside it. */
export interface StudyPlanSubjectsTable {
  user_id: string;
  /** The name with case and accents ignored. */
  name_key: string;
  position: number;
  name: string;
  weight: number;
  mastery: number;
  minutes: number;
  /** Not capped: the cap applies when read. */
  round_minutes: number;
}

/** A topic ("assunto") of one of a user's subjects, with its review schedule. */
export interface TopicsTable {
  id: string;
  user_id: string;
  subject_id: string;
  name: string;
  /** The name with case and accents ignored: one topic per key in a subject. */
  name_key: string;
  position: number;
  created_at: string;
  /** The first study's instant; null: never studied. */
  studied_at: string | null;
  reviews_done: number;
  /** The next review's day in the user's days; null until studied. */
  review_due: string | null;
}

/** Each study or review of a topic, as it was applied. */
export interface TopicReviewsTable {
  id: string;
  user_id: string;
  topic_id: string;
  /** 'session', or the kind of a "Revisei" ('done', 'hard', 'easy'), or 'marked' (ticked studied). */
  kind: string;
  session_id: string | null;
  /** The user's day it counted on. */
  day: string;
  at: string;
  /**
   * 1 when it was the due review; 0 when it was the first study, came early, or was "Difícil" or
   * "Fácil" said of the review done that day (which plans its next again).
   */
  reviewed: number;
  /** The schedule after it. */
  reviews_done: number;
  review_due: string | null;
  created_at: string;
}

/** An account's deletion: the parts of its data done so far, and when all were. */
export interface AccountDeletionsTable {
  user_id: string;
  requested_at: string;
  done_parts: string;
  finished_at: string | null;
}

export interface CoreTables {
  account_deletions: AccountDeletionsTable;
  users: UsersTable;
  subjects: SubjectsTable;
  study_sessions: StudySessionsTable;
  session_photos: SessionPhotosTable;
  photo_writes: { token: string; key: string; started_at: string };
  xp_events: XpEventsTable;
  user_achievements: UserAchievementsTable;
  idempotency_keys: IdempotencyKeysTable;
  photo_uploads: PhotoUploadsTable;
  photo_days: PhotoDaysTable;
  groups: GroupsTable;
  group_memberships: GroupMembershipsTable;
  user_day_totals: UserDayTotalsTable;
  user_week_xp: UserWeekXpTable;
  user_totals: UserTotalsTable;
  totals_state: TotalsStateTable;
  study_plans: StudyPlansTable;
  study_plan_subjects: StudyPlanSubjectsTable;
  topics: TopicsTable;
  topic_reviews: TopicReviewsTable;
}

export interface Database extends AuthTables, CoreTables {}
