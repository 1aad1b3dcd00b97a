// Study-session workflows: start, pause, resume, stop and record, with the repeats that a lost
// answer brings (a start or record sent again by its Idempotency-Key, a stop by its session id).
import { createHash } from 'node:crypto';
import type { StopSessionResponse, StudySession } from '../../../src/domain/records';
import { pausedSecondsAt } from '../../../src/domain/sessionTime';
import { CSV_BOM, CSV_HEADER, csvLine, exportLine } from '../rules/csv';
import { SUBJECT_EMOJI, subjectKey } from '../rules/sessions';
import { isUniqueViolation } from '../db/faults';
import type { SessionRow, Store } from '../store';
import { ApiError, conflict, MESSAGES, notFound, unprocessable } from './errors';
import type { Zoned } from './days';
import {
  AlreadyFinished,
  finishSession,
  newId,
  withStoredPhotos,
  type FinishPhoto,
} from './progress';
import { chargePhotoBytes } from './uploads';
import { sessionTopic } from './topics';
import { sessionViews } from './views';

const EXPORT_PAGE = 500;

type HistoryCursor = { startedAt: string; id: string };

export interface SessionServiceDeps {
  store: Store;
  now: () => Date;
  /** The configured zone: the ranking's weeks, and the days of sessions finished before users had zones. */
  timeZone: string;
  /** Photo bytes a user may send in a day. */
  photoDailyBytes: number;
}

/** The signed-in user as the finishing work needs them: whose, and in which zone their days are. */
export interface SessionUser extends Zoned {
  id: string;
}

/** What a stop sends, read only while the session still runs. */
export type StopInput = (session: { startedAt: Date; now: Date }) => Promise<{
  endedAt: Date;
  photos: FinishPhoto[];
  /** Bytes of the photos that came inside the body (uploads were counted when they came). */
  sentBytes: number;
}>;

export interface RecordInput {
  subjectName: string;
  topicId?: string;
  startedAt: Date;
  endedAt: Date;
  pausedTotalSec: number;
  photos: FinishPhoto[];
  /** The photos as sent (an upload by its bytes' hash): a repeat must send the very same ones. */
  photoTexts: string[];
  /** Bytes of the photos that came inside the body (uploads were counted when they came). */
  sentBytes: number;
}

export function sessionService(deps: SessionServiceDeps) {
  const { store, now, timeZone } = deps;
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
      created_at: now().toISOString(),
    });
  }

  async function running(id: string, userId: string): Promise<SessionRow> {
    const row = await ownSession(id, userId);
    if (row.status !== 'ACTIVE') throw conflict(MESSAGES.sessionFinished);
    return row;
  }

  return {
    /** One page of the history and, when more follow, the cursor of its last session. */
    async history(userId: string, limit: number, before?: HistoryCursor) {
      // One row past the page tells whether another page follows.
      const rows = await store.historyPage(userId, limit + 1, before);
      const page = rows.slice(0, limit);
      const last = page[page.length - 1];
      const next = rows.length > limit ? { startedAt: last.started_at, id: last.id } : undefined;
      return { sessions: await sessionViews(store, page), next };
    },

    /** The whole history as CSV text, read a page at a time. */
    async exportCsv(user: SessionUser): Promise<string> {
      const userId = user.id;
      const parts = [CSV_BOM, csvLine(CSV_HEADER)];
      let before: HistoryCursor | undefined;
      for (;;) {
        const rows = await store.exportPage(userId, EXPORT_PAGE, before);
        for (const r of rows) {
          parts.push(
            exportLine(
              {
                startedAt: r.started_at,
                endedAt: r.ended_at ?? r.started_at,
                subject: r.subject_name ?? '',
                minutes: Number(r.duration_min),
                xp: Number(r.xp_earned),
                photos: Number(r.photo_count ?? 0),
              },
              // Each session keeps the day it was credited to, whatever zone the user is in now.
              r.time_zone ?? timeZone,
            ),
          );
        }
        if (rows.length < EXPORT_PAGE) return parts.join('');
        const last = rows[rows.length - 1];
        before = { startedAt: last.started_at, id: last.id };
      }
    },

    async active(userId: string): Promise<StudySession | null> {
      const row = await store.getActiveSession(userId);
      return row ? view(row) : null;
    },

    async start(
      userId: string,
      name: string,
      key: string | undefined,
      topicId?: string,
    ): Promise<StudySession> {
      // A start whose answer was lost is sent again: it gets the session it created.
      const started = async () =>
        key === undefined ? undefined : store.getSessionByStartKey(userId, key);
      const earlier = await started();
      if (earlier) return view(earlier);
      const active = await store.getActiveSession(userId);
      // A concurrent repeat may have committed between the two reads.
      if (active && key !== undefined && active.start_key === key) return view(active);
      if (active) throw conflict(MESSAGES.sessionRunning);
      const nowIso = now().toISOString();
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
          const picked = await sessionTopic(s, userId, topicId, name, 'refuse');
          row.subject_id = (picked?.subject ?? (await subjectFor(s, userId, name))).id;
          row.topic_id = picked?.topic.id ?? null;
          await s.insertSession(row);
        });
      } catch (err) {
        if (isUniqueViolation(err)) {
          const same = await started();
          if (same) return view(same);
          throw conflict(MESSAGES.sessionRunning);
        }
        throw err;
      }
      return view(row);
    },

    async pause(userId: string, id: string): Promise<StudySession> {
      const row = await running(id, userId);
      if (row.paused_at) return view(row);
      const pausedAt = now().toISOString();
      if (!(await store.updateActiveSession(row.id, { paused_at: pausedAt })))
        throw conflict(MESSAGES.sessionFinished);
      return view({ ...row, paused_at: pausedAt });
    },

    async resume(userId: string, id: string): Promise<StudySession> {
      const row = await running(id, userId);
      if (!row.paused_at) return view(row);
      const clock = {
        startedAt: row.started_at,
        pausedAt: row.paused_at,
        pausedTotalSec: Number(row.paused_total_sec),
      };
      const patch = { paused_at: null, paused_total_sec: pausedSecondsAt(clock, now()) };
      if (!(await store.updateActiveSession(row.id, patch)))
        throw conflict(MESSAGES.sessionFinished);
      return view({ ...row, ...patch });
    },

    /** `topicId` sets or changes the topic as it ends. */
    async stop(
      user: SessionUser,
      id: string,
      read: StopInput,
      topicId?: string,
    ): Promise<StopSessionResponse> {
      const userId = user.id;
      const row = await ownSession(id, userId);
      // A stop whose answer was lost is sent again: it gets the same answer.
      if (row.status !== 'ACTIVE') return storedResult(row);

      const at = now();
      const startedAt = new Date(row.started_at);
      const { endedAt, photos, sentBytes } = await read({ startedAt, now: at });
      await chargePhotoBytes(deps, userId, sentBytes);
      const subject = row.subject_id ? (await store.subjectsByIds([row.subject_id]))[0] : undefined;
      const clock = {
        startedAt,
        endedAt,
        pausedTotalSec: Number(row.paused_total_sec),
        pausedAt: row.paused_at ? new Date(row.paused_at) : null,
      };
      try {
        return await withStoredPhotos(store, clock, photos, (photoIds) =>
          store.transaction(async (s) => {
            // The totals before the topic, in the order every finish takes them.
            await s.lockUserAndGroup(userId);
            const name = subject?.name ?? '';
            const picked =
              topicId !== undefined
                ? await sessionTopic(s, userId, topicId, name, 'refuse')
                : await sessionTopic(s, userId, row.topic_id ?? undefined, name, 'drop');
            return finishSession(s, {
              userId,
              running: row,
              sessionId: row.id,
              subject: picked?.subject ?? subject,
              topic: picked?.topic,
              ...clock,
              photoCount: photos.length,
              photoIds,
              now: at,
              timeZone: user.timeZone,
              rankingZone: timeZone,
            });
          }),
        );
      } catch (err) {
        if (err instanceof AlreadyFinished) return storedResult(await ownSession(row.id, userId));
        throw err;
      }
    },

    /** A session that ran on the device; `at` is the instant its input was checked against. */
    async record(
      user: SessionUser,
      key: string | undefined,
      input: RecordInput,
      at: Date,
    ): Promise<StopSessionResponse> {
      const userId = user.id;
      const { subjectName, startedAt, endedAt, pausedTotalSec, photos } = input;
      // Only a keyed upload is compared with its repeats; the photos are fed to the hash one by
      // one (the same bytes as the JSON of the whole list, without building that text).
      let hashed: string | undefined;
      const requestHash = () => {
        if (hashed !== undefined) return hashed;
        const fields = [
          subjectName,
          startedAt.toISOString(),
          endedAt.toISOString(),
          pausedTotalSec,
          // Uploads without a topic hash as they did before topics.
          ...(input.topicId === undefined ? [] : [input.topicId]),
        ];
        const hash = createHash('sha256').update(`${JSON.stringify(fields).slice(0, -1)},[`);
        input.photoTexts.forEach((text, i) =>
          hash.update(`${i ? ',' : ''}${JSON.stringify(text)}`),
        );
        hashed = hash.update(']]').digest('hex');
        return hashed;
      };

      const repeat = async (): Promise<StopSessionResponse | null> => {
        if (key === undefined) return null;
        const stored = await store.getIdempotencyKey(userId, key);
        if (!stored) return null;
        if (stored.request_hash !== requestHash())
          throw unprocessable(MESSAGES.idempotencyMismatch);
        return JSON.parse(stored.response_json) as StopSessionResponse;
      };

      const earlier = await repeat();
      if (earlier) return earlier;
      await chargePhotoBytes(deps, userId, input.sentBytes);
      const clock = { startedAt, endedAt, pausedTotalSec };
      try {
        return await withStoredPhotos(store, clock, photos, (photoIds) =>
          store.transaction(async (s) => {
            // The device ran this session because the start's answer was lost; the server's copy must not count.
            // The user's totals are locked first, as a stop of that copy locks them, so the two never
            // wait for each other.
            await s.lockUserAndGroup(userId);
            if (key !== undefined) await s.discardStartedSession(userId, key, at.toISOString());
            // A topic removed since the session ran leaves it without one: the session stays.
            const picked = await sessionTopic(s, userId, input.topicId, subjectName, 'drop');
            const subject = picked?.subject ?? (await subjectFor(s, userId, subjectName));
            const response = await finishSession(s, {
              userId,
              running: null,
              sessionId: newId(),
              subject,
              topic: picked?.topic,
              ...clock,
              photoCount: photos.length,
              photoIds,
              now: at,
              timeZone: user.timeZone,
              rankingZone: timeZone,
            });
            if (key !== undefined) {
              await s.insertIdempotencyKey({
                user_id: userId,
                key,
                request_hash: requestHash(),
                response_json: JSON.stringify(response),
                created_at: at.toISOString(),
              });
            }
            return response;
          }),
        );
      } catch (err) {
        // The same upload arrived twice at once: the other one's result stands.
        if (key !== undefined && isUniqueViolation(err) && !(err instanceof ApiError)) {
          const stored = await repeat();
          if (stored) return stored;
        }
        throw err;
      }
    },
  };
}
