/*
 * Sends rendered pictures through the photo and avatar routes and inspects what was kept: the
 * bytes served back, the database flags and the stored objects. The notebook drawings are made on
 * the spot and travel as data URIs inside a study session or a profile change. Later tests rewind
 * rows and objects by hand to a state without thumbnails or avatar sizes, then run a move or
 * request the picture, and read the flags again. The tests share one `t`, so each makes its own
 * users, and the one expecting an empty photo table comes before those that fill it.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import sharp from 'sharp';
import { createObjectStore, createStore, type ObjectStore } from '../src/store';
import { moveAvatarSizes } from '../src/services/avatarSizes';
import { moveThumbnails } from '../src/services/thumbnails';
import { avatarVersionOf } from '../../src/domain/avatarVersion';
import { client, createUser, describeEngines, jpegDataUri } from './helpers';

/** A photo of a lined notebook page, as a phone camera might send it. */
async function notebookJpeg(
  width: number,
  height: number,
  extra: (image: sharp.Sharp) => sharp.Sharp = (image) => image,
): Promise<Buffer> {
  // One ruled line and one pen stroke for every full 32 px of height: a height of 48 gives one
  // line at y = 20, a height of 300 gives nine. The strokes start at x = 60, 67 or 74 in turn,
  // which leaves the left margin free of ink.
  const lines = Array.from(
    { length: Math.floor(height / 32) },
    (_, i) =>
      `<line x1="0" x2="${width}" y1="${32 * i + 20}" y2="${32 * i + 20}" stroke="#9bb7e0" stroke-width="2"/>` +
      `<path d="M${60 + (i % 3) * 7} ${32 * i + 14} q40 -8 80 0 t80 0 t80 3 t80 -4 t80 2" stroke="#1f3a8a" stroke-width="2.5" fill="none"/>`,
  ).join('');
  // The orange block covers a quarter of the width and a sixth of the height in the top left
  // corner. It makes the page asymmetric, so a picture that was turned can be told from one that
  // was not.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fbf8ef"/>${lines}<rect x="0" y="0" width="${width / 4}" height="${height / 6}" fill="#c2410c"/></svg>`;
  // `extra` works on the image before it is encoded, so metadata it asks for ends up inside the
  // JPEG.
  return extra(sharp(Buffer.from(svg)))
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** A JPEG whose header declares width × height: a few bytes that would decode to gigabytes. */
async function declaring(width: number, height: number): Promise<Buffer> {
  const bytes = Buffer.from(await notebookJpeg(64, 48));
  // The scan begins after the two bytes that open every JPEG and stops early enough that the last
  // write, at `i + 7` and `i + 8`, stays inside the buffer.
  for (let i = 2; i < bytes.length - 9; i++) {
    // 0xFFC0 opens the frame header of a baseline JPEG and 0xFFC2 that of a progressive one, so
    // either encoding is found.
    if (bytes[i] === 0xff && (bytes[i + 1] === 0xc0 || bytes[i + 1] === 0xc2)) {
      // After the two marker bytes come two of segment length and one of sample precision, which
      // puts the height at `i + 5` and the width at `i + 7`. Both are 16-bit fields, so no side
      // may exceed 65535; 60000 fits.
      bytes.writeUInt16BE(height, i + 5);
      bytes.writeUInt16BE(width, i + 7);
      return bytes;
    }
  }
  // Returning the bytes unpatched would hand the caller an ordinary 64 × 48 photo and the size
  // check would go untested, so a header that is not found stops the test.
  throw new Error('no frame header');
}

/**
 * A picture that decodes without trouble, so a refusal of it has to come from its format and not
 * from damage.
 */
const png = () =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
    .png()
    .toBuffer();

/**
 * The session lasts 30 minutes and starts `minute` minutes after 12:00 UTC on 4 March 2026, months
 * counting from 0. `Date.UTC` carries minutes over into hours: 150 gives 14:30 to 15:00.
 */
function recordBody(photos: string[], minute = 0) {
  const at = (m: number) => new Date(Date.UTC(2026, 2, 4, 12, m)).toISOString();
  return {
    subjectName: 'Redação',
    startedAt: at(minute),
    endedAt: at(minute + 30),
    pausedTotalSec: 0,
    photos,
  };
}

describeEngines('photos are real images', (t, engine) => {
  test('what is not a real JPEG is refused in Portuguese, before anything is stored', async () => {
    // The first 3000 bytes keep the headers whole and lose the rest of the pixel data, so reading
    // the dimensions alone would not reveal the damage.
    const truncated = (await notebookJpeg(800, 600)).subarray(0, 3000);
    // Label, photo, expected status and expected message. Photos that take work to build stay
    // promises here and are awaited in the loop, where awaiting a plain string simply yields it.
    const cases: [string, string | Promise<string>, number, RegExp][] = [
      [
        'the four bytes of a header',
        'data:image/jpeg;base64,/9j/AA==',
        400,
        /não é uma imagem JPEG válida/,
      ],
      [
        'a 2 MB blob behind a JPEG marker',
        jpegDataUri(
          Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(2 * 1024 * 1024 - 4)]),
        ),
        400,
        /não é uma imagem JPEG válida/,
      ],
      [
        'a PNG named as JPEG',
        png().then((b) => `data:image/jpeg;base64,${b.toString('base64')}`),
        400,
        /JPEG/,
      ],
      ['a JPEG cut short', jpegDataUri(truncated), 400, /não é uma imagem JPEG válida/],
      [
        'a bomb declaring 60000 × 60000 pixels',
        declaring(60000, 60000).then(jpegDataUri),
        413,
        /megapixels/,
      ],
    ];
    const user = await createUser(t);
    const api = client(t, user);
    for (const [label, photo, status, message] of cases) {
      // Taken before each request, because at three bytes a pixel the declared 60000 × 60000
      // picture would need 10.8 GB once decoded. Growth of 100 MB or more means pixels were
      // unpacked before the dimensions were judged.
      const before = process.memoryUsage().rss;
      // Each case needs its own key, since a key reused with another body is answered with 422.
      // Runs of other characters become one dash, so the bomb's label ends in
      // `60000-60000-pixels`.
      const res = await api.post('/study-sessions/record', recordBody([await photo]), {
        'idempotency-key': `fake-${label.replace(/\W+/g, '-')}`,
      });
      assert.equal(res.status, status, `${label}: ${JSON.stringify(res.body)}`);
      assert.match(res.body.message, /^A foto 1 /, label);
      assert.match(res.body.message, message, label);
      assert.ok(process.memoryUsage().rss - before < 100 * 1024 * 1024, `${label}: memory`);
    }
    const overview = await api.get('/gamification/overview');
    assert.equal(overview.body.user.totalXp, 0);
    // The query has no user filter, so a photo left by any other user in the same database would
    // fail it too.
    const rows = await t.db.selectFrom('session_photos').select('id').execute();
    assert.equal(rows.length, 0);
  });

  test('a phone photo is stored upright, within 1280 px and without its EXIF or GPS', async () => {
    // 3000 × 2000 as the sensor saw it, to be turned a quarter (EXIF orientation 6).
    const sent = await notebookJpeg(3000, 2000, (image) =>
      image
        .withExif({
          IFD0: { Make: 'Brivophone', Model: 'X' },
          IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '23/1 33/1 1/1' },
        })
        .withMetadata({ orientation: 6 }),
    );
    // Checks the input first: if the camera data were not in the sent file, its absence from the
    // stored one would prove nothing.
    const sentMeta = await sharp(sent).metadata();
    assert.equal(sentMeta.orientation, 6);
    assert.ok(sentMeta.exif && sentMeta.exif.includes(Buffer.from('Brivophone')));

    const user = await createUser(t);
    const api = client(t, user);
    const body = recordBody([jpegDataUri(sent)]);
    const key = { 'idempotency-key': 'phone-photo' };
    const res = await api.post('/study-sessions/record', body, key);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const [{ id }] = res.body.session.photos;
    const stored = (await client(t, null).get(`/session-photos/${id}`)).raw;
    const meta = await sharp(stored).metadata();
    assert.equal(meta.format, 'jpeg');
    // Turned upright, 3000 × 2000 becomes 2000 × 3000. Fitting the longer side to 1280 scales the
    // shorter one to 2000 × 1280 / 3000 = 853.3, stored as 853.
    assert.deepEqual([meta.width, meta.height], [853, 1280]);
    assert.equal(meta.exif, undefined);
    assert.equal(meta.orientation, undefined);
    // Searches the raw bytes as well, in case the camera name survives in a segment that the
    // metadata reader does not report as EXIF.
    assert.ok(!stored.includes(Buffer.from('Brivophone')));
    // Upright: the orange corner of the page is now at the top right.
    const { data, info } = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
    // Raw output is rows of three bytes per pixel without padding. At width 853, pixel (833, 20)
    // starts at byte (20 × 853 + 833) × 3 = 53679.
    const pixel = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
    ];
    // The block's colour has red 194 and blue 12, while the paper has blue 239. The thresholds of
    // 150 and 80 leave room for JPEG rounding.
    assert.ok(pixel(info.width - 20, 20)[0] > 150 && pixel(info.width - 20, 20)[2] < 80);
    assert.ok(pixel(20, 20)[2] > 150);

    // The repeat of the upload is the same upload, though the stored bytes are not the sent ones.
    const again = await api.post('/study-sessions/record', body, key);
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, res.body);
    // The stored picture looks like the sent one but is a different body, so under the same key it
    // is a conflict and not a repeat.
    const other = await api.post('/study-sessions/record', recordBody([jpegDataUri(stored)]), key);
    assert.equal(other.status, 422);
  });

  test('a thumbnail of 320 px beside each photo: JPEG, or WebP for who takes it', async () => {
    const user = await createUser(t);
    const api = client(t, user);
    const res = await api.post(
      '/study-sessions/record',
      recordBody([jpegDataUri(await notebookJpeg(1280, 960))], 60),
    );
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const [{ id }] = res.body.session.photos;
    const anonymous = client(t, null);
    // Accept header, expected type and size ceiling. The last entry names WebP with `q=0`, which
    // in HTTP means "not acceptable", so merely finding the word in the header must not select it.
    const cases: [string | undefined, string, number][] = [
      [undefined, 'image/jpeg', 25 * 1024],
      ['image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'image/webp', 25 * 1024],
      ['image/webp;q=0, image/jpeg', 'image/jpeg', 25 * 1024],
    ];
    for (const [accept, type, maxBytes] of cases) {
      const thumb = await anonymous.get(
        `/session-photos/${id}?size=thumb`,
        accept ? { accept } : {},
      );
      assert.equal(thumb.status, 200);
      assert.equal(thumb.headers['content-type'], type, String(accept));
      // One address serves two formats and may be cached publicly for a year. Without `Vary:
      // Accept`, a shared cache could give a stored WebP to someone who cannot show it.
      assert.equal(thumb.headers.vary, 'Accept');
      assert.match(String(thumb.headers['cache-control']), /public, max-age=31536000, immutable/);
      const meta = await sharp(thumb.raw).metadata();
      assert.deepEqual([meta.width, meta.height], [320, 240]);
      assert.ok(thumb.raw.length < maxBytes, `${type}: ${thumb.raw.length} bytes`);
    }
    const full = await anonymous.get(`/session-photos/${id}`);
    assert.deepEqual([(await sharp(full.raw).metadata()).width], [1280]);

    // The value must match exactly: another case is refused, and so is an empty one, which does
    // not count as the parameter being left out.
    for (const size of ['small', 'THUMB', '']) {
      const bad = await anonymous.get(`/session-photos/${id}?size=${size}`);
      assert.equal(bad.status, 400, size);
      assert.match(bad.body.message, /O parâmetro "size" aceita apenas "thumb"/);
    }
    assert.equal((await anonymous.get(`/session-photos/${'0'.repeat(32)}?size=thumb`)).status, 404);
  });

  test('older photos get thumbnails by a move that an interruption does not spoil', async () => {
    const user = await createUser(t);
    const api = client(t, user);
    // Widths of 410, 420 and 430 make three different files.
    const photos = await Promise.all([1, 2, 3].map((i) => notebookJpeg(400 + i * 10, 300)));
    const res = await api.post(
      '/study-sessions/record',
      recordBody(
        photos.map((p) => jpegDataUri(p)),
        120,
      ),
    );
    assert.equal(res.status, 200);
    const ids: string[] = res.body.session.photos.map((p: { id: string }) => p.id);
    // As an older version left them: no thumbnails, and one photo that was never an image.
    const objects = createObjectStore(t.config.photoStore);
    for (const id of ids) {
      await objects.delete(`thumbs/${id}`);
      await objects.delete(`thumbs/${id}-webp`);
    }
    // Replaces the stored original itself, so the move meets bytes that begin like a JPEG and
    // cannot be decoded.
    await objects.put(`photos/${ids[2]}`, Buffer.from([0xff, 0xd8, 0xff, 0x00]));
    // In `has_thumbs`, 0 puts a photo in line for the move, 1 means its thumbnails are stored and
    // 2 that no picture could be read from it.
    await t.db
      .updateTable('session_photos')
      .set({ has_thumbs: 0 })
      .where('id', 'in', ids)
      .execute();

    let puts = 0;
    // Passes everything on to the real store but lets just two writes through. A photo takes two,
    // JPEG and WebP, so the third write, for the next photo, breaks the run between photos.
    const failing: ObjectStore = {
      get: (key) => objects.get(key),
      delete: (key) => objects.delete(key),
      list: (prefix) => objects.list(prefix),
      put: async (key, body) => {
        if (++puts > 2) throw new Error('store unreachable');
        await objects.put(key, body);
      },
    };
    await assert.rejects(moveThumbnails(createStore(t.db, t.engine, failing)), /store unreachable/);
    const state = async () =>
      Object.fromEntries(
        (
          await t.db
            .selectFrom('session_photos')
            .select(['id', 'has_thumbs'])
            .where('id', 'in', ids)
            .execute()
        ).map((r) => [r.id, Number(r.has_thumbs)]),
      );
    // Marked only once both thumbnails are stored; the rest are left for the next run.
    const interrupted = await state();
    // Counts the marked photos without naming one, because the order in which the move takes them
    // is not part of what is promised.
    assert.equal(Object.values(interrupted).filter((s) => s === 1).length, 1);
    assert.equal(interrupted[ids[2]] === 1, false);

    const store = createStore(t.db, t.engine, objects);
    await moveThumbnails(store);
    assert.deepEqual(await state(), { [ids[0]]: 1, [ids[1]]: 1, [ids[2]]: 2 });
    // Nothing is left at 0, so a further run has no work. The unreadable photo is not tried again,
    // because 2 takes it out of the line.
    assert.equal(await moveThumbnails(store), 0);
    for (const id of ids.slice(0, 2)) {
      const thumb = await client(t, null).get(`/session-photos/${id}?size=thumb`);
      assert.equal(thumb.status, 200);
      assert.equal((await sharp(thumb.raw).metadata()).width, 320);
    }
    assert.equal((await client(t, null).get(`/session-photos/${ids[2]}?size=thumb`)).status, 404);
  });

  test('a thumbnail the move has not reached yet is made when it is first asked for', async () => {
    const user = await createUser(t);
    const api = client(t, user);
    const res = await api.post(
      '/study-sessions/record',
      recordBody([jpegDataUri(await notebookJpeg(640, 480))], 150),
    );
    const [{ id }] = res.body.session.photos;
    const objects = createObjectStore(t.config.photoStore);
    // With the JPEG thumbnail deleted and the flag back at 0, the request below, which sends no
    // Accept header, cannot be met from the store.
    await objects.delete(`thumbs/${id}`);
    await t.db.updateTable('session_photos').set({ has_thumbs: 0 }).where('id', '=', id).execute();
    const thumb = await client(t, null).get(`/session-photos/${id}?size=thumb`);
    assert.equal(thumb.status, 200);
    assert.equal((await sharp(thumb.raw).metadata()).width, 320);
    // The thumbnail is written back and not just sent, so the work is not lost with the response.
    assert.ok(await objects.get(`thumbs/${id}`));
  });

  test('an avatar is kept in 512 and 128 px, named by the hash the app computes of what it sent', async () => {
    const user = await createUser(t);
    const api = client(t, user);
    const sent = jpegDataUri(
      await notebookJpeg(900, 900, (image) => image.withExif({ IFD0: { Make: 'Brivophone' } })),
    );
    const changed = await api.patch('/users/me', { avatar: sent });
    assert.equal(changed.status, 200, JSON.stringify(changed.body));
    const address: string = changed.body.avatarUrl;
    // The version comes from the data URI as sent, not from the re-encoded files, so the app can
    // work out the address without downloading anything.
    assert.equal(address, `/api/avatars/${user.id}?v=${avatarVersionOf(sent)}`);
    assert.equal((await api.get('/users/me/profile')).body.user.avatarUrl, address);
    for (const [query, side] of [
      ['', 512],
      ['&size=small', 128],
    ] as const) {
      // `address` already begins with `/api`, which the paths given to `client` leave out, so the
      // request is injected directly. It carries no credentials.
      const image = await t.app.inject({ method: 'GET', url: `${address}${query}` });
      assert.equal(image.statusCode, 200, query);
      assert.match(String(image.headers['cache-control']), /public, max-age=31536000, immutable/);
      const meta = await sharp(image.rawPayload).metadata();
      assert.deepEqual(
        [meta.format, meta.width, meta.height, meta.exif],
        ['jpeg', side, side, undefined],
      );
    }
    const bad = await t.app.inject({ method: 'GET', url: `${address}&size=big` });
    assert.equal(bad.statusCode, 400);
    assert.match(bad.json().message, /O parâmetro "size" aceita apenas "small"/);
    const fake = await api.patch('/users/me', { avatar: 'data:image/jpeg;base64,/9j/AA==' });
    assert.equal(fake.status, 400);
    assert.match(fake.body.message, /A foto de perfil não é uma imagem JPEG válida/);
  });

  test('an avatar an older version kept as sent gets its sizes when first asked for', async () => {
    const user = await createUser(t);
    // An update of a missing row changes nothing and raises no error, so the user calls the API
    // once before the row is edited below.
    await client(t, user).get('/users/me');
    const sent = jpegDataUri(await notebookJpeg(400, 300));
    const version = avatarVersionOf(sent);
    const objects = createObjectStore(t.config.photoStore);
    // What is stored is the text of the data URI, not the JPEG bytes it encodes, so the server has
    // to unpack it before resizing.
    await objects.put(`avatars/${version}`, Buffer.from(sent));
    await t.db
      .updateTable('users')
      .set({ avatar_version: version })
      .where('id', '=', user.id)
      .execute();
    const small = await t.app.inject({
      method: 'GET',
      url: `/api/avatars/${user.id}?v=${version}&size=small`,
    });
    assert.equal(small.statusCode, 200);
    assert.equal((await sharp(small.rawPayload).metadata()).width, 128);
    // The request was for the small size, yet the large one is stored as well: one visit produces
    // both.
    assert.ok(await objects.get(`avatars/${version}-512`));
  });

  test('avatars an older version kept as sent get their sizes by a move that an interruption does not spoil', async () => {
    const objects = createObjectStore(t.config.photoStore);
    const users = await Promise.all([1, 2, 3, 4].map(() => createUser(t)));
    for (const user of users) await client(t, user).get('/users/me');
    const [first, twin, broken, current] = users;
    // As an older version left them: two users with the same picture, one that is no image, and
    // one stored in its sizes already, all not looked at yet.
    const kept = async (user: (typeof users)[number], sent: string) => {
      // The version doubles as the object key, so two users who kept the same picture share one
      // object.
      const version = avatarVersionOf(sent);
      await objects.put(`avatars/${version}`, Buffer.from(sent));
      await t.db
        .updateTable('users')
        .set({ avatar_version: version, avatar_sized: 0 })
        .where('id', '=', user.id)
        .execute();
      return version;
    };
    const shared = await kept(first, jpegDataUri(await notebookJpeg(700, 500)));
    // Drawn again with the same dimensions, the picture has the same bytes and so the same version
    // as `first`, which the requests for `twin` further down rely on.
    await kept(twin, jpegDataUri(await notebookJpeg(700, 500)));
    const noImage = await kept(broken, 'data:image/jpeg;base64,/9j/AAAA');
    const changed = await client(t, current).patch('/users/me', {
      avatar: jpegDataUri(await notebookJpeg(300, 300)),
    });
    assert.equal(changed.status, 200);
    const currentVersion = avatarVersionOf(jpegDataUri(await notebookJpeg(300, 300)));
    // The upload stored this avatar in its sizes. Clearing the flag afterwards makes the move look
    // at it and find nothing to write.
    await t.db.updateTable('users').set({ avatar_sized: 0 }).where('id', '=', current.id).execute();
    const state = async () =>
      Object.fromEntries(
        (
          await t.db
            .selectFrom('users')
            .select(['id', 'avatar_sized'])
            .where(
              'id',
              'in',
              users.map((u) => u.id),
            )
            .execute()
        ).map((r) => [r.id, Number(r.avatar_sized)]),
      );

    let puts = 0;
    const failing: ObjectStore = {
      get: (key) => objects.get(key),
      delete: (key) => objects.delete(key),
      list: (prefix) => objects.list(prefix),
      put: async (key, body) => {
        if (++puts > 1) throw new Error('store unreachable');
        await objects.put(key, body);
      },
    };
    const unsized = Object.fromEntries(users.map((u) => [u.id, 0]));
    // The shared avatar's large file is stored, its small one is not: neither user is marked.
    await assert.rejects(moveAvatarSizes(createStore(t.db, t.engine, failing)), /unreachable/);
    const interrupted = await state();
    assert.deepEqual(
      [first, twin].map((u) => interrupted[u.id]),
      [0, 0],
    );

    const store = createStore(t.db, t.engine, objects);
    const putsBefore = puts;
    // Four users are waiting, but the result is 1: the shared picture counts once for its two
    // users, and neither the unreadable avatar nor the one already in its sizes is counted.
    assert.equal(await moveAvatarSizes(store), 1);
    assert.equal(puts, putsBefore, 'the resumed move writes through its own store');
    // Both users of the shared picture are marked by the one conversion. As with photos, 2 records
    // that the avatar was looked at and is no image.
    assert.deepEqual(await state(), {
      ...unsized,
      [first.id]: 1,
      [twin.id]: 1,
      [broken.id]: 2,
      [current.id]: 1,
    });
    assert.equal(await moveAvatarSizes(store), 0);
    for (const [query, side] of [
      ['', 512],
      ['&size=small', 128],
    ] as const) {
      // Asks as `twin` with the version returned for `first`, so it passes only if both rows lead
      // to the same files.
      const image = await t.app.inject({
        method: 'GET',
        url: `/api/avatars/${twin.id}?v=${shared}${query}`,
      });
      assert.equal(image.statusCode, 200, query);
      assert.equal((await sharp(image.rawPayload).metadata()).width, side);
    }
    const missing = await t.app.inject({
      method: 'GET',
      url: `/api/avatars/${broken.id}?v=${noImage}&size=small`,
    });
    assert.equal(missing.statusCode, 404);
    // The move changes files and flags but not the version, so addresses handed out earlier keep
    // working.
    assert.equal(
      (await client(t, current).get('/users/me/profile')).body.user.avatarUrl,
      `/api/avatars/${current.id}?v=${currentVersion}`,
    );
  });
});
