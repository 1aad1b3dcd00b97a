/*
 * Drives the photo upload routes through in-process requests and follows each upload until a study
 * session claims it. Raw JPEG bytes go in and an id comes back; a later record or stop request
 * names that id, and from then on the picture is served without a sign-in. Photos are generated
 * from seeds, so sending a seed again means sending identical bytes, which the repeat checks rely
 * on. Expiry, the daily byte cap and the daily focus cap are reached by moving the test clock or
 * by dating sessions relative to it, so the order of steps within a test matters.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import sharp from 'sharp';
import { client, createUser, describeEngines, jpegDataUri, type TestUser } from './helpers';

/**
 * The seed only picks the background colour, so equal seeds give the same picture and different
 * seeds a different one. The shape stays 4:3: a width of 640 gives a height of 480. A flat colour
 * compresses to very little, so these photos barely touch the daily byte cap.
 */
const photo = (seed: number, width = 640) =>
  sharp({
    create: {
      width,
      height: Math.round((width * 3) / 4),
      channels: 3,
      background: { r: seed % 256, g: (seed * 7) % 256, b: 200 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();

/**
 * Builds a 30-minute session on a fixed day, starting the given number of minutes after 12:00 UTC.
 * Date.UTC carries overflowing minutes, so 60 starts at 13:00 and 24 * 60 starts at 12:00 the next
 * day. Callers pass different starts to keep one user's sessions from overlapping.
 */
function recordBody(fields: { photos?: string[]; photoIds?: string[] }, startMinute = 0) {
  const at = (m: number) => new Date(Date.UTC(2026, 2, 4, 12, m)).toISOString();
  return {
    subjectName: 'Biologia',
    startedAt: at(startMinute),
    endedAt: at(startMinute + 30),
    pausedTotalSec: 0,
    ...fields,
  };
}

// The cap is set to 1 MiB so that three noisy photos are enough to go over it.
describeEngines('photos sent as binary', { config: { photoDailyBytes: 1024 * 1024 } }, (t) => {
  // A null user sends no authorization header at all, which is how the 401 case is made. The type
  // can be overridden to send the same kind of request under a content type the route refuses.
  async function upload(user: TestUser | null, body: Buffer, type = 'image/jpeg') {
    const auth: Record<string, string> = user
      ? { authorization: `Bearer ${await user.token()}` }
      : {};
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/session-photos',
      headers: { ...auth, 'content-type': type },
      payload: body,
    });
    return { status: res.statusCode, body: res.json() };
  }

  test('an upload gets an id for 24 hours that a record names; its repeat gets the same id', async () => {
    const user = await createUser(t);
    const bytes = await photo(1);
    const first = await upload(user, bytes);
    assert.equal(first.status, 201, JSON.stringify(first.body));
    assert.match(first.body.id, /^[0-9a-f]{32}$/);
    assert.equal(
      first.body.expiresAt,
      new Date(t.clock.now.getTime() + 24 * 3600_000).toISOString(),
    );
    // The minute that passes makes the next comparison meaningful: the repeat must return the old
    // expiresAt too, so sending a photo again does not extend its 24 hours.
    t.clock.advance(60_000);
    assert.deepEqual((await upload(user, bytes)).body, first.body);

    const api = client(t, user);
    // This key is used for three requests below: the first stores the session, the identical
    // second gets the same answer back, and the third, whose body names another photo, is refused
    // with 422.
    const key = { 'idempotency-key': 'upload-record' };
    const body = recordBody({ photoIds: [first.body.id] });
    const recorded = await api.post('/study-sessions/record', body, key);
    assert.equal(recorded.status, 200, JSON.stringify(recorded.body));
    assert.equal(recorded.body.tooShort, false);
    const [stored] = recorded.body.session.photos;
    assert.equal(stored.id, first.body.id);
    // The photo is read with no user, so knowing the id is enough once a session holds it.
    const anonymous = client(t, null);
    const full = await anonymous.get(`/session-photos/${stored.id}`);
    assert.equal(full.status, 200);
    assert.equal((await sharp(full.raw).metadata()).width, 640);
    assert.equal((await anonymous.get(`/session-photos/${stored.id}?size=thumb`)).status, 200);

    // The app sends the photo again on every attempt: the repeat is the same upload.
    const again = await api.post('/study-sessions/record', body, key);
    assert.deepEqual(again.body, recorded.body);
    const changed = await api.post(
      '/study-sessions/record',
      recordBody({ photoIds: [(await upload(user, await photo(2))).body.id] }),
      key,
    );
    assert.equal(changed.status, 422);

    // The same picture for another session is stored for that one too.
    const other = await api.post(
      '/study-sessions/record',
      recordBody({ photoIds: [first.body.id] }, 60),
    );
    assert.equal(other.status, 200, JSON.stringify(other.body));
    const [copy] = other.body.session.photos;
    // The upload's id already belongs to the first session's photo, so the second session's copy
    // needs its own id while the bytes stay equal.
    assert.notEqual(copy.id, first.body.id);
    assert.deepEqual((await anonymous.get(`/session-photos/${copy.id}`)).raw, full.raw);
  });

  test('a stop names uploads too, and an upload no row names is not served', async () => {
    const user = await createUser(t);
    const api = client(t, user);
    const id = (await upload(user, await photo(3))).body.id;
    // The upload exists at this point, yet its id answers 404 even though it was just issued. The
    // same request gives 200 after the stop below, so it is the session naming the photo that
    // makes it readable.
    assert.equal((await client(t, null).get(`/session-photos/${id}`)).status, 404);
    const started = await api.post('/study-sessions/start', { subjectName: 'Artes' });
    // Lets the session run for 20 minutes before the stop, whose endedAt is taken from the same
    // clock.
    t.clock.advance(20 * 60_000);
    const stop = await api.post(`/study-sessions/${started.body.id}/stop`, {
      photoIds: [id],
      endedAt: t.clock.now.toISOString(),
    });
    assert.equal(stop.status, 200, JSON.stringify(stop.body));
    assert.equal(stop.body.session.photos[0].id, id);
    assert.equal((await client(t, null).get(`/session-photos/${id}`)).status, 200);
  });

  test('refused uploads and names', async () => {
    const user = await createUser(t);
    const stranger = await createUser(t);
    const strangers = (await upload(stranger, await photo(4))).body.id;
    // Each call is a function, so requests run one at a time in the loop below and not while the
    // table is built. Some cases also fix which check wins: the oversized body is 2,097,153 bytes
    // of 0xff, which is no JPEG and exceeds the daily cap as well, yet it must answer 413. The
    // unknown id has the right shape, 32 hex digits, so it is the lookup that fails.
    const cases: [string, () => Promise<{ status: number; body: any }>, number, RegExp][] = [
      ['no sign-in', () => upload(null, Buffer.from([1])), 401, /Sessão expirada/],
      [
        'a blob behind a JPEG marker',
        async () =>
          upload(user, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), randomBytes(5000)])),
        400,
        /não é uma imagem JPEG válida/,
      ],
      [
        'a PNG',
        async () =>
          upload(
            user,
            await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } })
              .png()
              .toBuffer(),
          ),
        400,
        /não é uma imagem JPEG válida/,
      ],
      [
        'over 2 MB',
        () => upload(user, Buffer.alloc(2 * 1024 * 1024 + 1, 0xff)),
        413,
        /limite de 2 MB/,
      ],
      [
        'as JSON',
        () => upload(user, Buffer.from('{"a":1}'), 'application/json'),
        415,
        /image\/jpeg/,
      ],
      [
        'an upload of another user',
        () => client(t, user).post('/study-sessions/record', recordBody({ photoIds: [strangers] })),
        400,
        /A foto 1 não foi encontrada ou passou de 24 horas/,
      ],
      [
        'an unknown upload',
        () =>
          client(t, user).post(
            '/study-sessions/record',
            recordBody({ photoIds: ['f'.repeat(32)] }),
          ),
        400,
        /A foto 1 não foi encontrada/,
      ],
      [
        'no photo',
        () => client(t, user).post('/study-sessions/record', recordBody({ photoIds: [] })),
        400,
        /pelo menos 1/,
      ],
      [
        'both kinds at once',
        () =>
          client(t, user).post(
            '/study-sessions/record',
            recordBody({ photoIds: [strangers], photos: [jpegDataUri()] }),
          ),
        400,
        /"photoIds" ou em "photos"/,
      ],
    ];
    for (const [label, call, status, message] of cases) {
      const res = await call();
      assert.equal(res.status, status, `${label}: ${JSON.stringify(res.body)}`);
      // The status alone would not tell the cases apart, since several share 400; the message
      // shows that the intended check refused the request.
      assert.match(res.body.message, message, label);
    }

    // Uploaded by the same user who records it, so age is the only thing left to refuse. One
    // second past 24 hours puts the clock just beyond expiresAt, and the session moves a day later
    // along with it.
    const mine = (await upload(user, await photo(5))).body.id;
    t.clock.advance(24 * 3600_000 + 1000);
    const late = await client(t, user).post(
      '/study-sessions/record',
      recordBody({ photoIds: [mine] }, 24 * 60),
    );
    assert.equal(late.status, 400);
    assert.match(late.body.message, /passou de 24 horas: envie-a de novo/);
  });

  test('photo bytes per day are capped, uploads and photos in bodies alike', async () => {
    const user = await createUser(t);
    // 1 MB a day in this app: two photos of ~400 KB pass, the third does not.
    const big = async (seed: number) => {
      // Decodes the flat picture to raw pixels, 1150 by 863 with 3 channels, so that noise can be
      // mixed in. The info object carries those dimensions, which sharp needs to read the bare
      // buffer back.
      const { data, info } = await sharp(await photo(seed, 1150))
        .raw()
        .toBuffer({ resolveWithObject: true });
      // Repeatable noise: the shift keeps the top 5 bits of the product's low 32, so each byte is
      // XORed with 0 to 31. Index 1 gives 19 and index 2 gives 7. JPEG compresses such pixels
      // badly, which is what makes the file large. With about 2.98 million bytes the product stays
      // below 2^53, so it is exact.
      for (let i = 0; i < data.length; i++) data[i] ^= (i * 2654435761) >>> 27;
      return sharp(data, { raw: info }).jpeg({ quality: 95 }).toBuffer();
    };
    const photos = [await big(10), await big(11), await big(12)];
    // These bounds make the cap outcome certain: two photos are under 1000 KiB and fit in 1024,
    // while three are over 1050 and do not. If an encoder change moves the sizes out of range,
    // this fails first and shows why.
    assert.ok(photos.every((p) => p.length > 350 * 1024 && p.length < 500 * 1024));
    assert.equal((await upload(user, photos[0])).status, 201);
    // Were the repeat counted again, the photo in the next request's body would bring the total
    // above 1050 KiB and be refused.
    assert.equal((await upload(user, photos[0])).status, 201, 'a repeat counts once');
    const inBody = await client(t, user).post(
      '/study-sessions/record',
      recordBody({ photos: [jpegDataUri(photos[1])] }, 60),
    );
    assert.equal(inBody.status, 200, JSON.stringify(inBody.body));
    const third = await upload(user, photos[2]);
    assert.equal(third.status, 429);
    assert.equal(
      third.body.message,
      'Você já enviou 1 MB de fotos hoje, o limite do dia. Tente de novo amanhã.',
    );
    const thirdInBody = await client(t, user).post(
      '/study-sessions/record',
      recordBody({ photos: [jpegDataUri(photos[2])] }, 120),
    );
    assert.equal(thirdInBody.status, 429);
    // Another user, and the next day, start from nothing.
    assert.equal((await upload(await createUser(t), photos[2])).status, 201);
    t.clock.advance(24 * 3600_000);
    assert.equal((await upload(user, photos[2])).status, 201);
  });

  test("a day's sessions credit at most 24 hours of focus", async () => {
    const user = await createUser(t);
    const api = client(t, user);
    const id = (await upload(user, await photo(20))).body.id;
    const now = t.clock.now.getTime();
    // Places a session by how many hours ago it began and how long it lasted: (31, 20) runs from
    // 31 to 11 hours ago. All three sessions name the same upload, which works because a later
    // session gets its own copy.
    const session = (startHoursAgo: number, hours: number) => ({
      subjectName: 'Maratona',
      startedAt: new Date(now - startHoursAgo * 3600_000).toISOString(),
      endedAt: new Date(now - (startHoursAgo - hours) * 3600_000).toISOString(),
      pausedTotalSec: 0,
      photoIds: [id],
    });
    // Local noon now: 20 hours that ended at 01:00 today, credited to today; then 5 more hours.
    const first = await api.post('/study-sessions/record', session(31, 20), {
      'idempotency-key': 'day-1',
    });
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.equal(first.body.session.durationMin, 1200);
    // Runs from 01:30 to 06:30, clear of the first session, so overlap cannot be the reason for
    // refusal. The day would reach 20 + 5 = 25 hours.
    const second = await api.post('/study-sessions/record', session(10.5, 5), {
      'idempotency-key': 'day-2',
    });
    assert.equal(second.status, 429, JSON.stringify(second.body));
    // The photo byte cap also answers 429, so the code is what identifies this limit.
    assert.equal(second.body.code, 'DAY_FULL');
    assert.match(second.body.message, /24 horas de foco/);
    // One more hour makes 21 and fits. It would fail if the refused 5 hours had been counted, as
    // 20 + 5 + 1 is 26.
    const fits = await api.post('/study-sessions/record', session(5, 1), {
      'idempotency-key': 'day-3',
    });
    assert.equal(fits.status, 200, JSON.stringify(fits.body));
  });

  test("a batch of a session's photos: the same ids as one by one, each refused by its place", async () => {
    const user = await createUser(t);
    const bytes = [await photo(31), await photo(32), await photo(33)];
    // Sends the photos joined end to end in one body; the header lists their byte lengths in
    // order, which is how the server can find where each begins. Left out, sizes default to the
    // true lengths, and an empty string drops the header altogether.
    const batch = async (parts: Buffer[], sizes = parts.map((p) => p.length).join(',')) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/session-photos/batch',
        headers: {
          authorization: `Bearer ${await user.token()}`,
          'content-type': 'application/octet-stream',
          ...(sizes === '' ? {} : { 'x-photo-sizes': sizes }),
        },
        payload: Buffer.concat(parts),
      });
      return { status: res.statusCode, body: res.json() };
    };
    // Uploading the middle photo on its own first lets the batch prove that both routes give the
    // same id and expiry for the same bytes.
    const single = await upload(user, bytes[1]);
    const sent = await batch(bytes);
    assert.equal(sent.status, 201, JSON.stringify(sent.body));
    assert.equal(sent.body.photos.length, 3);
    assert.deepEqual(sent.body.photos[1], single.body, 'the same bytes are the same upload');
    assert.deepEqual((await batch(bytes)).body, sent.body, 'a repeat gets the same ids');
    const recorded = await client(t, user).post(
      '/study-sessions/record',
      recordBody({ photoIds: sent.body.photos.map((p: { id: string }) => p.id) }, 140),
      { 'idempotency-key': 'batch-record' },
    );
    assert.equal(recorded.status, 200, JSON.stringify(recorded.body));
    assert.equal(recorded.body.session.photos.length, 3);

    const n = bytes[0].length;
    // Undefined sizes fall back to the true lengths, so the six photos are refused for their
    // number and the fake one for its content. In the empty photo case the sizes do add up to the
    // body, leaving the zero as the only fault. Photos are numbered from 1 in messages, so the
    // second part is "A foto 2".
    for (const [why, parts, sizes, message] of [
      ['no sizes', bytes, '', /X-Photo-Sizes/],
      ['sizes that do not add up', bytes, `${n},${n}`, /X-Photo-Sizes/],
      ['six photos', [...bytes, ...bytes], undefined, /X-Photo-Sizes/],
      ['an empty photo', [bytes[0]], `${n},0`, /X-Photo-Sizes/],
      ['a fake second photo', [bytes[0], Buffer.from('ffd8ffe0', 'hex')], undefined, /^A foto 2 /],
    ] as const) {
      const refused = await batch([...parts], sizes);
      assert.equal(refused.status, 400, why);
      assert.match(refused.body.message, message, why);
    }
  });
});
