// The servers under measure, in a process of their own: the app as it runs, and the bare floor.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildApp, productionLogger } from '../src/app';
import type { AppConfig } from '../src/config';
import { MAX_PHOTOS, PHOTO_MAX_BYTES } from '../../src/domain/limits';
import { photoBodyLimit } from '../src/routes/bodyLimits';
import { sessionPhoto, thumbnailsOf } from '../src/services/images';
import { createDatabase } from '../src/store';

/**
 * Arrives as JSON in the BENCH_SERVE environment variable. main parses it and casts it to this
 * type, with no check of its own on the fields.
 */
export interface ServeOptions {
  databaseUrl: string;
  authSecret: string;
  timezone: string;
}

/**
 * Each call makes a temporary photo folder of its own, so the two apps built in main share the
 * database but not their photo files.
 */
function configOf(opts: ServeOptions): AppConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    databaseUrl: opts.databaseUrl,
    timezone: opts.timezone,
    production: true,
    dataDir: '',
    authSecret: opts.authSecret,
    devMailbox: false,
    hosted: { authorizedParties: [] },
    corsOrigins: [],
    staticDir: null,
    operatorEmail: null,
    authRateLimit: null,
    // The limiter runs but never refuses.
    apiRateLimit: 1_000_000_000,
    trustProxy: false,
    redisUrl: null,
    photoStore: { kind: 'disk', dir: mkdtempSync(join(tmpdir(), 'brivo-bench-photos-')) },
    // The record rounds send one user about 225 MB of photos in a day.
    photoDailyBytes: 2 * 1024 * 1024 * 1024,
    mail: null,
    metricsAllow: ['loopback'],
    dbStatementTimeoutMs: 5000,
    dbAcquireTimeoutMs: 5000,
    photoStoreTimeoutMs: 10_000,
    photoRetentionDays: null,
    shutdownGraceMs: 10_000,
    sessionDays: 60,
    operatorName: 'Brivo Teste',
    sweep: false,
  };
}

async function main() {
  const opts = JSON.parse(process.env.BENCH_SERVE ?? '{}') as ServeOptions;
  // One database object serves all three servers, which is why it is closed only after the last of
  // them.
  const database = createDatabase(opts.databaseUrl);
  // Production logging (stdout is discarded by the parent).
  const app = await buildApp(configOf(opts), {
    database,
    logger: productionLogger(),
  });

  // The same app and settings with metrics off: set beside the first, it shows what the metrics
  // cost.
  const unmetered = await buildApp(configOf(opts), {
    database,
    logger: productionLogger(),
    metrics: false,
  });

  // Fastify's default body limit of 1 MiB would refuse larger photo uploads, so the limit is
  // worked out from the app's own photo limits.
  const bare = Fastify({ logger: false, bodyLimit: photoBodyLimit(MAX_PHOTOS, PHOTO_MAX_BYTES) });
  const db = database.db;
  bare.get<{ Params: { id: string } }>('/bare/users/:id', async (req) => {
    // executeTakeFirst gives undefined for an unknown id; the handler turns that into null, a body
    // it can send.
    const row = await db
      .selectFrom('users')
      .select(['id', 'name'])
      .where('id', '=', req.params.id)
      .executeTakeFirst();
    return row ?? null;
  });
  bare.post<{
    Body: { subjectName: string; startedAt: string; endedAt: string; photos: string[] };
  }>('/bare/records', async (req, reply) => {
    const id = `r${process.hrtime.bigint()}`;
    // The photo work every server of this app must do (each photo decoded and encoded again, and
    // its two thumbnails), so that the ratio shows what the app adds to it.
    const photos = await Promise.all(
      req.body.photos.map(async (p, i) => {
        // Drops the data URI's prefix up to the first comma. Without a comma, indexOf gives -1 and
        // the slice starts at 0, so plain base64 also works.
        const full = await sessionPhoto(Buffer.from(p.slice(p.indexOf(',') + 1), 'base64'), `${i}`);
        const { thumbJpeg, thumbWebp } = await thumbnailsOf(full);
        // The order matters: the index in this array becomes the kind in the row ids below.
        return [full, thumbJpeg, thumbWebp];
      }),
    );
    // The photos are encoded before this point, so no transaction stays open during that work.
    // Record and photos commit together or not at all.
    await db.transaction().execute(async (trx) => {
      await (trx as any)
        .insertInto('bench_records')
        .values({
          id,
          subject_name: req.body.subjectName,
          started_at: req.body.startedAt,
          ended_at: req.body.endedAt,
        })
        .execute();
      // Two photos make six rows, with id suffixes from -0-0 to -1-2.
      await (trx as any)
        .insertInto('bench_photos')
        .values(
          photos.flatMap((files, position) =>
            files.map((data, kind) => ({ id: `${id}-${position}-${kind}`, record_id: id, data })),
          ),
        )
        .execute();
    });
    return reply.status(200).send({ id });
  });

  await app.listen({ port: 0, host: '127.0.0.1' });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  await unmetered.listen({ port: 0, host: '127.0.0.1' });
  const port = (s: typeof bare) => (s.server.address() as { port: number }).port;
  // send exists only when the parent opened an IPC channel. Port 0 lets the system choose, so the
  // ports are known only after listen.
  process.send?.({
    app: port(app as unknown as typeof bare),
    bare: port(bare),
    unmetered: port(unmetered as unknown as typeof bare),
  });
  // The servers close first, so that requests still under way keep their database.
  process.on('SIGTERM', () => {
    void Promise.all([app.close(), bare.close(), unmetered.close()]).then(async () => {
      await database.close();
      process.exit(0);
    });
  });
}

void main();
