/*
 * Runs app instances against a temporary Redis and checks who shares a rate-limit budget: two
 * instances with Redis up, one that loses Redis, and two that get it back. The tests read the
 * budget from status codes, where 429 marks the first request past the limit and 422 or 200 one
 * still within it. Order matters: instances are built, warmed up until their counts reach Redis,
 * the counters are cleared, and only then does the measured sequence run, strictly one request
 * after another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Redis } from 'ioredis';
import { newDeviceId } from './authHarness';
import { buildTestApp, client, createUser, type TestApp } from './helpers';
import { startRedis } from './redis';

/**
 * Sends `request` until Redis holds a counter, then clears them all: an instance counts in its own
 * memory until its connection is up (and for a while after a failed command), which a busy machine
 * can make take a few seconds.
 */
async function untilCounted(redisUrl: string, request: () => Promise<unknown>): Promise<void> {
  const counter = new Redis(redisUrl);
  try {
    // Starts from an empty store, so a key seen later must come from a request made here and not
    // from an earlier test or instance.
    await counter.flushall();
    // The loop has no end condition: it leaves by the break or by the assertion, which fails after
    // 400 tries with 50 ms pauses, at least 20 seconds.
    for (let attempt = 0; ; attempt++) {
      assert.ok(attempt < 400, 'an instance never counted in Redis');
      await request();
      if ((await counter.dbsize()) > 0) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    // Removes the warm-up counts. This wipes the whole store, counters of other instances
    // included, so it must not run in the middle of a measured sequence.
    await counter.flushall();
  } finally {
    // An open connection would keep the test process from ending.
    counter.disconnect();
  }
}

describe('rate limits shared through Redis', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  // Filled as each instance is built, so the after hook closes them even when a test fails
  // halfway.
  const apps: TestApp[] = [];
  before(async () => {
    redis = await startRedis();
  });
  after(async () => {
    // Instances go first, while the Redis they are connected to is still up.
    for (const t of apps) await t.close();
    await redis.close();
  });

  test('guesses spread over two instances meet one budget; without Redis each has its own', async () => {
    const build = async (redisUrl: string | null) => {
      const t = await buildTestApp('sqlite', { redisUrl }, { authRateLimit: { max: 3 } });
      apps.push(t);
      return t;
    };
    // Each guess carries a fresh device id but the same identifier, so the expected 429 shows that
    // changing the device does not earn a new budget.
    const guess = (t: TestApp) =>
      t.app
        .inject({
          method: 'POST',
          url: '/auth/sign-ins',
          headers: { 'x-device-id': newDeviceId() },
          payload: { identifier: 'ana@example.com', password: 'errada-123' },
        })
        .then((r) => r.statusCode);

    const shared = [await build(redis.url), await build(redis.url)];
    // Another route warms each connection up: every route has a budget of its own.
    for (const t of shared)
      await untilCounted(redis.url, () =>
        t.app.inject({
          method: 'POST',
          url: '/auth/sign-ups',
          headers: { 'x-device-id': newDeviceId() },
          payload: {},
        }),
      );
    const statuses = [];
    // Alternates the instances: the first takes guesses 1 and 3, the second 2 and 4. Neither sees
    // more than two, under the limit of 3, so the 429 on the fourth can only come from a common
    // count.
    for (let i = 0; i < 4; i++) statuses.push(await guess(shared[i % 2]));
    assert.deepEqual(statuses, [422, 422, 422, 429]);

    const alone = [await build(null), await build(null)];
    const own = [];
    // The same four guesses without Redis leave each instance at 2 of 3, so none is refused.
    for (let i = 0; i < 4; i++) own.push(await guess(alone[i % 2]));
    assert.deepEqual(own, [422, 422, 422, 422]);
  });

  test('the /api budget is shared too', async () => {
    const first = await buildTestApp('sqlite', { redisUrl: redis.url }, { rateLimit: { max: 2 } });
    apps.push(first);
    const second = await buildTestApp(
      'sqlite',
      { redisUrl: redis.url, authSecret: first.config.authSecret },
      { rateLimit: { max: 2 } },
    );
    apps.push(second);
    const user = await createUser(first);
    // The same account on both, as if they shared one database.
    for (const table of ['auth_accounts', 'auth_sessions'] as const) {
      const rows = await first.db.selectFrom(table).selectAll().execute();
      await second.db.insertInto(table).values(rows).execute();
    }
    for (const t of [first, second])
      await untilCounted(redis.url, () => client(t, user).get('/users/me'));
    // The awaits run in order, giving counts 1, 2 and 3 against a limit of 2. The first instance
    // alone has served just two, so its 429 includes the request made to the second.
    const statuses = [
      (await client(first, user).get('/groups')).status,
      (await client(second, user).get('/groups')).status,
      (await client(first, user).get('/groups')).status,
    ];
    assert.deepEqual(statuses, [200, 200, 429]);
  });
});

describe('rate limits while Redis is down', () => {
  test('requests are still answered, and counted in memory instead', async () => {
    const redis = await startRedis();
    const t = await buildTestApp('sqlite', { redisUrl: redis.url }, { authRateLimit: { max: 2 } });
    try {
      const user = await createUser(t);
      const guess = () =>
        t.app
          .inject({
            method: 'POST',
            url: '/auth/sign-ins',
            headers: { 'x-device-id': newDeviceId() },
            payload: { identifier: 'ana@example.com', password: 'errada-123' },
          })
          .then((r) => r.statusCode);
      assert.equal((await client(t, user).get('/groups')).status, 200);
      await redis.close();
      const down = [];
      // All three guesses come after the shutdown, so the limit of 2 is enforced from memory: 1
      // and 2 pass, 3 is refused.
      for (let i = 0; i < 3; i++) down.push(await guess());
      assert.deepEqual(down, [422, 422, 429]);
      assert.equal((await client(t, user).get('/groups')).status, 200);
    } finally {
      await t.close();
    }
  });
});

describe('rate limits when Redis fails midway', () => {
  test('counting in memory goes on from the count Redis gave', async () => {
    const redis = await startRedis();
    const t = await buildTestApp('sqlite', { redisUrl: redis.url }, { authRateLimit: { max: 3 } });
    try {
      const guess = () =>
        t.app
          .inject({
            method: 'POST',
            url: '/auth/sign-ins',
            headers: { 'x-device-id': newDeviceId() },
            payload: { identifier: 'ana@example.com', password: 'errada-123' },
          })
          .then((r) => r.statusCode);
      await untilCounted(redis.url, () =>
        t.app.inject({
          method: 'POST',
          url: '/auth/sign-ups',
          headers: { 'x-device-id': newDeviceId() },
          payload: {},
        }),
      );
      // Two guesses are counted in Redis and two after it closes. Had memory started from zero,
      // the fourth would be number 2 of 3 and get 422; the 429 shows it continued from 2.
      const statuses = [await guess(), await guess()];
      await redis.close();
      statuses.push(await guess(), await guess());
      assert.deepEqual(statuses, [422, 422, 422, 429]);
    } finally {
      await t.close();
    }
  });
});

describe('rate limits once Redis is back', () => {
  test('the two instances share one /api budget again after an outage', async () => {
    // Reassigned after the outage, so the cleanup closes the replacement server.
    let redis = await startRedis();
    const first = await buildTestApp('sqlite', { redisUrl: redis.url }, { rateLimit: { max: 2 } });
    const second = await buildTestApp(
      'sqlite',
      { redisUrl: redis.url, authSecret: first.config.authSecret },
      { rateLimit: { max: 2 } },
    );
    try {
      const user = await createUser(first);
      for (const table of ['auth_accounts', 'auth_sessions'] as const) {
        const rows = await first.db.selectFrom(table).selectAll().execute();
        await second.db.insertInto(table).values(rows).execute();
      }
      const groups = (t: TestApp) => client(t, user).get('/groups');

      await redis.close();
      const down = [];
      // The first instance answers requests 1 and 3, the second request 2. Three successes under a
      // limit of 2 show that the instances count apart during the outage.
      for (let i = 0; i < 3; i++) down.push((await groups(i % 2 ? second : first)).status);
      assert.deepEqual(down, [200, 200, 200]);

      // Reuses the port because both instances keep the URL they were built with.
      redis = await startRedis(redis.port);
      // Each instance reconnects on its own schedule (and may replay increments it queued
      // meanwhile): wait until each one's requests are counted, then start from zero.
      for (const t of [first, second]) await untilCounted(redis.url, () => groups(t));

      // Same order of instances as during the outage, yet the third request is now refused: the
      // count is common again.
      const statuses = [
        (await groups(first)).status,
        (await groups(second)).status,
        (await groups(first)).status,
      ];
      assert.deepEqual(statuses, [200, 200, 429]);
    } finally {
      await first.close();
      await second.close();
      await redis.close();
    }
  });
});
