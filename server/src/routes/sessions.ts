/*
 * Serves the study session routes: photo uploads, paged history, CSV export, the running session
 * with its start, pause, resume and stop, and the recording of a finished session. Handlers turn
 * headers, query and body into checked values and leave the stored state to sessionService and
 * uploadService, which share one store and one clock. A photo reaches a session either uploaded
 * beforehand and named by id, or as base64 in the stop or record body; readPhotos gives both ways
 * one shape. The rule functions report a fault by name, and refuse turns that name into the error
 * the client receives.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import {
  RecordSessionBodySchema,
  StartSessionBodySchema,
  StopSessionBodySchema,
  type ClockRefusal,
} from '../../../src/domain/records';
import {
  CLOCK_AHEAD_CODE,
  CLOCK_BEHIND_CODE,
  type ClockRefusalCode,
} from '../../../src/domain/clock';
import {
  HISTORY_PAGE_MAX,
  HISTORY_PAGE_SIZE,
  MAX_PHOTOS,
  PHOTO_MAX_BYTES,
  PHOTO_SIZES_HEADER,
  SUBJECT_MAX,
} from '../../../src/domain/limits';
import {
  checkStop,
  normalizeSubjectName,
  photoProblem,
  recordProblem,
  RECORD_MIN_PHOTOS,
  type RecordProblem,
  type SentPhotos,
  type StopProblem,
} from '../rules/sessions';
import { isStorableText } from '../rules/text';
import { withSchemas, type ApiContext } from './context';
import { ApiError, badRequest } from '../services/errors';
import { sessionPhoto } from '../services/images';
import type { FinishPhoto } from '../services/progress';
import { sessionService } from '../services/sessions';
import { uploadedPhotoText, uploadService } from '../services/uploads';
import {
  activeSession,
  idParams,
  csvFile,
  photoUpload,
  refusals,
  stopResponse,
  studySession,
  studySessions,
} from './schemas';
import { photoBodyLimit } from './bodyLimits';
import { requireJpeg } from './photoInput';
import { parseTimestamp, timestampMessage } from './timeInput';

type UploadService = ReturnType<typeof uploadService>;

/**
 * Visible ASCII only, from "!" to "~", so a space, an accent or an empty key fails.
 */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;
/**
 * Base64 writes 3 bytes as 4 characters, so a body with photos inside its JSON needs more room
 * than the photos' own bytes. The stop and record routes share this limit.
 */
const PHOTOS_BODY_LIMIT = photoBodyLimit(MAX_PHOTOS, PHOTO_MAX_BYTES);
// Each photo's base64 check refuses anything unstorable: the megabytes are not read twice.
const PHOTOS_CHECKED_APART = { checkedApart: ['photos'] };

// Read as text here and judged by idempotencyKey, which gives the precise refusal.
const keyHeaders = Type.Object({ 'idempotency-key': Type.Optional(Type.String()) });
type KeyHeaders = { 'idempotency-key'?: string };

/**
 * The key is optional here: an absent header gives undefined, which is passed on as it is, while a
 * header that is present but malformed is refused and not treated as absent.
 */
function idempotencyKey(headers: KeyHeaders): string | undefined {
  const key = headers['idempotency-key'];
  if (key !== undefined && (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key))) {
    throw badRequest('O cabeçalho Idempotency-Key precisa ter de 1 a 200 caracteres visíveis.');
  }
  return key;
}

/**
 * Returns the normalized name, not the text as sent, so callers must keep using the result. An
 * empty result is refused with a 400.
 */
function requireSubject(raw: string): string {
  const name = normalizeSubjectName(raw);
  if (!name) throw badRequest(`Informe a matéria estudada (de 1 a ${SUBJECT_MAX} caracteres).`);
  return name;
}

/** A body's photos, named as `photoProblem` accepts: uploads by id, or base64 in the body. */
async function readPhotos(
  uploads: UploadService,
  userId: string,
  body: SentPhotos,
): Promise<{ photos: FinishPhoto[]; texts: string[]; sentBytes: number }> {
  const { photos = [], photoIds = [] } = body;
  // Ids win when both lists are filled, and the base64 list is then not looked at. With neither
  // list, the code below yields empty arrays and 0 bytes.
  if (photoIds.length > 0) {
    const named = await uploads.named(userId, [...photoIds]);
    // `photos` and `texts` come from the same list, so index i is the same photo in both. No photo
    // bytes came in this body, hence 0.
    return {
      photos: named.map(({ uploadId }) => ({ uploadId })),
      texts: named.map(({ hash }) => uploadedPhotoText(hash)),
      sentBytes: 0,
    };
  }
  // Runs over the whole list before any image work starts: one bad photo throws here and none of
  // them is processed. Labels count from 1, so index 0 is reported as "A foto 1".
  const sent = photos.map((photo, i) => requireJpeg(photo, PHOTO_MAX_BYTES, `A foto ${i + 1}`));
  // Promise.all keeps the input order, so photos[i] still matches texts[i], the text exactly as
  // sent. The size sums decoded bytes, not base64 length: photos of 300 and 200 bytes give 500.
  return {
    photos: await Promise.all(sent.map((bytes, i) => sessionPhoto(bytes, `A foto ${i + 1}`))),
    texts: [...photos],
    sentBytes: sent.reduce((sum, bytes) => sum + bytes.length, 0),
  };
}

function pageLimit(raw: string | undefined): number {
  if (raw === undefined) return HISTORY_PAGE_SIZE;
  // The pattern comes before Number because Number would also accept "", "1e2" or " 5". Anything
  // but one to three digits becomes NaN.
  const limit = /^\d{1,3}$/.test(raw) ? Number(raw) : NaN;
  // Written as a negated range because NaN fails every comparison: "abc" gives NaN, the range is
  // false and the refusal is thrown. Testing `limit < 1 || limit > max` would let NaN through.
  if (!(limit >= 1 && limit <= HISTORY_PAGE_MAX))
    throw badRequest(
      `O parâmetro "limit" precisa ser um número inteiro de 1 a ${HISTORY_PAGE_MAX}.`,
    );
  return limit;
}

/** The cursor names the last session of a page: its start and its id. */
function writeCursor(startedAt: string, id: string): string {
  // A JSON pair keeps the two values apart whatever characters they hold, and base64url needs no
  // escaping in an address. readCursor must accept exactly this shape.
  return Buffer.from(JSON.stringify([startedAt, id])).toString('base64url');
}

/**
 * Undoes writeCursor. The text comes back from the client, so its shape is checked again: an array
 * of exactly two storable strings.
 */
function readCursor(raw: string): { startedAt: string; id: string } {
  try {
    // Buffer.from skips characters outside the alphabet instead of throwing, so a damaged cursor
    // usually fails in JSON.parse. That error and a wrong shape both end in the same 400.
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

/** The app tells these refusals from the others: it keeps the session and corrects its times. */
function clockRefusal(code: ClockRefusalCode, message: string, now: Date): ApiError {
  // Typed against ClockRefusal so that the compiler checks the code and the server time; the
  // message is left out because ApiError takes it as its own argument.
  const refusal: Omit<ClockRefusal, 'message'> = { code, serverTime: now.toISOString() };
  return new ApiError(400, message, refusal);
}

/** The refusal of each fault of what a stop or a record sends; the clock's carry the server's time. */
function refuse(problem: RecordProblem | StopProblem, now: Date): ApiError {
  // Under strict null checks, a new problem name without a case here fails to compile, since the
  // function could then end without returning an error.
  switch (problem) {
    case 'endInvalid':
      return badRequest(timestampMessage('endedAt'));
    case 'tooOld':
      return clockRefusal(
        CLOCK_BEHIND_CODE,
        'O início da sessão ("startedAt") é de mais de um ano atrás. Confira a data e a hora do aparelho.',
        now,
      );
    case 'endTooOld':
      return clockRefusal(
        CLOCK_BEHIND_CODE,
        'O fim da sessão ("endedAt") é de mais de um ano atrás. Confira a data e a hora do aparelho.',
        now,
      );
    // A plain 400 with no clock code: this fault compares the session's two times with each other,
    // so the server's time would not help the client correct it.
    case 'beforeStart':
      return badRequest('O fim da sessão ("endedAt") não pode ser antes do início.');
    case 'future':
      return clockRefusal(
        CLOCK_AHEAD_CODE,
        'O fim da sessão ("endedAt") está no futuro. Confira a data e a hora do aparelho.',
        now,
      );
    case 'tooLong':
      return badRequest('Uma sessão pode durar no máximo 24 horas.');
    case 'pausedOutOfRange':
      return badRequest(
        'O tempo em pausa ("pausedTotalSec") precisa ficar entre 0 e a duração da sessão.',
      );
    case 'photosMissing':
      return badRequest('Campo obrigatório ausente: "photoIds" (ou "photos").');
    case 'photosTwice':
      return badRequest('Envie as fotos em "photoIds" ou em "photos", não nos dois.');
    case 'tooFewPhotos':
      return badRequest(
        `O campo "photoIds" (ou "photos") precisa ter pelo menos ${RECORD_MIN_PHOTOS} item(ns).`,
      );
  }
}

/**
 * One to five sizes of up to eight digits, with no spaces: "300,200" matches, "300, 200" does not.
 * The upper count is written into the pattern, not taken from MAX_PHOTOS, so the two have to
 * change together.
 */
const SIZES_RE = /^\d{1,8}(,\d{1,8}){0,4}$/;

/** The photos of a batch, cut by the sizes its header lists; refused unless they add up. */
function photoParts(body: Buffer, header: string | string[] | undefined): Buffer[] {
  // A missing or malformed header becomes an empty list, which the check below refuses with the
  // same message as a wrong sum.
  const sizes =
    typeof header === 'string' && SIZES_RE.test(header) ? header.split(',').map(Number) : [];
  const total = sizes.reduce((sum, size) => sum + size, 0);
  // Must come before the cutting, because subarray clamps an end beyond the buffer and would
  // quietly return a short photo. Sizes 300 and 200 pass only with a body of exactly 500 bytes.
  if (
    sizes.length === 0 ||
    total !== body.length ||
    sizes.some((n) => n < 1 || n > PHOTO_MAX_BYTES)
  )
    throw badRequest(
      `O cabeçalho ${PHOTO_SIZES_HEADER} precisa listar o tamanho de cada foto (de 1 a ${MAX_PHOTOS}, até 2 MB cada), somando o corpo enviado.`,
    );
  let start = 0;
  // The first argument is read before the second one advances `start`: sizes 300 and 200 give the
  // ranges 0 to 300 and 300 to 500. The parts are views on the body's memory, not copies.
  return sizes.map((size) => body.subarray(start, (start += size)));
}

export async function sessionRoutes(server: FastifyInstance, ctx: ApiContext): Promise<void> {
  const app = withSchemas(server);
  const deps = {
    store: ctx.store,
    now: ctx.now,
    timeZone: ctx.config.timezone,
    photoDailyBytes: ctx.config.photoDailyBytes,
  };
  const sessions = sessionService(deps);
  const uploads = uploadService(deps);

  // One photo as the camera saved it: its bytes, not base64 text in JSON.
  app.addContentTypeParser(
    'image/jpeg',
    { parseAs: 'buffer', bodyLimit: PHOTO_MAX_BYTES },
    (_req, body, done) => done(null, body),
  );
  app.post(
    '/session-photos',
    { bodyLimit: PHOTO_MAX_BYTES, schema: { response: { 201: photoUpload } } },
    async (req, reply) => {
      // A JSON body arrives here as a parsed object and not as a Buffer, so it gets the 415, as
      // does an empty body.
      if (!Buffer.isBuffer(req.body) || req.body.length === 0)
        throw new ApiError(415, 'Envie a foto como uma imagem JPEG (Content-Type: image/jpeg).');
      return reply.status(201).send(await uploads.upload(req.user.id, req.body));
    },
  );

  // A session's photos in one request: their bytes one after another, each one's size in the
  // header, each then taken as if it came alone (same ids for the same bytes, same quota).
  app.addContentTypeParser(
    'application/octet-stream',
    { parseAs: 'buffer', bodyLimit: MAX_PHOTOS * PHOTO_MAX_BYTES },
    (_req, body, done) => done(null, body),
  );
  app.post(
    '/session-photos/batch',
    {
      bodyLimit: MAX_PHOTOS * PHOTO_MAX_BYTES,
      schema: { response: { 201: Type.Object({ photos: Type.Array(photoUpload) }) } },
    },
    async (req, reply) => {
      if (!Buffer.isBuffer(req.body))
        throw new ApiError(
          415,
          'Envie as fotos uma após a outra (Content-Type: application/octet-stream).',
        );
      // Node gives header names in lower case, so the constant is lowered for the lookup. An empty
      // body is refused here too, since each size must be at least 1.
      const parts = photoParts(req.body, req.headers[PHOTO_SIZES_HEADER.toLowerCase()]);
      // The uploads run side by side and the answers keep the order of the parts. One failure
      // refuses the whole request, but does not stop the uploads already under way.
      const photos = await Promise.all(
        parts.map((bytes, i) => uploads.upload(req.user.id, bytes, `A foto ${i + 1}`)),
      );
      return reply.status(201).send({ photos });
    },
  );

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
        response: {
          200: {
            ...studySessions,
            headers: {
              link: {
                type: 'string',
                description: 'A página seguinte: `<…?limit=N&before=CURSOR>; rel="next"`.',
              },
            },
          },
        },
      },
    },
    async (req, reply) => {
      const limit = pageLimit(req.query.limit);
      // No cursor means the first page; a cursor that is present but unreadable is refused, never
      // taken as the first page.
      const before = req.query.before === undefined ? undefined : readCursor(req.query.before);
      const page = await sessions.history(req.user.id, limit, before);
      // The answer's body is the bare list of sessions, so the way to the next page travels in the
      // Link header. Without page.next there is no header, which tells the client that the list
      // has ended.
      if (page.next) {
        const next = new URLSearchParams({
          limit: String(limit),
          before: writeCursor(page.next.startedAt, page.next.id),
        });
        // The old query is cut off so that the previous cursor is not repeated: a request with
        // limit=2 and some cursor links to the same path with limit=2 and the new cursor.
        void reply.header('link', `<${req.url.split('?')[0]}?${next}>; rel="next"`);
      }
      return page.sessions;
    },
  );

  app.get(
    '/study-sessions/export.csv',
    { schema: { response: { 200: csvFile } } },
    async (req, reply) => {
      const csv = await sessions.exportCsv(req.user);
      // Sent as an attachment so that browsers download it, and with no-store so that caches do
      // not keep a user's history.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="brivo-historico.csv"')
        .header('cache-control', 'no-store')
        .send(csv);
    },
  );

  app.get(
    '/study-sessions/active',
    { schema: { response: { 200: activeSession } } },
    async (req, reply) => {
      const session = await sessions.active(req.user.id);
      // JSON null as text: sent as is, past the record's serializer.
      if (!session) return reply.type('application/json').send('null' as never);
      return session;
    },
  );

  app.post(
    '/study-sessions/start',
    {
      schema: {
        headers: keyHeaders,
        body: StartSessionBodySchema,
        response: { 201: studySession, ...refusals(409) },
      },
    },
    async (req, reply) => {
      const key = idempotencyKey(req.headers);
      const name = requireSubject(req.body.subjectName);
      return reply.status(201).send(await sessions.start(req.user.id, name, key, req.body.topicId));
    },
  );

  app.post(
    '/study-sessions/:id/pause',
    { schema: { params: idParams, response: { 200: studySession, ...refusals(404, 409) } } },
    async (req) => sessions.pause(req.user.id, req.params.id),
  );

  app.post(
    '/study-sessions/:id/resume',
    { schema: { params: idParams, response: { 200: studySession, ...refusals(404, 409) } } },
    async (req) => sessions.resume(req.user.id, req.params.id),
  );

  app.post(
    '/study-sessions/:id/stop',
    {
      bodyLimit: PHOTOS_BODY_LIMIT,
      config: PHOTOS_CHECKED_APART,
      schema: {
        params: idParams,
        body: StopSessionBodySchema,
        response: { 200: stopResponse, ...refusals(404, 409) },
      },
    },
    async (req) =>
      sessions.stop(
        req.user,
        req.params.id,
        async ({ startedAt, now }) => {
          // The service calls this function with the session's start and the current time, which
          // the body does not carry and checkStop needs. The photos are decoded only once the stop
          // has passed, so a refused one costs no image work.
          const checked = checkStop(req.body, startedAt, now);
          if ('problem' in checked) throw refuse(checked.problem, now);
          const { photos, sentBytes } = await readPhotos(uploads, req.user.id, req.body);
          return { endedAt: checked.endedAt, photos, sentBytes };
        },
        req.body.topicId,
      ),
  );

  app.post(
    '/study-sessions/record',
    {
      bodyLimit: PHOTOS_BODY_LIMIT,
      config: PHOTOS_CHECKED_APART,
      schema: {
        headers: keyHeaders,
        body: RecordSessionBodySchema,
        response: { 200: stopResponse, ...refusals(409, 422) },
      },
    },
    async (req) => {
      const key = idempotencyKey(req.headers);
      const subjectName = requireSubject(req.body.subjectName);
      const startedAt = parseTimestamp(req.body.startedAt, 'startedAt');
      const endedAt = parseTimestamp(req.body.endedAt, 'endedAt');
      // Read once: the checks, the server time in a refusal and the recording all use the same
      // instant.
      const now = ctx.now();
      const { pausedTotalSec } = req.body;
      // Faults in the times are reported before faults in the photos: photoProblem runs only when
      // recordProblem finds nothing.
      const problem =
        recordProblem({ startedAt, endedAt, pausedTotalSec, now }) ??
        photoProblem(req.body, RECORD_MIN_PHOTOS);
      if (problem) throw refuse(problem, now);
      // Unlike stop, record also passes on the photo texts, next to the idempotency key.
      const { photos, texts, sentBytes } = await readPhotos(uploads, req.user.id, req.body);
      return sessions.record(
        req.user,
        key,
        {
          subjectName,
          topicId: req.body.topicId,
          startedAt,
          endedAt,
          pausedTotalSec,
          photos,
          photoTexts: texts,
          sentBytes,
        },
        now,
      );
    },
  );
}
