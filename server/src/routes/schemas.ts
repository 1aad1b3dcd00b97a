// Response schemas: Fastify serializes answers through them, so nothing outside the records leaks.
import { Type } from 'typebox';
import {
  AccountDeletedSchema,
  ActiveSessionSchema,
  CurrentUserSchema,
  ErrorBodySchema,
  GroupRankingSchema,
  GroupSummarySchema,
  IdParamsSchema,
  OverviewSchema,
  PhotoUploadSchema,
  ProfileSchema,
  StopSessionResponseSchema,
  StudyDaysSchema,
  StudySessionSchema,
} from '../../../src/domain/records';

export const studySession = StudySessionSchema;
export const studySessions = Type.Array(StudySessionSchema);
export const activeSession = ActiveSessionSchema;
export const stopResponse = StopSessionResponseSchema;
export const accountDeleted = AccountDeletedSchema;
export const currentUser = CurrentUserSchema;
export const overview = OverviewSchema;
export const profile = ProfileSchema;
export const studyDays = StudyDaysSchema;
export const groupSummary = GroupSummarySchema;
export const groupSummaries = Type.Array(GroupSummarySchema);
export const groupRanking = GroupRankingSchema;
/** @public The body of every refusal. */
export const errorBody = ErrorBodySchema;
export const idParams = IdParamsSchema;

/**
 * Every refusal and fault on /api: the pt-BR `message`, and for some refusals fields beside it (a
 * clock refusal's `code` and `serverTime`), kept as sent.
 */
export const refusal = Type.Object(
  {
    message: Type.String(),
    code: Type.Optional(Type.String()),
    serverTime: Type.Optional(Type.String({ format: 'date-time' })),
  },
  { additionalProperties: true, description: 'Recusa ou falha, com a mensagem em português.' },
);

/** Response schemas of the refusals a route answers besides those every route may (routes/index). */
export function refusals(...statuses: number[]): Record<number, typeof refusal> {
  return Object.fromEntries(statuses.map((status) => [status, refusal]));
}

/** Answers that are files, not JSON (declared for the API description). */
const file = (type: string, description: string) => ({
  description,
  content: { [type]: { schema: { type: 'string', contentMediaType: type } } },
});
export const csvFile = file('text/csv', 'O histórico em CSV (UTF-8 com BOM, ";" entre células).');
export const jpegFile = file('image/jpeg', 'A imagem.');
export const imageFile = {
  description: 'A imagem: JPEG, ou WebP na miniatura para quem aceita.',
  content: {
    'image/jpeg': { schema: { type: 'string', contentMediaType: 'image/jpeg' } },
    'image/webp': { schema: { type: 'string', contentMediaType: 'image/webp' } },
  },
};

/** No body: the answer of a removal. */
export const left = Type.Null({ description: 'Feito; sem corpo.' });

/** The name of the bearer-token scheme in the API description. */
export const BEARER = 'bearer';
export const photoUpload = PhotoUploadSchema;
