/*
 * Uploads sessions through the API, moves the clock past the 30-day retention and runs
 * `removeExpiredOriginals` on the same database and object store. The outcome is then checked in
 * the stored objects, in the HTTP answers and in the photo rows, which have to agree. The age that
 * counts is that of the upload, not of the studying.
 */
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';
import { removeExpiredOriginals } from '../src/services/retention';
import { createObjectStore, createStore, type ObjectStore } from '../src/store';
import { client, createUser, describeEngines, PHOTO } from './helpers';

const DAY = 86_400_000;

// An app of its own per test: a run looks at every user's photos.
describeEngines('photo retention', { perTest: true }, (t, engine) => {
  let objects: ObjectStore;
  beforeEach(() => {
    objects = createObjectStore(t.config.photoStore);
  });

  // A function, because `objects` is only assigned once the hook above has run.
  const store = () => createStore(t.db, t.engine, objects);
  const sweep = (batch?: number, stopped?: () => boolean) =>
    removeExpiredOriginals(store(), {
      days: 30,
      now: t.clock.now,
      ...(batch ? { batch } : {}),
      ...(stopped ? { stopped } : {}),
    });

  /** A session that ended `endedDaysAgo` before the clock, uploaded now; its photo ids. */
  async function upload(
    user: Awaited<ReturnType<typeof createUser>>,
    endedDaysAgo: number,
    photos = 1,
  ) {
    // The extra minute puts the end before the clock even for 0 days; the session then began 31
    // minutes ago.
    const ended = t.clock.now.getTime() - endedDaysAgo * DAY - 60_000;
    const res = await client(t, user).post('/study-sessions/record', {
      subjectName: 'Química',
      startedAt: new Date(ended - 30 * 60_000).toISOString(),
      endedAt: new Date(ended).toISOString(),
      pausedTotalSec: 0,
      photos: Array.from({ length: photos }, () => PHOTO),
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.session.photos.map((p: { id: string }) => p.id) as string[];
  }

  test('full-size photos of sessions past the retention go; thumbnails, rows and younger sessions stay', async () => {
    const user = await createUser(t);
    const old = await upload(user, 0, 2);
    // Seen from the sweep on day 35, `old` was uploaded 35 days ago, `young` 10 days ago and
    // `late` one day ago.
    t.clock.advance(25 * DAY);
    const young = await upload(user, 0);
    t.clock.advance(9 * DAY);
    // Studied 44 days ago, but uploaded yesterday: within the retention too.
    const late = await upload(user, 43);
    t.clock.advance(DAY);

    // The result counts photos, not sessions: both belong to one session.
    assert.equal(await sweep(), 2);
    for (const id of old) {
      assert.equal(await objects.get(`photos/${id}`), undefined);
      assert.ok(await objects.get(`thumbs/${id}`), 'the thumbnail stays');
      // A removed original answers 410 with a reason, while its thumbnail is still served.
      const full = await client(t, null).get(`/session-photos/${id}`);
      assert.equal(full.status, 410);
      assert.deepEqual(full.body, { message: 'Foto original removida após 30 dias' });
      assert.equal((await client(t, null).get(`/session-photos/${id}?size=thumb`)).status, 200);
    }
    for (const id of [...young, ...late]) {
      assert.ok(await objects.get(`photos/${id}`), 'a younger photo is untouched');
      assert.equal((await client(t, null).get(`/session-photos/${id}`)).status, 200);
    }

    const history = await client(t, user).get('/study-sessions');
    const photos = history.body.flatMap((s: { photos: unknown[] }) => s.photos);
    // Both sides are sorted, so the order of the history does not matter. Photos that keep their
    // original carry no `originalRemovedAfterDays` and are filtered out.
    assert.deepEqual(
      photos
        .filter((p: { originalRemovedAfterDays?: number }) => p.originalRemovedAfterDays)
        .map((p: { id: string; originalRemovedAfterDays: number }) => [
          p.id,
          p.originalRemovedAfterDays,
        ])
        .sort(),
      old.map((id) => [id, 30]).sort(),
    );
    assert.equal(await sweep(), 0, 'a second run finds nothing');
  });

  test('runs in batches, stops between them and goes on where it stopped', async () => {
    const user = await createUser(t);
    const ids = [...(await upload(user, 0, 2)), ...(await upload(user, 0, 1))];
    t.clock.advance(31 * DAY);
    let batches = 0;
    // The callback says no when first asked (0 >= 1) and yes the second time (1 >= 1), so just one
    // batch of one photo runs.
    assert.equal(await sweep(1, () => batches++ >= 1), 1);
    // A run that removed a photo but ended before marking its row: the next run marks it.
    const [, second] = [...ids].sort();
    await objects.delete(`photos/${second}`);
    // The file deleted by hand must not make the run fail or skip its row: it counts along with
    // the last photo, which gives 2.
    assert.equal(await sweep(2), 2);
    const rows = await t.db
      .selectFrom('session_photos')
      .select(['id', 'original_removed_days'])
      .where('id', 'in', ids)
      .execute();
    assert.deepEqual(
      rows.map((r) => Number(r.original_removed_days)),
      [30, 30, 30],
    );
    for (const id of ids) assert.equal(await objects.get(`photos/${id}`), undefined);
  });
});
