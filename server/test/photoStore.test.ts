/*
 * Tests photo and avatar bytes kept outside the database, in a disk directory or on an S3 server
 * that is started once for all the tests. The object stores are first driven directly. The app
 * then runs over each kind of store: images must be served by address while the rows stay empty, a
 * finish that fails must take its objects back, and a ranking must stay small. Last, rows that
 * still hold bytes are moved out by a run that breaks partway and is then repeated.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import {
  createObjectStore,
  createStore,
  movePhotosOut,
  type ObjectStore,
  type ObjectStoreSettings,
} from '../src/store';
import {
  client,
  createUser,
  describeEngines,
  jpegOfSize,
  PHOTO,
  STORED_TINY_JPEG,
  TINY_JPEG,
} from './helpers';
import { buildApp } from '../src/app';
import { withStoredPhotos } from '../src/services/progress';
import { startS3 } from './s3';

/**
 * Set only when the `before` hook runs, so `s3.settings` must be read inside a test or a callback,
 * not while the suites are being registered.
 */
let s3: Awaited<ReturnType<typeof startS3>>;
before(async () => {
  s3 = await startS3();
});
after(async () => {
  await s3.close();
});

/**
 * Each call makes a new, empty directory. To look into a store's files or open it a second time,
 * keep the settings instead of calling this again.
 */
const diskSettings = (): ObjectStoreSettings => ({
  kind: 'disk',
  dir: mkdtempSync(join(tmpdir(), 'brivo-photos-')),
});

describe('object stores', () => {
  for (const kind of ['disk', 's3'] as const) {
    test(`${kind}: what is put comes back until deleted, a missing key is nothing`, async () => {
      const store = createObjectStore(kind === 'disk' ? diskSettings() : s3.settings);
      const bytes = Buffer.from(TINY_JPEG);
      await store.put('photos/0123456789abcdef0123456789abcdef', bytes);
      // Writing a key that already exists is not an error.
      await store.put('photos/0123456789abcdef0123456789abcdef', bytes);
      assert.deepEqual(await store.get('photos/0123456789abcdef0123456789abcdef'), bytes);
      assert.equal(await store.get('photos/ffffffffffffffffffffffffffffffff'), undefined);
      await store.delete('photos/0123456789abcdef0123456789abcdef');
      // Deleting a key that is already gone must resolve too, so a cleanup can run over objects
      // that were removed before.
      await store.delete('photos/0123456789abcdef0123456789abcdef');
      assert.equal(await store.get('photos/0123456789abcdef0123456789abcdef'), undefined);
      // Keys become paths under the disk store's directory, and `..` would lead out of it. Both
      // kinds of store refuse such a key, for writes and for deletes.
      await assert.rejects(store.put('../escape', bytes), /invalid object key/);
      await assert.rejects(store.delete('../escape'), /invalid object key/);
    });
  }

  test('disk: a write leaves only the finished file', async () => {
    const settings = diskSettings() as { kind: 'disk'; dir: string };
    const store = createObjectStore(settings);
    await Promise.all(
      ['a', 'b', 'c'].map((v) => store.put(`avatars/${v}`, Buffer.from(`data:${v}`))),
    );
    // The listing must match exactly, so a temporary file left beside the finished ones would fail
    // the test.
    assert.deepEqual(readdirSync(join(settings.dir, 'avatars')).sort(), ['a', 'b', 'c']);
  });
});

/**
 * Gives back a function so that `s3.settings` is not read at registration, when `s3` is still
 * undefined.
 */
const inStore = (kind: 'disk' | 's3') => () => ({
  config: { photoStore: kind === 'disk' ? diskSettings() : s3.settings },
});

for (const kind of ['disk', 's3'] as const) {
  describeEngines(
    `photos and avatars outside the database (${kind})`,
    inStore(kind),
    (t, engine) => {
      test('the profile gives the avatar another instance has just set', async () => {
        const user = await createUser(t);
        const here = client(t, user);
        // This instance reads the user before the change, so if it went on answering from what it
        // had remembered, the comparison below would fail.
        assert.equal((await here.get('/users/me')).status, 200);
        // The second app works on the database that `t` has open. Its `close` does nothing, so
        // closing this app leaves the connection to `t`, which still needs it.
        const other = await buildApp(t.config, {
          database: { db: t.db, engine: t.engine, close: async () => undefined },
          now: () => t.clock.now,
          logger: false,
        });
        try {
          const avatar = jpegOfSize(1500);
          const there = client({ ...t, app: other }, user);
          const changed = await there.patch('/users/me', { avatar });
          assert.equal(changed.status, 200);
          assert.equal(
            (await here.get('/users/me/profile')).body.user.avatarUrl,
            changed.body.avatarUrl,
          );
        } finally {
          await other.close();
        }
      });

      test('session photos and avatars are served from the store, none kept in rows', async () => {
        const user = await createUser(t);
        const api = client(t, user);
        const avatar = jpegOfSize(2000);
        const changed = await api.patch('/users/me', { avatar });
        assert.equal(changed.status, 200);
        const address: string = changed.body.avatarUrl;
        // The 32 characters after `v=` change with the image. That is what lets the answer be
        // marked immutable below: a new avatar is asked for at a new address, so a cached copy is
        // never out of date.
        assert.match(address, /^\/api\/avatars\/user_[0-9a-f]+\?v=[A-Za-z0-9_-]{32}$/);
        assert.equal((await api.get('/users/me')).body.avatarUrl, address);
        assert.equal((await api.get('/users/me/profile')).body.user.avatarUrl, address);

        // No authorization header is sent; the address alone has to be enough.
        const image = await t.app.inject({ method: 'GET', url: address });
        assert.equal(image.statusCode, 200);
        assert.equal(image.headers['content-type'], 'image/jpeg');
        assert.match(String(image.headers['cache-control']), /immutable/);
        assert.equal((await sharp(image.rawPayload).metadata()).format, 'jpeg');

        // A new avatar has a new address; the old one names nothing any more.
        const next = await api.patch('/users/me', { avatar: PHOTO });
        assert.notEqual(next.body.avatarUrl, address);
        // The version must match in full: the replaced one, none at all, and one with a character
        // too many each give 404.
        for (const url of [address, address.replace(/\?.*/, ''), `${address}x`]) {
          assert.equal((await t.app.inject({ method: 'GET', url })).statusCode, 404, url);
        }
        assert.equal((await api.patch('/users/me', { avatar: null })).body.avatarUrl, null);
        assert.equal((await api.get('/users/me/profile')).body.user.avatarUrl, null);

        t.clock.set('2026-03-04T13:00:00.000Z');
        const recorded = await api.post('/study-sessions/record', {
          subjectName: 'Física',
          startedAt: '2026-03-04T12:00:00.000Z',
          endedAt: '2026-03-04T12:30:00.000Z',
          pausedTotalSec: 0,
          photos: [PHOTO, PHOTO],
        });
        assert.equal(recorded.status, 200);
        for (const { id } of recorded.body.session.photos) {
          const served = await client(t, null).get(`/session-photos/${id}`);
          assert.equal(served.status, 200);
          // The upload route gives back `STORED_TINY_JPEG`, while the next test, which calls
          // `withStoredPhotos` directly, finds `TINY_JPEG` in the store unchanged.
          assert.deepEqual(served.raw, await STORED_TINY_JPEG);
        }
        const rows = await t.db.selectFrom('session_photos').select('data').execute();
        // The length is checked as well because `every` is true for an empty list.
        assert.ok(rows.length >= 2 && rows.every((r) => r.data === null));
        const users = await t.db.selectFrom('users').select('avatar').execute();
        assert.ok(users.every((u) => u.avatar === null));
      });

      test('the photos of a finish that fails leave the store with it', async () => {
        // A second handle on the store the app uses, opened from the same settings, so objects can
        // be looked up without going through a route.
        const objects = createObjectStore(t.config.photoStore);
        const store = createStore(t.db, t.engine, objects);
        const clock = {
          startedAt: new Date('2026-03-04T12:00:00.000Z'),
          endedAt: new Date('2026-03-04T12:30:00.000Z'),
          pausedTotalSec: 0,
        };
        // The ids are known only inside the callback, so they are kept here to look for the
        // objects after the rejection.
        let written: string[] = [];
        await assert.rejects(
          withStoredPhotos(store, clock, [TINY_JPEG, TINY_JPEG], async (photoIds) => {
            written = photoIds;
            for (const id of photoIds) {
              // By the time the finish runs, the photos and their thumbnails are already in the
              // store. A failure in it therefore has objects to take back.
              assert.deepEqual(await objects.get(`photos/${id}`), TINY_JPEG);
              assert.ok(await objects.get(`thumbs/${id}`));
            }
            throw new Error('a later step failed');
          }),
          /a later step failed/,
        );
        // Shows that the callback ran; with no ids, the loop below would check nothing.
        assert.equal(written.length, 2);
        for (const id of written) {
          for (const key of [`photos/${id}`, `thumbs/${id}`, `thumbs/${id}-webp`])
            assert.equal(await objects.get(key), undefined);
        }

        // One put that fails takes the others back with it, and the finish never runs.
        let puts = 0;
        const put: string[] = [];
        const flaky: ObjectStore = {
          get: (key) => objects.get(key),
          delete: (key) => objects.delete(key),
          list: (prefix) => objects.list(prefix),
          put: async (key, body) => {
            // Only the second put fails, and it throws before its key is recorded. `put` therefore
            // lists just the objects that were really written.
            if (++puts === 2) throw new Error('store unreachable');
            await objects.put(key, body);
            put.push(key);
          },
        };
        await assert.rejects(
          withStoredPhotos(
            createStore(t.db, t.engine, flaky),
            clock,
            [TINY_JPEG, TINY_JPEG, TINY_JPEG],
            async () => assert.fail('a finish without its photos'),
          ),
          /store unreachable/,
        );
        // Three photos with three objects each (photo, thumbnail, WebP thumbnail) make 9 puts, and
        // one failed, which leaves 8. So the puts after the failure still run, and all of them
        // have ended when the call rejects. If one were still under way, it could land after the
        // cleanup and stay in the store.
        assert.equal(put.length, 8);
        for (const key of put) assert.equal(await objects.get(key), undefined);

        // A session too short to count keeps no photo.
        const short = { ...clock, endedAt: new Date('2026-03-04T12:00:59.000Z') };
        // This session lasts 59 seconds. The finish is to get an empty list of ids, although one
        // photo was given.
        await withStoredPhotos(store, short, [TINY_JPEG], async (photoIds) =>
          assert.deepEqual(photoIds, []),
        );
      });

      test('a ranking of 50 members with avatars stays small', async () => {
        const members = [];
        for (let i = 0; i < 50; i++) members.push(await createUser(t, `Membro ${i + 1}`));
        const owner = client(t, members[0]);
        const group = (await owner.post('/groups', { name: 'Cinquenta', emoji: '📚' })).body;
        for (const [i, member] of members.entries()) {
          const api = client(t, member);
          // The first member created the group and is already in it.
          if (i > 0)
            assert.equal(
              (await api.post('/groups/join', { inviteCode: group.inviteCode })).status,
              200,
            );
          assert.equal(
            (await api.patch('/users/me', { avatar: jpegOfSize(300 * 1024) })).status,
            200,
          );
        }
        const ranking = await owner.get(`/groups/${group.id}/ranking`);
        assert.equal(ranking.status, 200);
        assert.equal(ranking.body.entries.length, 50);
        assert.ok(
          ranking.body.entries.every((e: any) => e.user.avatarUrl.startsWith('/api/avatars/')),
        );
        // Counts UTF-8 bytes, since accents and emoji take more than one. The limit of 20 KB
        // leaves about 400 bytes for each of the 50 entries, so a single 300 KB avatar placed
        // inline would break it.
        const size = Buffer.byteLength(JSON.stringify(ranking.body));
        assert.ok(size < 20 * 1024, `${size} bytes`);
      });
    },
  );
}

describeEngines('moving bytes out of the database', (t) => {
  test('nothing is lost, an interrupted move goes on when run again', async () => {
    // Rows as the database held them before the photo store.
    const api = client(t, await createUser(t));
    t.clock.set('2026-03-04T13:00:00.000Z');
    const recorded = await api.post('/study-sessions/record', {
      subjectName: 'Química',
      startedAt: '2026-03-04T12:00:00.000Z',
      endedAt: '2026-03-04T12:30:00.000Z',
      pausedTotalSec: 0,
      photos: [PHOTO, PHOTO, PHOTO],
    });
    const photoIds: string[] = recorded.body.session.photos.map((p: { id: string }) => p.id);
    // There is no `where`, so every photo row gets bytes again. The counts below rely on the three
    // photos just recorded being the only ones.
    await t.db.updateTable('session_photos').set({ data: TINY_JPEG }).execute();
    const legacy = [await createUser(t), await createUser(t)];
    const avatars = [jpegOfSize(1000), jpegOfSize(1500)];
    for (const [i, user] of legacy.entries()) {
      // The request comes before the update, which would change nothing if the user had no row
      // yet.
      await client(t, user).get('/users/me');
      await t.db
        .updateTable('users')
        .set({ avatar: avatars[i], avatar_version: null })
        .where('id', '=', user.id)
        .execute();
    }

    // A new directory apart from the app's own store, so whatever is found in it was put there by
    // the move.
    const target = createObjectStore(diskSettings());
    let puts = 0;
    const failing: ObjectStore = {
      get: (key) => target.get(key),
      delete: (key) => target.delete(key),
      list: (prefix) => target.list(prefix),
      put: async (key, body) => {
        // Two puts succeed and every later one fails, so the move breaks off at the third photo.
        if (++puts > 2) throw new Error('store unreachable');
        await target.put(key, body);
      },
    };
    await assert.rejects(movePhotosOut(t.db, failing), /store unreachable/);
    const held = await t.db.selectFrom('session_photos').select('data').execute();
    // One row still holds its bytes: a row is emptied only once its put has succeeded. The count
    // also shows that photos go before avatars, as an avatar taking one of the two puts would
    // leave two photo rows full.
    assert.equal(held.filter((r) => r.data !== null).length, 1);

    // The second run takes up only what is left, the third photo and both avatars. A run after
    // that finds nothing to do.
    assert.deepEqual(await movePhotosOut(t.db, target), { photos: 1, avatars: 2 });
    assert.deepEqual(await movePhotosOut(t.db, target), { photos: 0, avatars: 0 });
    // A photo's key is made from its row id, so all three are found, including the two moved
    // before the break.
    for (const id of photoIds) assert.deepEqual(await target.get(`photos/${id}`), TINY_JPEG);
    const rows = await t.db
      .selectFrom('users')
      .select(['id', 'avatar', 'avatar_version'])
      .where(
        'id',
        'in',
        legacy.map((u) => u.id),
      )
      .execute();
    for (const row of rows) {
      // The query sets no order, so each row is matched to its avatar by user id, not by position.
      const sent = avatars[legacy.findIndex((u) => u.id === row.id)];
      assert.equal(row.avatar, null);
      // The move has filled in `avatar_version`, which was null, and the object's key is built
      // from it. The column's text is stored as it was, so the bytes turned back into a string
      // must equal it.
      assert.equal((await target.get(`avatars/${row.avatar_version}`))?.toString(), sent);
    }
  });
});
