import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import {
  RecordSessionBodySchema,
  StartSessionBodySchema,
  StopSessionBodySchema,
  type StopSessionResponse,
  type StudySession,
} from '../../../src/domain/records';
import {
  FUTURE_TOLERANCE_MS,
  MAX_RECORD_SEC,
  MAX_PHOTOS,
  PHOTO_MAX_BYTES,
  SUBJECT_EMOJI,
  SUBJECT_MAX,
  earliestStart,
  normalizeSubjectName,
  subjectKey,
} from '../rules/sessions';
import { elapsedSeconds, pausedSecondsAt } from '../../../src/domain/sessionTime';
import { isStorableText } from '../rules/text';
import { isUniqueViolation, type SessionRow, type Store } from '../store';
import { withSchemas, type ApiContext } from './context';
import {
  ApiError,
  badRequest,
  CLOCK_AHEAD_CODE,
  conflict,
  MESSAGES,
  notFound,
  unprocessable,
} from './errors';
import { AlreadyFinished, finishSession, newId } from './progress';
import { activeSession, idParams, stopResponse, studySession, studySessions } from './schemas';
import { parseTimestamp, photoBodyLimit, requireJpeg } from './validation';
import { sessionViews } from './views';

const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;
const PHOTOS_BODY_LIMIT = photoBodyLimit(MAX_PHOTOS, PHOTO_MAX_BYTES);

// Read as text here and judged by idempotencyKey, which gives the precise refusal.
const keyHeaders = Type.Object({ 'idempotency-key': Type.Optional(Type.String()) });
type KeyHeaders = { 'idempotency-key'?: string };

function idempotencyKey(headers: KeyHeaders): string | undefined {
  const key = headers['idempotency-key'];
  if (key !== undefined && (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key))) {
    throw badRequest('O cabeçalho Idempotency-Key precisa ter de 1 a 200 caracteres visíveis.');
  }
  return key;
}

function requireSubject(raw: string): string {
  const name = normalizeSubjectName(raw);
  if (!name) throw badRequest(`Informe a matéria estudada (de 1 a ${SUBJECT_MAX} caracteres).`);
  return name;
}

function decodePhotos(photos: string[]): Buffer[] {
  return photos.map((photo, i) => requireJpeg(photo, PHOTO_MAX_BYTES, `A foto ${i + 1}`));
}

export const HISTORY_PAGE = 20;
export const HISTORY_PAGE_MAX = 100;

function pageLimit(raw: string | undefined): number {
  if (raw === undefined) return HISTORY_PAGE;
  const limit = /^\d{1,3}$/.test(raw) ? Number(raw) : NaN;
  if (!(limit >= 1 && limit <= HISTORY_PAGE_MAX))
    throw badRequest(
      `O parâmetro "limit" precisa ser um número inteiro de 1 a ${HISTORY_PAGE_MAX}.`,
    );
  return limit;
}

/** The cursor names the last session of a page: its start and its id. */
function writeCursor(startedAt: string, id: string): string {
  return Buffer.from(JSON.stringify([startedAt, id])).toString('base64url');
}

function readCursor(raw: string): { startedAt: string; id: string } {
  try {
    const value: unknown = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8'));
    if (
      Array.isArray(value) &&
      value.length === 2 &&
      typeof value[0] === 'string' &&
      typeof value[1] === 'string' &&
      isStorableText(value[0]) &&
      isStorableText(value[1])
    )
      return { startedAt: value[0], id: value[1] };
  } catch {
    // Falls through to the refusal.
  }
  throw badRequest('O parâmetro "before" não é um cursor de página válido.');
}

function checkEnd(endedAt: Date, startedAt: Date, now: Date): void {
  if (endedAt.getTime() < startedAt.getTime()) {
    throw badRequest('O fim da sessão ("endedAt") não pode ser antes do início.');
  }
  if (endedAt.getTime() > now.getTime() + FUTURE_TOLERANCE_MS) {
    // The app tells this refusal from the others: it keeps the session and corrects its times.
    throw new ApiError(
      400,
      'O fim da sessão ("endedAt") está no futuro. Confira a data e a hora do aparelho.',
      { code: CLOCK_AHEAD_CODE, serverTime: now.toISOString() },
    );
  }
}

export async function sessionRoutes(server: FastifyInstance, ctx: ApiContext): Promise<void> {
  const app = withSchemas(server);
  const { store } = ctx;
  const zone = ctx.config.timezone;

  async function view(row: SessionRow, s: Store = store): Promise<StudySession> {
    return (await sessionViews(s, [row]))[0];
  }

  async function ownSession(id: string, userId: string): Promise<SessionRow> {
    const row = await store.getUserSession(id, userId);
    if (!row) throw notFound(MESSAGES.sessionNotFound);
    return row;
  }

  function storedResult(row: SessionRow): StopSessionResponse {
    if (!row.result_json) throw conflict(MESSAGES.sessionFinished);
    return JSON.parse(row.result_json) as StopSessionResponse;
  }

  async function subjectFor(s: Store, userId: string, name: string) {
    return s.findOrCreateSubject({
      id: newId(),
      user_id: userId,
      name,
      name_key: subjectKey(name),
      emoji: SUBJECT_EMOJI,
      created_at: ctx.now().toISOString(),
    });
  }

  app.get<{ Querystring: { limit?: string; before?: string } }>(
    '/study-sessions',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'string', maxLength: 10 },
            before: { type: 'string', maxLength: 600 },
          },
        },
        response: { 200: studySessions },
      },
    },
    async (req, reply) => {
      const limit = pageLimit(req.query.limit);
      const before = req.query.before === undefined ? undefined : readCursor(req.query.before);
      // One row past the page tells whether another page follows.
      const rows = await store.historyPage(req.user.id, limit + 1, before);
      const page = rows.slice(0, limit);
      if (rows.length > limit) {
        const last = page[page.length - 1];
        const next = new URLSearchParams({
          limit: String(limit),
          before: writeCursor(last.started_at, last.id),
        });
        void reply.header('link', `<${req.url.split('?')[0]}?${next}>; rel="next"`);
      }
      return sessionViews(store, page);
    },
  );

  app.get(
    '/study-sessions/active',
    { schema: { response: { 200: activeSession } } },
    async (req, reply) => {
      const row = await store.getActiveSession(req.user.id);
      // JSON null as text: sent as is, past the record's serializer.
      if (!row) return reply.type('application/json').send('null' as never);
      return view(row);
    },
  );

  app.post(
    '/study-sessions/start',
    {
      schema: {
        headers: keyHeaders,
        body: StartSessionBodySchema,
        response: { 201: studySession },
      },
    },
    async (req, reply) => {
      const key = idempotencyKey(req.headers);
      const name = requireSubject(req.body.subjectName);
      const userId = req.user.id;
      // A start whose answer was lost is sent again: it gets the session it created.
      const started = async () =>
        key === undefined ? undefined : store.getSessionByStartKey(userId, key);
      const earlier = await started();
      if (earlier) return reply.status(201).send(await view(earlier));
      const running = await store.getActiveSession(userId);
      // A concurrent repeat may have committed between the two reads.
      if (running && key !== undefined && running.start_key === key)
        return reply.status(201).send(await view(running));
      if (running) throw conflict(MESSAGES.sessionRunning);
      const nowIso = ctx.now().toISOString();
      const row: SessionRow = {
        id: newId(),
        user_id: userId,
        subject_id: null,
        status: 'ACTIVE',
        started_at: nowIso,
        ended_at: null,
        paused_at: null,
        paused_total_sec: 0,
        focused_sec: 0,
        duration_min: 0,
        xp_earned: 0,
        result_json: null,
        created_at: nowIso,
        start_key: key ?? null,
      };
      try {
        await store.transaction(async (s) => {
          row.subject_id = (await subjectFor(s, userId, name)).id;
          await s.insertSession(row);
        });
      } catch (err) {
        if (isUniqueViolation(err)) {
          const same = await started();
          if (same) return reply.status(201).send(await view(same));
          throw conflict(MESSAGES.sessionRunning);
        }
        throw err;
      }
      return reply.status(201).send(await view(row));
    },
  );

  app.post(
    '/study-sessions/:id/pause',
    { schema: { params: idParams, response: { 200: studySession } } },
    async (req) => {
      const row = await ownSession(req.params.id, req.user.id);
      if (row.status !== 'ACTIVE') throw conflict(MESSAGES.sessionFinished);
      if (row.paused_at) return view(row);
      const pausedAt = ctx.now().toISOString();
      if (!(await store.updateActiveSession(row.id, { paused_at: pausedAt })))
        throw conflict(MESSAGES.sessionFinished);
      return view({ ...row, paused_at: pausedAt });
    },
  );

  app.post(
    '/study-sessions/:id/resume',
    { schema: { params: idParams, response: { 200: studySession } } },
    async (req) => {
      const row = await ownSession(req.params.id, req.user.id);
      if (row.status !== 'ACTIVE') throw conflict(MESSAGES.sessionFinished);
      if (!row.paused_at) return view(row);
      const clock = {
        startedAt: row.started_at,
        pausedAt: row.paused_at,
        pausedTotalSec: Number(row.paused_total_sec),
      };
      const patch = { paused_at: null, paused_total_sec: pausedSecondsAt(clock, ctx.now()) };
      if (!(await store.updateActiveSession(row.id, patch)))
        throw conflict(MESSAGES.sessionFinished);
      return view({ ...row, ...patch });
    },
  );

  app.post(
    '/study-sessions/:id/stop',
    {
      bodyLimit: PHOTOS_BODY_LIMIT,
      schema: {
        params: idParams,
        body: StopSessionBodySchema,
        response: { 200: stopResponse },
      },
    },
    async (req) => {
      const userId = req.user.id;
      const row = await ownSession(req.params.id, userId);
      // A stop whose answer was lost is sent again: it gets the same answer.
      if (row.status !== 'ACTIVE') return storedResult(row);

      const now = ctx.now();
      const startedAt = new Date(row.started_at);
      const endedAt = parseTimestamp(req.body.endedAt, 'endedAt');
      checkEnd(endedAt, startedAt, now);
      const photos = decodePhotos(req.body.photos);
      const subject = row.subject_id ? (await store.subjectsByIds([row.subject_id]))[0] : undefined;
      try {
        return await store.transaction((s) =>
          finishSession(s, {
            userId,
            running: row,
            sessionId: row.id,
            subject,
            startedAt,
            endedAt,
            pausedTotalSec: Number(row.paused_total_sec),
            pausedAt: row.paused_at ? new Date(row.paused_at) : null,
            photos,
            now,
            timeZone: zone,
          }),
        );
      } catch (err) {
        if (err instanceof AlreadyFinished) return storedResult(await ownSession(row.id, userId));
        throw err;
      }
    },
  );

  app.post(
    '/study-sessions/record',
    {
      bodyLimit: PHOTOS_BODY_LIMIT,
      schema: {
        headers: keyHeaders,
        body: RecordSessionBodySchema,
        response: { 200: stopResponse },
      },
    },
    async (req) => {
      const userId = req.user.id;
      const key = idempotencyKey(req.headers);
      const name = requireSubject(req.body.subjectName);
      const startedAt = parseTimestamp(req.body.startedAt, 'startedAt');
      const endedAt = parseTimestamp(req.body.endedAt, 'endedAt');
      const now = ctx.now();
      if (startedAt.getTime() < earliestStart(now).getTime()) {
        throw badRequest(
          'O início da sessão ("startedAt") é de mais de um ano atrás. Confira a data e a hora do aparelho.',
        );
      }
      checkEnd(endedAt, startedAt, now);
      const lengthSec = elapsedSeconds(startedAt, endedAt);
      if (lengthSec > MAX_RECORD_SEC) throw badRequest('Uma sessão pode durar no máximo 24 horas.');
      const { pausedTotalSec } = req.body;
      if (pausedTotalSec < 0 || pausedTotalSec > lengthSec) {
        throw badRequest(
          'O tempo em pausa ("pausedTotalSec") precisa ficar entre 0 e a duração da sessão.',
        );
      }
      const photos = decodePhotos(req.body.photos);

      const requestHash = createHash('sha256')
        .update(
          JSON.stringify([
            name,
            startedAt.toISOString(),
            endedAt.toISOString(),
            pausedTotalSec,
            req.body.photos,
          ]),
        )
        .digest('hex');

      const repeat = async (): Promise<StopSessionResponse | null> => {
        if (key === undefined) return null;
        const stored = await store.getIdempotencyKey(userId, key);
        if (!stored) return null;
        if (stored.request_hash !== requestHash) throw unprocessable(MESSAGES.idempotencyMismatch);
        return JSON.parse(stored.response_json) as StopSessionResponse;
      };

      const earlier = await repeat();
      if (earlier) return earlier;
      try {
        return await store.transaction(async (s) => {
          // The device ran this session because the start's answer was lost; the server's copy must not count.
          if (key !== undefined) await s.discardStartedSession(userId, key, now.toISOString());
          const subject = await subjectFor(s, userId, name);
          const response = await finishSession(s, {
            userId,
            running: null,
            sessionId: newId(),
            subject,
            startedAt,
            endedAt,
            pausedTotalSec,
            photos,
            now,
            timeZone: zone,
          });
          if (key !== undefined) {
            await s.insertIdempotencyKey({
              user_id: userId,
              key,
              request_hash: requestHash,
              response_json: JSON.stringify(response),
              created_at: now.toISOString(),
            });
          }
          return response;
        });
      } catch (err) {
        // The same upload arrived twice at once: the other one's result stands.
        if (key !== undefined && isUniqueViolation(err) && !(err instanceof ApiError)) {
          const stored = await repeat();
          if (stored) return stored;
        }
        throw err;
      }
    },
  );
}
