// Every cache key of the app. Keys match by prefix: ["groups"] also reaches every ranking.
export const queryKeys = {
  me: ['users', 'me'],
  overview: ['gamification', 'overview'],
  activeSession: ['study-sessions', 'active'],
  history: ['study-sessions', 'history'],
  /** The sessions still queued on the device, shown before the history (under its prefix). */
  queuedSessions: ['study-sessions', 'history', 'queued'],
  /** The topics those queued sessions studied, and when (fields only, no photos). */
  queuedTopicStudies: ['study-sessions', 'history', 'queued', 'topics'],
  groups: ['groups'],
  ranking: (groupId: string) => ['groups', groupId, 'ranking'],
  profile: ['profile'],
  /** The recent days of the profile's charts; one key, whatever day it is, so saved data serves. */
  studyDays: ['study-days'],
  /** Where students write to the server's operator. */
  contact: ['contact'],
  /** What an invitation link shows before sign-in. */
  invite: (code: string) => ['invites', code],
  /** The devices signed in to the account (built-in sign-in). */
  devices: ['devices'],
  /** The study plan; its prefix also reaches the round's progress. */
  studyPlan: ['study-plan'],
  studyPlanProgress: ['study-plan', 'progress'],
  /** The student's subjects with their topic counts; its prefix also reaches each topic list. */
  subjects: ['subjects'],
  topics: (subjectId: string) => ['subjects', subjectId, 'topics'],
  /** Today's due and overdue reviews. */
  reviews: ['reviews'],
} as const satisfies Record<string, readonly string[] | ((id: string) => readonly string[])>;
