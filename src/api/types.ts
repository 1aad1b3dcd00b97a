// Records exchanged with the server. The server imports this module too.

export type ISODateString = string;

export interface SessionSubject {
  id: string;
  name: string;
  emoji: string;
}

export interface SessionPhoto {
  id: string;
  createdAt: ISODateString;
  /** Device only: the photo itself as a JPEG data address. */
  dataUri?: string;
}

export type StudySessionStatus = 'ACTIVE' | 'COMPLETED' | 'ABANDONED' | (string & {});

export interface StudySession {
  id: string;
  status: StudySessionStatus;
  startedAt: ISODateString;
  endedAt: ISODateString | null;
  pausedAt: ISODateString | null;
  pausedTotalSec: number;
  durationMin: number;
  xpEarned: number;
  subject: SessionSubject | null;
  photos: SessionPhoto[];
  /** Device only: the session exists only on the device. */
  pendingSync?: boolean;
}

export interface UnlockedAchievement {
  id: string;
  code: string;
  title: string;
  description: string;
  xpReward: number;
}

export interface StreakSummary {
  current: number;
  longest: number;
}

export interface StopSessionResponse {
  session: StudySession;
  xpEarned: number;
  tooShort: boolean;
  streak: StreakSummary;
  level: number;
  unlockedAchievements: UnlockedAchievement[];
  /** Device only: the session was queued instead of sent. */
  pendingSync?: boolean;
}

export interface LevelProgress {
  current: number;
  xpIntoLevel: number;
  xpToNextLevel: number;
}

export interface Overview {
  user: { name: string; totalXp: number };
  today: { xp: number; dailyGoal: number; minutes: number };
  level: LevelProgress;
  streak: { current: number; longest: number; activeToday: boolean };
}

export interface CurrentUser {
  name: string;
  email: string;
  avatarUrl?: string | null;
  level: number;
  totalXp: number;
}

export interface GroupSummary {
  id: string;
  name: string;
  emoji: string;
  isOwner: boolean;
  membersCount: number;
  inviteCode: string;
}

export type LeagueCode = 'BRONZE' | 'SILVER' | 'GOLD' | 'SAPPHIRE' | 'RUBY' | 'DIAMOND';

export interface RankingEntry {
  user: { id: string; name: string; avatarUrl?: string | null; level: number };
  xp: number;
  isMe: boolean;
  position: number;
}

export interface GroupRanking {
  group: { id: string; name: string; emoji: string; inviteCode: string };
  entries: RankingEntry[];
  league: LeagueCode;
  totalXp: number;
}

export interface SubjectStat {
  id: string;
  name: string;
  sessions: number;
  minutes: number;
}

export interface ProfileAchievement {
  id: string;
  code: string;
  title: string;
  description: string;
  xpReward: number;
  unlockedAt?: ISODateString | null;
}

export interface Profile {
  user: { name: string; avatarUrl?: string | null };
  level: LevelProgress;
  stats: { sessionsCount: number; totalMinutes: number };
  streak: { longest: number };
  subjects: SubjectStat[];
  achievements: ProfileAchievement[];
}

/** Error body of the server. */
export interface ApiErrorBody {
  message: string | string[];
}

// Request bodies, fields in the order they are written.

export interface StartSessionBody {
  subjectName: string;
}

export interface StopSessionBody {
  photos: string[];
  endedAt: ISODateString;
}

export interface RecordSessionBody {
  subjectName: string;
  startedAt: ISODateString;
  endedAt: ISODateString;
  pausedTotalSec: number;
  photos: string[];
}

export interface UpdateProfileBody {
  avatar: string | null;
}

export interface CreateGroupBody {
  name: string;
  emoji: string;
}

export interface JoinGroupBody {
  inviteCode: string;
}
