import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { createObjectStore, sweepPhotoStore } from '../src/store';
import { photoKeys } from '../src/store/objects';
import { photoWrites } from '../src/store/photoWrites';
import { sql } from 'kysely';
import sharp from 'sharp';
import { buildTestApp, client, createUser, PHOTO, testEngines } from './helpers';

const HOUR = 60 * 60 * 1000;

/** A small real JPEG of one gray, as a data address: each shade its own avatar. */
async function picture(shade: number): Promise<string> {
  const bytes = await sharp({
    create: { width: 8, height: 8, channels: 3, background: { r: shade, g: shade, b: shade } },
  })
    .jpeg()
    .toBuffer();
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

for (const engine of testEngines()) {
  describe(`photo store sweep (${engine})`, () => {
    test('removes what no row names, once an hour old, and leaves writes under way and shared avatars', async () => {
      const t = await buildTestApp(engine);
      try {
        const objects = createObjectStore(t.config.photoStore);
        const keys = async () => {
          const all: string[] = [];
          for (const prefix of ['photos/', 'thumbs/', 'avatars/'])
            for await (const item of objects.list(prefix)) all.push(item.key);
          return all.sort();
        };
        const [ana, bia, caio] = [await createUser(t), await createUser(t), await createUser(t)];
        const recorded = await client(t, ana).post('/study-sessions/record', {
          subjectName: 'Física',
          startedAt: '2026-03-04T12:00:00.000Z',
          endedAt: '2026-03-04T12:30:00.000Z',
          pausedTotalSec: 0,
          photos: [PHOTO],
        });
        assert.equal(recorded.status, 200);
        const kept = [...(await keys())];

        // Ana and Bia chose the same picture: one file. Ana moves on; Bia still shows it.
        const shared = await picture(40);
        for (const user of [ana, bia])
          assert.equal((await client(t, user).patch('/users/me', { avatar: shared })).status, 200);
        assert.equal((await client(t, ana).patch('/users/me', { avatar: null })).status, 200);
        // Caio's first avatar is replaced: nobody names it any more.
        const added = async (work: () => Promise<unknown>) => {
          const had = new Set(await keys());
          await work();
          return (await keys()).filter((k) => !had.has(k));
        };
        // An avatar is two files: its 512 and 128 px sizes.
        const caioFirst = await added(async () =>
          client(t, caio).patch('/users/me', { avatar: await picture(120) }),
        );
        const caioNow = await added(async () =>
          client(t, caio).patch('/users/me', { avatar: await picture(200) }),
        );
        assert.equal(caioFirst.length, 2);
        assert.equal(caioNow.length, 2);

        // A finish killed after writing its photo (its announcement never withdrawn), and one
        // still writing when the sweep looks.
        const later = new Date(Date.now() + 2 * HOUR);
        const killed = photoKeys(randomBytes(16).toString('hex'));
        const writing = photoKeys(randomBytes(16).toString('hex'));
        await photoWrites(t.db).announce(killed);
        await photoWrites(t.db, () => new Date(later.getTime() - 60_000)).announce(writing);
        for (const key of [...killed, ...writing]) await objects.put(key, Buffer.from('x'));

        // Nothing is an hour old yet.
        assert.deepEqual((await sweepPhotoStore(t.db, t.engine, objects)).removed, []);

        const orphans = [...killed, ...caioFirst].sort();
        const dry = await sweepPhotoStore(t.db, t.engine, objects, { now: later, dryRun: true });
        assert.deepEqual([...dry.removed].sort(), orphans);
        assert.equal((await keys()).filter((k) => orphans.includes(k)).length, orphans.length);

        const swept = await sweepPhotoStore(t.db, t.engine, objects, { now: later });
        assert.deepEqual([...swept.removed].sort(), orphans);
        const left = await keys();
        for (const key of orphans) assert.ok(!left.includes(key), `${key} stayed`);
        for (const key of [...kept, ...writing, ...caioNow])
          assert.ok(left.includes(key), `${key} was removed`);
        // The shared picture stays while Bia shows it, and goes once nobody does.
        const bias = (await client(t, bia).get('/users/me')).body.avatarUrl as string;
        assert.equal((await t.app.inject({ method: 'GET', url: bias })).statusCode, 200);
        const photo = `/api/session-photos/${recorded.body.session.photos[0].id as string}`;
        assert.equal((await t.app.inject({ method: 'GET', url: photo })).statusCode, 200);

        await client(t, bia).patch('/users/me', { avatar: null });
        const again = await sweepPhotoStore(t.db, t.engine, objects, { now: later });
        assert.equal(again.removed.filter((k) => k.startsWith('avatars/')).length, 2);
      } finally {
        await t.close();
      }
    });

    if (engine === 'postgres') {
      test('a finish that starts while the sweep holds its lock waits, then writes its photos', async () => {
        const t = await buildTestApp(engine);
        try {
          const user = await createUser(t);
          const objects = createObjectStore(t.config.photoStore);
          await client(t, user).get('/users/me');
          let answer: Promise<{ status: number; body: any }> | undefined;
          await t.db.transaction().execute(async (trx) => {
            await sql`lock table photo_writes in share row exclusive mode`.execute(trx);
            answer = client(t, user).post('/study-sessions/record', {
              subjectName: 'Química',
              startedAt: '2026-03-04T12:00:00.000Z',
              endedAt: '2026-03-04T12:30:00.000Z',
              pausedTotalSec: 0,
              photos: [PHOTO],
            });
            // Until its announcement waits on the lock: no file of it may be written before.
            const since = Date.now();
            for (;;) {
              const { rows } = await sql<{ waiting: string }>`
                select count(*) as waiting from pg_locks
                where not granted and relation = 'photo_writes'::regclass`.execute(t.db);
              if (Number(rows[0].waiting) > 0) break;
              assert.ok(Date.now() - since < 20_000, 'the finish never waited for the lock');
              await new Promise((r) => setImmediate(r));
            }
            const files: string[] = [];
            for await (const item of objects.list('photos/')) files.push(item.key);
            assert.deepEqual(files, []);
          });
          const res = await answer!;
          assert.equal(res.status, 200);
          const id = res.body.session.photos[0].id as string;
          const photo = await t.app.inject({ method: 'GET', url: `/api/session-photos/${id}` });
          assert.equal(photo.statusCode, 200);
        } finally {
          await t.close();
        }
      });
    }
  });
}
