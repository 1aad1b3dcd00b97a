// The records the app and the server exchange, each written once as a JSON schema; the types are
// derived from the schemas. The server validates and serializes with them; the app imports the types.
import { Type, type Static, type TSchema } from 'typebox';

import { CLOCK_REFUSAL_CODES } from './clock';
import { MAX_PHOTOS } from './limits';
import { TOPICS_PER_SUBJECT } from './topics';

const str = Type.String();
const int = Type.Integer();
const bool = Type.Boolean();
const nullable = <T>(schema: TSchema & { type: string }) =>
  Type.Unsafe<T | null>({ ...schema, type: [schema.type, 'null'] });
const nullableStr = nullable<string>(str);

/** An object with every field required and nothing else. */
function record<P extends Type.TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}

export const LevelProgressSchema = record({ current: int, xpIntoLevel: int, xpToNextLevel: int });
export type LevelProgress = Static<typeof LevelProgressSchema>;

export const SessionSubjectSchema = record({ id: str, name: str, emoji: str });
export type SessionSubject = Static<typeof SessionSubjectSchema>;

/** The topic ("assunto") a session studied. */
export const SessionTopicSchema = record({ id: str, name: str });
export type SessionTopic = Static<typeof SessionTopicSchema>;

export const SessionPhotoSchema = record({
  id: str,
  createdAt: str,
  /** Set once the full-size photo was removed after this many days; its thumbnail stays. */
  originalRemovedAfterDays: Type.Optional(int),
});
export type SessionPhoto = Static<typeof SessionPhotoSchema>;

export type StudySessionStatus = 'ACTIVE' | 'COMPLETED' | 'ABANDONED' | (string & {});

export const StudySessionSchema = record({
  id: str,
  status: Type.Unsafe<StudySessionStatus>(str),
  startedAt: str,
  endedAt: nullableStr,
  pausedAt: nullableStr,
  pausedTotalSec: int,
  durationMin: int,
  xpEarned: int,
  /** Focused minutes left out because another session of the user already covered them. */
  overlapMin: Type.Optional(int),
  subject: nullable<SessionSubject>(SessionSubjectSchema),
  /** Always sent by the server (null: no topic); absent in copies made before topics. */
  topic: Type.Optional(nullable<SessionTopic>(SessionTopicSchema)),
  photos: Type.Array(SessionPhotoSchema),
});
export type StudySession = Static<typeof StudySessionSchema>;

/** The running session, or null. */
export const ActiveSessionSchema = nullable<StudySession>(StudySessionSchema);

const achievementFields = { id: str, code: str, title: str, description: str, xpReward: int };

export const UnlockedAchievementSchema = record(achievementFields);
export type UnlockedAchievement = Static<typeof UnlockedAchievementSchema>;

/** A topic ("assunto") of one of the user's subjects, with its review schedule. */
export const TopicSchema = record({
  id: str,
  subjectId: str,
  name: str,
  /** Its place in the subject's list (import order), from 0. */
  position: int,
  /** When it was first studied (a session or "Revisei"); null: not yet studied. */
  studiedAt: nullableStr,
  /** Reviews done so far. */
  reviewsDone: int,
  /** The next review's day ("YYYY-MM-DD", the student's own days); null until first studied. */
  reviewDue: nullableStr,
});
export type Topic = Static<typeof TopicSchema>;

export const StreakSummarySchema = record({ current: int, longest: int });

export const StopSessionResponseSchema = record({
  session: StudySessionSchema,
  xpEarned: int,
  tooShort: bool,
  streak: StreakSummarySchema,
  level: int,
  unlockedAchievements: Type.Array(UnlockedAchievementSchema),
  /** The round of the study cycle this session closed, when it closed one. */
  closedRound: Type.Optional(int),
  /** The session's topic as it stands after it: studied, and its review done when it was due. */
  topic: Type.Optional(TopicSchema),
});
export type StopSessionResponse = Static<typeof StopSessionResponseSchema>;

/** The answer to "Excluir conta" (the hosted sign-in's `DELETE /api/users/me`). */
export const AccountDeletedSchema = record({ status: Type.Literal('deleted'), message: str });

export const CurrentUserSchema = record({
  name: str,
  email: str,
  avatarUrl: nullableStr,
  level: int,
  totalXp: int,
  /** The IANA zone the server cuts this user's days in. */
  timeZone: str,
});
export type CurrentUser = Static<typeof CurrentUserSchema>;

export const OverviewSchema = record({
  user: record({ name: str, totalXp: int }),
  today: record({ xp: int, dailyGoal: int, minutes: int }),
  level: LevelProgressSchema,
  streak: record({ current: int, longest: int, activeToday: bool }),
});
export type Overview = Static<typeof OverviewSchema>;

export const SubjectStatSchema = record({ id: str, name: str, sessions: int, minutes: int });
export type SubjectStat = Static<typeof SubjectStatSchema>;

export const ProfileAchievementSchema = record({ ...achievementFields, unlockedAt: nullableStr });
export type ProfileAchievement = Static<typeof ProfileAchievementSchema>;

/** Null until the first completed session. Days are the student's own; weeks start on Monday. */
export const PersonalBestsSchema = record({
  longestSession: nullable<{ minutes: number; startedAt: string }>(
    record({ minutes: int, startedAt: str }),
  ),
  bestDay: nullable<{ day: string; minutes: number }>(record({ day: str, minutes: int })),
  bestWeek: nullable<{ start: string; minutes: number }>(record({ start: str, minutes: int })),
});
export type PersonalBests = Static<typeof PersonalBestsSchema>;

export const ProfileSchema = record({
  user: record({ name: str, avatarUrl: nullableStr }),
  level: LevelProgressSchema,
  stats: record({ sessionsCount: int, totalMinutes: int }),
  streak: record({ longest: int }),
  bests: PersonalBestsSchema,
  subjects: Type.Array(SubjectStatSchema),
  achievements: Type.Array(ProfileAchievementSchema),
});
export type Profile = Static<typeof ProfileSchema>;

/** One day of the user's study, "YYYY-MM-DD" in the server's zone. */
export const StudyDaySchema = record({ day: str, minutes: int, xp: int, sessions: int });
export type StudyDay = Static<typeof StudyDaySchema>;

/** Every day from `from` to `to`, both included; days without study have zeros. */
export const StudyDaysSchema = Type.Array(StudyDaySchema);

// Both are needed; the server names the one missing or malformed.
export const StudyDaysQuerySchema = Type.Object({
  from: Type.Optional(str),
  to: Type.Optional(str),
});

export const GroupSummarySchema = record({
  id: str,
  name: str,
  emoji: str,
  isOwner: bool,
  membersCount: int,
  inviteCode: str,
  /** Members with a running, unpaused session. */
  studyingNow: int,
});
export type GroupSummary = Static<typeof GroupSummarySchema>;

export const LEAGUE_CODES = ['BRONZE', 'SILVER', 'GOLD', 'SAPPHIRE', 'RUBY', 'DIAMOND'] as const;
export type LeagueCode = (typeof LEAGUE_CODES)[number];

/** A member's running session, shown to the group's members only. */
export const StudyingNowSchema = record({ subject: nullableStr, minutes: int, paused: bool });
export type StudyingNow = Static<typeof StudyingNowSchema>;

export const RankingEntrySchema = record({
  user: record({ id: str, name: str, avatarUrl: nullableStr, level: int }),
  xp: int,
  isMe: bool,
  position: int,
  studying: nullable<StudyingNow>(StudyingNowSchema),
});
export type RankingEntry = Static<typeof RankingEntrySchema>;

export const GroupRankingSchema = record({
  group: record({ id: str, name: str, emoji: str, inviteCode: str }),
  entries: Type.Array(RankingEntrySchema),
  league: Type.Unsafe<LeagueCode>({ type: 'string', enum: [...LEAGUE_CODES] }),
  totalXp: int,
});
export type GroupRanking = Static<typeof GroupRankingSchema>;

export const PlanSubjectSchema = Type.Object(
  {
    /** The subject's id (its topics are under it); in answers only, ignored in a body. */
    id: Type.Optional(str),
    name: str,
    weight: int,
    mastery: int,
    minutes: int,
  },
  { additionalProperties: false },
);

export const StudyCycleSchema = record({
  hours: Type.Number(),
  subjects: Type.Array(PlanSubjectSchema, { maxItems: 100 }),
});
export type StudyCycle = Static<typeof StudyCycleSchema>;

/** The exam day, "YYYY-MM-DD". */
export const ExamSchema = record({ name: str, date: str });
export type Exam = Static<typeof ExamSchema>;

/** The study plan; also the body that replaces it. */
export const StudyPlanSchema = record({
  cycle: nullable<StudyCycle>(StudyCycleSchema),
  exam: nullable<Exam>(ExamSchema),
  weeklyGoalHours: nullable<number>(int),
});
export type StudyPlan = Static<typeof StudyPlanSchema>;

/** The current round of the cycle (round 0 and no start without a cycle), and this week's minutes. */
export const StudyPlanProgressSchema = record({
  round: int,
  startedAt: nullableStr,
  subjects: Type.Array(record({ name: str, minutes: int, done: bool })),
  percent: int,
  next: nullable<{ name: string; remaining: number }>(record({ name: str, remaining: int })),
  /** Focused minutes of the ranking's week (Monday to Sunday). */
  weekMinutes: int,
});
export type StudyPlanProgress = Static<typeof StudyPlanProgressSchema>;

/** `GET /subjects/{id}/topics`: the subject, its topics in order, and how many were studied. */
export const TopicsAnswerSchema = record({
  subject: SessionSubjectSchema,
  topics: Type.Array(TopicSchema),
  studied: int,
  total: int,
});
export type TopicsAnswer = Static<typeof TopicsAnswerSchema>;

/** `POST /subjects/{id}/topics`: one topic (one name) or an import (the names of the preview). */
export const AddTopicsBodySchema = record({
  names: Type.Array(str, { minItems: 1, maxItems: TOPICS_PER_SUBJECT }),
});
/** @public (the app's topics and reviews) */
export type AddTopicsBody = Static<typeof AddTopicsBodySchema>;

/** The list after the add; `named` the topics the body named, in its order, each once. */
export const AddTopicsAnswerSchema = record({
  ...TopicsAnswerSchema.properties,
  named: Type.Array(TopicSchema),
  /** Topics made by this request (the others were already there). */
  added: int,
});
export type AddTopicsAnswer = Static<typeof AddTopicsAnswerSchema>;

/** `PATCH /topics/{id}`: a new name, or studied (true: studied today, false: never studied). */
export const UpdateTopicBodySchema = Type.Object(
  { name: Type.Optional(str), studied: Type.Optional(bool) },
  { additionalProperties: false },
);
/** @public (the app's topics and reviews) */
export type UpdateTopicBody = Static<typeof UpdateTopicBodySchema>;

export const REVIEW_KINDS = ['done', 'hard', 'easy'] as const;

/** `POST /topics/{id}/reviews` with an Idempotency-Key: "Revisei" at the instant `at`. */
export const ReviewBodySchema = record({
  kind: Type.Unsafe<(typeof REVIEW_KINDS)[number]>({ type: 'string', enum: [...REVIEW_KINDS] }),
  at: str,
});
/** @public (the app's topics and reviews) */
export type ReviewBody = Static<typeof ReviewBodySchema>;

/** The topic after the review; `reviewed` false when it was not due yet (nothing changed). */
export const ReviewAnswerSchema = record({ topic: TopicSchema, reviewed: bool });
export type ReviewAnswer = Static<typeof ReviewAnswerSchema>;

export const DueReviewSchema = record({
  topic: TopicSchema,
  subject: SessionSubjectSchema,
  /** Days past its due day; 0: due today. */
  lateDays: int,
});
/** @public (the app's topics and reviews) */
export type DueReview = Static<typeof DueReviewSchema>;

/** `GET /reviews?due=today`: the student's day, and its due and overdue reviews in order. */
export const DueReviewsSchema = record({ day: str, reviews: Type.Array(DueReviewSchema) });
export type DueReviews = Static<typeof DueReviewsSchema>;

/** A subject of the user (of the plan, or one studied), with its topic counts. */
export const SubjectSummarySchema = record({
  id: str,
  name: str,
  emoji: str,
  /** Its place in the plan's cycle; null: not in the plan. */
  planPosition: nullable<number>(int),
  /** Its peso in the plan; null: not in the plan. */
  weight: nullable<number>(int),
  topics: int,
  studied: int,
});
export type SubjectSummary = Static<typeof SubjectSummarySchema>;

/** `GET /subjects`: plan subjects in the cycle's order, then the others by name. */
export const SubjectsAnswerSchema = record({
  subjects: Type.Array(SubjectSummarySchema),
  /** "Edital: {n}% estudado": plan subjects with topics, weighted by peso; null: none has topics. */
  editalPercent: nullable<number>(int),
});
export type SubjectsAnswer = Static<typeof SubjectsAnswerSchema>;

/** `POST /subjects`: the subject of that name (case and accents ignored), made when new. */
export const CreateSubjectBodySchema = record({ name: str });
/** @public (the app's topics and reviews) */
export type CreateSubjectBody = Static<typeof CreateSubjectBodySchema>;

/** A refusal of the server. */
export const ErrorBodySchema = record({ message: str });

// Request bodies, fields in the order they are written. The server's own checks and body limits
// give the precise refusals.

const photoList = (minItems: number) => Type.Array(str, { minItems, maxItems: MAX_PHOTOS });
/** Ids that `POST /session-photos` gave, instead of the photos themselves in base64. */
const photoIdList = Type.Array(Type.String({ maxLength: 64 }), { maxItems: MAX_PHOTOS });

export const StartSessionBodySchema = Type.Object(
  { subjectName: str, topicId: Type.Optional(str) },
  { additionalProperties: false },
);
export type StartSessionBody = Static<typeof StartSessionBodySchema>;

// `photos` (base64 data addresses) is still read for the app versions that send it.
export const StopSessionBodySchema = Type.Object(
  {
    photos: Type.Optional(photoList(0)),
    photoIds: Type.Optional(photoIdList),
    endedAt: str,
    /** Sets (or changes) the session's topic as it ends. */
    topicId: Type.Optional(str),
  },
  { additionalProperties: false },
);
export type StopSessionBody = Static<typeof StopSessionBodySchema>;

export const RecordSessionBodySchema = Type.Object(
  {
    subjectName: str,
    startedAt: str,
    endedAt: str,
    pausedTotalSec: int,
    photos: Type.Optional(photoList(0)),
    photoIds: Type.Optional(photoIdList),
    topicId: Type.Optional(str),
  },
  { additionalProperties: false },
);
export type RecordSessionBody = Static<typeof RecordSessionBodySchema>;

/** The answer to `POST /session-photos`: the id a stop or record names it by, until `expiresAt`. */
export const PhotoUploadSchema = record({ id: str, expiresAt: str });
export type PhotoUpload = Static<typeof PhotoUploadSchema>;

export const UpdateProfileBodySchema = record({ avatar: nullableStr });
export type UpdateProfileBody = Static<typeof UpdateProfileBodySchema>;

export const CreateGroupBodySchema = record({
  name: str,
  emoji: str,
});
export type CreateGroupBody = Static<typeof CreateGroupBodySchema>;

/** Where students write to the people running the server; null: not offered. */
export const ContactSchema = record({ email: Type.Union([Type.String(), Type.Null()]) });
export type Contact = Static<typeof ContactSchema>;

/** What anyone holding an invitation link may read of its group before signing in. */
export const InvitePreviewSchema = record({
  groupName: str,
  emoji: str,
  membersCount: int,
  inviterFirstName: str,
});
export type InvitePreview = Static<typeof InvitePreviewSchema>;

export const JoinGroupBodySchema = record({ inviteCode: str });
export type JoinGroupBody = Static<typeof JoinGroupBodySchema>;

/** A session, group or photo id in the path. */
export const IdParamsSchema = Type.Object({ id: Type.String({ minLength: 1, maxLength: 200 }) });

/** The 400 body of a refusal caused by the device clock: the pt-BR text, the code and the server's time. */
export const ClockRefusalSchema = record({
  message: str,
  code: Type.Enum(CLOCK_REFUSAL_CODES),
  serverTime: Type.String({ format: 'date-time' }),
});
export type ClockRefusal = Static<typeof ClockRefusalSchema>;
