// Records exchanged with the server, as the app holds them: the shared records, plus the fields that
// only the device sets (never sent by the server).
import type * as Wire from '../domain/records';

export type {
  AddTopicsAnswer,
  Contact,
  CreateGroupBody,
  CurrentUser,
  DueReview,
  DueReviews,
  GroupRanking,
  GroupSummary,
  InvitePreview,
  JoinGroupBody,
  LeagueCode,
  Exam,
  Overview,
  PersonalBests,
  Profile,
  ProfileAchievement,
  RankingEntry,
  RecordSessionBody,
  SessionTopic,
  ReviewAnswer,
  ReviewBody,
  StartSessionBody,
  StopSessionBody,
  StudyDay,
  StudyPlan,
  StudyPlanProgress,
  StudyingNow,
  SubjectStat,
  SubjectSummary,
  SubjectsAnswer,
  Topic,
  TopicsAnswer,
  UnlockedAchievement,
  UpdateProfileBody,
  UpdateTopicBody,
} from '../domain/records';

export type SessionPhoto = Wire.SessionPhoto & {
  /** Device only: the photo itself as a JPEG data address. */
  dataUri?: string;
};

export type StudySession = Omit<Wire.StudySession, 'photos'> & {
  photos: SessionPhoto[];
  /** Device only: the session exists only on the device. */
  pendingSync?: boolean;
  /** Device only: queued, but its times need the device's date and hour set right. */
  clockStuck?: boolean;
};

export type StopSessionResponse = Omit<Wire.StopSessionResponse, 'session'> & {
  session: StudySession;
  /** Device only: the session was queued instead of sent. */
  pendingSync?: boolean;
};
