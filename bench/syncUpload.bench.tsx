// Uploading a queue of 100 finished sessions (1–5 photos of ~200 KB each) against the raw upload of
// the same requests over loopback (a session's photo bytes, then the record naming them), measured
// side by side; the ratio is printed last.
//
// A second ratio takes a floor that also reads each session's stored photo text through the same
// storage seam, when its turn comes, as the sync must (the photos live in the device's store; the
// first floor holds them in memory and never reads a store). That floor reads the text and splits it
// at its separators, nothing more. Both ratios are printed; the first stays the goal's figure.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createQueryClient } from '../src/api/queryClient';
import { setApiBaseUrl } from '../src/api/client';
import { resetPlatform } from '../src/platform/platformTestKit';
import { plainStore } from '../src/platform/storage';
import {
  enqueuePendingSession,
  loadPendingIds,
  PENDING_PHOTOS_PREFIX,
  type PendingRecordSession,
} from '../src/sessions/offlineStore';
import { syncPendingSessions } from '../src/sessions/sync';

jest.setTimeout(300_000);

const SESSIONS = 100;
const PHOTO_BYTES = Number(process.env.BENCH_PHOTO_BYTES ?? 150 * 1024); // ~200 KB once in Base64
const ROUNDS = 5;
const PHOTO_ID = 'f'.repeat(32);
const PHOTO = { id: PHOTO_ID, expiresAt: '2026-03-02T12:00:00.000Z' };
const PHOTO_ANSWER = JSON.stringify(PHOTO);
const BATCH_ANSWERS = [1, 2, 3, 4, 5].map((n) =>
  JSON.stringify({ photos: Array.from({ length: n }, () => PHOTO) }),
);
const ANSWER = JSON.stringify({
  session: { id: 's', status: 'COMPLETED' },
  xpEarned: 10,
  tooShort: false,
  streak: { current: 1, longest: 1 },
  level: 1,
  unlockedAchievements: [],
});

/** Reads every body to its end and answers the same accepted result. */
async function startSink(): Promise<{
  url: string;
  bytes: () => number;
  close: () => Promise<void>;
}> {
  let received = 0;
  const server = http.createServer((req, res) => {
    req.on('data', (chunk: Buffer) => (received += chunk.length));
    req.on('end', () => {
      const photo = req.url?.endsWith('/session-photos');
      const batch = req.url?.endsWith('/session-photos/batch');
      const count = String(req.headers['x-photo-sizes'] ?? '').split(',').length;
      res.writeHead(photo || batch ? 201 : 200, { 'content-type': 'application/json' });
      res.end(photo ? PHOTO_ANSWER : batch ? BATCH_ANSWERS[count - 1] : ANSWER);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    bytes: () => received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Five random photos are made once and shared. Session i carries the first (i % 5) + 1 of them, so
 * the 100 sessions hold 20 × (1+2+3+4+5) = 300 photos, about 61 MB of bodies.
 */
function sessions(): PendingRecordSession[] {
  const photos = Array.from(
    { length: 5 },
    () => `data:image/jpeg;base64,${randomBytes(PHOTO_BYTES).toString('base64')}`,
  );
  const t0 = Date.parse('2026-03-01T12:00:00.000Z');
  // Ids differ by one millisecond and stay unique. Starts are an hour apart and each session lasts
  // 30 minutes, so none overlap.
  return Array.from({ length: SESSIONS }, (_, i) => ({
    id: `local-${t0 + i}`,
    type: 'record',
    subjectName: `Matéria ${i % 7}`,
    startedAt: new Date(t0 + i * 3_600_000).toISOString(),
    endedAt: new Date(t0 + i * 3_600_000 + 1_800_000).toISOString(),
    pausedTotalSec: 60,
    photos: photos.slice(0, (i % 5) + 1),
  }));
}

type RawBody = {
  id: string;
  photos: string[];
  body: Omit<PendingRecordSession, 'id' | 'type' | 'photos'> & { photoIds: string[] };
};

function rawBodies(entries: PendingRecordSession[]): RawBody[] {
  return entries.map(({ id, type: _type, photos, ...fields }) => ({
    id,
    photos,
    body: { ...fields, photoIds: photos.map(() => PHOTO_ID) },
  }));
}

function post(url: string, headers: Record<string, string | number>, bytes: Buffer) {
  return new Promise<void>((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers }, (res) => {
      res.resume();
      res.on('end', resolve);
    });
    req.on('error', reject);
    req.end(bytes);
  });
}

/**
 * The bare floor: a session's photo bytes (one photo alone, several one after another in one
 * request), then the record as JSON, posted with Node's own client, one connection per request, as
 * the app's client does. `encoded` leaves the decoding and the JSON out (bytes made beforehand).
 */
async function rawUpload(
  url: string,
  bodies: RawBody[],
  encoded?: Buffer[][],
  stored?: (id: string) => Promise<string[]>,
): Promise<void> {
  for (const [i, { id, photos: held, body }] of bodies.entries()) {
    const photos = stored ? await stored(id) : held;
    const parts = encoded?.[i] ?? [
      ...photos.map((photo) => Buffer.from(photo.split(',')[1], 'base64')),
      Buffer.from(JSON.stringify(body)),
    ];
    const images = parts.slice(0, -1);
    if (images.length === 1) {
      await post(
        `${url}/api/session-photos`,
        { 'content-type': 'image/jpeg', 'content-length': images[0].length },
        images[0],
      );
    } else {
      const bytes = Buffer.concat(images);
      await post(
        `${url}/api/session-photos/batch`,
        {
          'content-type': 'application/octet-stream',
          'content-length': bytes.length,
          'x-photo-sizes': images.map((image) => image.length).join(','),
        },
        bytes,
      );
    }
    const json = parts[parts.length - 1];
    await post(
      `${url}/api/study-sessions/record`,
      { 'content-type': 'application/json', 'content-length': json.length, 'idempotency-key': id },
      json,
    );
  }
}

/** The stored photo text of a queued entry, split as written (JSON of texts without escapes). */
async function storedPhotos(id: string): Promise<string[]> {
  const text = await plainStore.getItem(`${PENDING_PHOTOS_PREFIX}${id}`);
  return text ? text.slice(2, -2).split('","') : [];
}

/**
 * Returns milliseconds. The collector is reachable only when Node runs with --expose-gc; otherwise
 * the call is skipped.
 */
async function timed(step: () => Promise<void>): Promise<number> {
  // Garbage of the step before (the queue just written) is not this step's cost.
  (globalThis as { gc?: () => void }).gc?.();
  const start = process.hrtime.bigint();
  await step();
  // Subtracted as bigint nanoseconds first, then converted, so no precision is lost on the large
  // clock values.
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Sorts a copy, leaving the rounds in order. Five values give index 2, the middle one; an even
 * count would give the upper of the two middle ones.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

test('queue upload against the raw upload of the same bodies', async () => {
  const sink = await startSink();
  setApiBaseUrl(`${sink.url}/api`);
  const entries = sessions();
  const bodies = rawBodies(entries);
  const client = createQueryClient({ queries: { gcTime: Infinity } });
  const encoded = bodies.map(({ photos, body }) => [
    ...photos.map((photo) => Buffer.from(photo.split(',')[1], 'base64')),
    Buffer.from(JSON.stringify(body)),
  ]);
  const raw: number[] = [];
  const bytesOnly: number[] = [];
  const fromStore: number[] = [];
  const sync: number[] = [];
  let rawBytes = 0;
  let syncBytes = 0;
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      let before = sink.bytes();
      raw.push(await timed(() => rawUpload(sink.url, bodies)));
      rawBytes = sink.bytes() - before;
      bytesOnly.push(await timed(() => rawUpload(sink.url, bodies, encoded)));

      resetPlatform();
      for (const entry of entries) await enqueuePendingSession(entry);
      before = sink.bytes();
      fromStore.push(await timed(() => rawUpload(sink.url, bodies, undefined, storedPhotos)));
      expect(sink.bytes() - before).toBe(rawBytes);

      // Queued afresh: the sync reads texts no one has read yet.
      resetPlatform();
      for (const entry of entries) await enqueuePendingSession(entry);
      before = sink.bytes();
      sync.push(await timed(() => syncPendingSessions(client)));
      syncBytes = sink.bytes() - before;
      expect(await loadPendingIds()).toEqual([]);
    }
  } finally {
    client.clear();
    await sink.close();
  }
  expect(syncBytes).toBe(rawBytes);
  const ratio = median(sync) / median(raw);
  process.stdout.write(
    `\nqueue sync: ${SESSIONS} sessions, ${(rawBytes / 1e6).toFixed(1)} MB of bodies\n` +
      `  raw upload ${median(raw).toFixed(0)} ms (of bytes made beforehand: ${median(bytesOnly).toFixed(0)} ms), ` +
      `sync ${median(sync).toFixed(0)} ms (medians of ${ROUNDS})\n` +
      `sync / raw upload: ${ratio.toFixed(2)}\n` +
      `  raw upload reading the stored photo text ${median(fromStore).toFixed(0)} ms: ` +
      `sync / that upload ${(median(sync) / median(fromStore)).toFixed(2)}\n\n`,
  );
});
