// Response schemas: Fastify serializes answers through them, so nothing outside the records leaks.
import { Type } from 'typebox';
import {
  ActiveSessionSchema,
  CurrentUserSchema,
  ErrorBodySchema,
  GroupRankingSchema,
  GroupSummarySchema,
  IdParamsSchema,
  OverviewSchema,
  ProfileSchema,
  StopSessionResponseSchema,
  StudyDaysSchema,
  StudySessionSchema,
} from '../../../src/domain/records';

export const studySession = StudySessionSchema;
export const studySessions = Type.Array(StudySessionSchema);
export const activeSession = ActiveSessionSchema;
export const stopResponse = StopSessionResponseSchema;
export const currentUser = CurrentUserSchema;
export const overview = OverviewSchema;
export const profile = ProfileSchema;
export const studyDays = StudyDaysSchema;
export const groupSummary = GroupSummarySchema;
export const groupSummaries = Type.Array(GroupSummarySchema);
export const groupRanking = GroupRankingSchema;
export const errorBody = ErrorBodySchema;
export const idParams = IdParamsSchema;
