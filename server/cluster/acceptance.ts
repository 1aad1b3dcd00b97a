// The API's main paths through the balancer, each answer checked: the server's own suite drives the
// app in-process (inject, a test clock, the store), so here the same paths run against the real stack.
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { avatarVersionOf } from '../../src/domain/avatarVersion';
import { jpegOfSize } from '../test/helpers';
import { codeOf } from '../test/smtp';
import { levelProgress } from '../src/rules/levels';
import { sessionXp } from '../src/rules/xp';
import { say, sleep } from './procs';
import { INSTANCES, type Stack } from './stack';
import { User } from './users';

// Each instance keeps a checked sign-in (with the user's row) and a ranking read for 2 s: a read on
// another instance is current after that.
export const CACHE_MS = 2_100;

const bytesOf = (dataUri: string) => Buffer.from(dataUri.split(',')[1], 'base64');

async function dimensions(
  jpeg: Buffer,
): Promise<{ format?: string; width?: number; height?: number }> {
  const { format, width, height } = await sharp(jpeg).metadata();
  return { format, width, height };
}
const minutes = (n: number) => n * 60_000;

/** The fields checked, so that a record that gains fields still passes. */
export function pick(record: Record<string, unknown>, ...fields: string[]) {
  return Object.fromEntries(fields.map((f) => [f, record[f]]));
}

export async function acceptance(stack: Stack, runId: string): Promise<void> {
  const ana = new User(stack.origin, '127.0.0.120', 'Ana Cluster', `ana.${runId}@cluster.test`);
  const bia = new User(stack.origin, '127.0.0.121', 'Bia Cluster', `bia.${runId}@cluster.test`);
  try {
    await Promise.all([ana.signUp(stack.smtp), bia.signUp(stack.smtp)]);

    // The same account on every instance.
    for (let i = 0; i < INSTANCES.length; i++) {
      const me = (await ana.ok('GET', '/api/users/me')).json();
      assert.deepEqual(
        {
          name: me.name,
          email: me.email,
          avatarUrl: me.avatarUrl,
          level: me.level,
          xp: me.totalXp,
        },
        { name: 'Ana Cluster', email: ana.email, avatarUrl: null, level: 1, xp: 0 },
      );
    }

    // The avatar: every record gives the store's address, versioned by the hash of what was sent,
    // and every instance serves the same bytes in both sizes.
    const avatar = `data:image/jpeg;base64,${bytesOf(jpegOfSize(4_000)).toString('base64')}`;
    await ana.ok('PATCH', '/api/users/me', { avatar });
    await sleep(CACHE_MS);
    const avatarUrl: string = (await ana.ok('GET', '/api/users/me')).json().avatarUrl;
    assert.match(avatarUrl, /^\/api\/avatars\/[^/?]+\?v=[A-Za-z0-9_-]{32}$/);
    assert.equal(new URL(avatarUrl, stack.origin).searchParams.get('v'), avatarVersionOf(avatar));
    for (let i = 0; i < INSTANCES.length; i++) {
      const profile = (await ana.ok('GET', '/api/users/me/profile')).json();
      assert.equal(profile.user.avatarUrl, avatarUrl, 'the profile gives the same address');
    }
    for (const address of [avatarUrl, `${avatarUrl}&size=small`]) {
      const served = new Set<string>();
      for (let i = 0; i < INSTANCES.length; i++) {
        const image = await ana.client.call('GET', address);
        assert.equal(image.status, 200, `${address} from ${image.servedBy}`);
        assert.equal(image.headers['content-type'], 'image/jpeg');
        served.add(image.body.toString('base64'));
      }
      assert.equal(served.size, 1, `${address}: the same bytes from every instance`);
      assert.equal((await dimensions(Buffer.from([...served][0], 'base64'))).format, 'jpeg');
    }

    // A session the server holds: start (repeated by its key), pause, resume, stop with photos.
    const startKey = { 'idempotency-key': `start-${runId}` };
    const started = (
      await ana.ok('POST', '/api/study-sessions/start', { subjectName: ' Matemática ' }, startKey)
    ).json();
    const again = (
      await ana.ok('POST', '/api/study-sessions/start', { subjectName: ' Matemática ' }, startKey)
    ).json();
    assert.equal(again.id, started.id);
    assert.equal(started.subject.name, 'Matemática');
    assert.equal((await ana.ok('GET', '/api/study-sessions/active')).json().id, started.id);
    assert.notEqual(
      (await ana.ok('POST', `/api/study-sessions/${started.id}/pause`)).json().pausedAt,
      null,
    );
    assert.equal(
      (await ana.ok('POST', `/api/study-sessions/${started.id}/resume`)).json().pausedAt,
      null,
    );
    const photos = [jpegOfSize(900), jpegOfSize(1_100)];
    // Half a minute over three: a pause of a few seconds leaves three focused minutes.
    const stopBody = {
      photos,
      endedAt: new Date(Date.parse(started.startedAt) + minutes(3.5)).toISOString(),
    };
    const stopped = (
      await ana.ok('POST', `/api/study-sessions/${started.id}/stop`, stopBody)
    ).json();
    assert.equal(stopped.tooShort, false);
    assert.equal(stopped.session.durationMin, 3);
    assert.equal(stopped.xpEarned, sessionXp(3, 1));
    assert.deepEqual(
      stopped.unlockedAchievements.map((a: { code: string }) => a.code),
      ['FIRST_SESSION'],
    );
    assert.deepEqual(
      (await ana.ok('POST', `/api/study-sessions/${started.id}/stop`, stopBody)).json(),
      stopped,
    );

    // A session recorded on the device, uploaded with its key, the upload repeated.
    const now = Date.now();
    const record = {
      subjectName: 'História',
      startedAt: new Date(now - minutes(30)).toISOString(),
      endedAt: new Date(now - minutes(5)).toISOString(),
      pausedTotalSec: 60,
      photos: [jpegOfSize(1_300)],
    };
    const recordKey = { 'idempotency-key': `record-${runId}` };
    const recorded = (await ana.ok('POST', '/api/study-sessions/record', record, recordKey)).json();
    assert.equal(recorded.xpEarned, sessionXp(24, 1));
    assert.deepEqual(
      (await ana.ok('POST', '/api/study-sessions/record', record, recordKey)).json(),
      recorded,
    );
    const otherBody = await ana.api(
      'POST',
      '/api/study-sessions/record',
      { ...record, pausedTotalSec: 61 },
      recordKey,
    );
    assert.equal(otherBody.status, 422);

    // History, and each photo from the store on every instance.
    const history = (await ana.ok('GET', '/api/study-sessions')).json();
    assert.deepEqual(
      history.map((s: { id: string }) => s.id),
      [started.id, recorded.session.id],
    );
    const sent = [...photos, ...record.photos];
    const stored = history.flatMap((s: { photos: { id: string }[] }) => s.photos);
    assert.equal(stored.length, sent.length);
    // The server keeps each photo encoded anew: every instance serves the same bytes, the image sent.
    for (const [index, photo] of stored.entries()) {
      const served = new Set<string>();
      for (let i = 0; i < INSTANCES.length; i++) {
        const image = await ana.client.call('GET', `/api/session-photos/${photo.id}`);
        assert.equal(image.status, 200);
        served.add(image.body.toString('base64'));
      }
      assert.equal(served.size, 1, `photo ${photo.id}: the same bytes from every instance`);
      const [body] = served;
      assert.deepEqual(
        await dimensions(Buffer.from(body, 'base64')),
        await dimensions(bytesOf(sent[index])),
      );
    }

    const xp = sessionXp(3, 1) + 20 + sessionXp(24, 1);
    const overview = (await ana.ok('GET', '/api/gamification/overview')).json();
    assert.deepEqual(pick(overview.user, 'name', 'totalXp'), { name: 'Ana Cluster', totalXp: xp });
    assert.equal(overview.today.xp, xp);
    assert.equal(overview.today.minutes, 27);
    assert.deepEqual(pick(overview.streak, 'current', 'longest', 'activeToday'), {
      current: 1,
      longest: 1,
      activeToday: true,
    });
    assert.deepEqual(
      pick(overview.level, 'current', 'xpIntoLevel', 'xpToNextLevel'),
      levelProgress(xp),
    );
    const profile = (await ana.ok('GET', '/api/users/me/profile')).json();
    assert.deepEqual(pick(profile.stats, 'sessionsCount', 'totalMinutes'), {
      sessionsCount: 2,
      totalMinutes: 27,
    });
    assert.deepEqual(
      profile.subjects.map((s: { name: string; sessions: number; minutes: number }) => [
        s.name,
        s.sessions,
        s.minutes,
      ]),
      [
        ['História', 1, 24],
        ['Matemática', 1, 3],
      ],
    );

    // Groups: create, join by code (twice: 409), the list, the ranking with avatar addresses.
    const group = (
      await ana.ok('POST', '/api/groups', { name: 'Turma do cluster', emoji: '📚' })
    ).json();
    await bia.ok('POST', '/api/groups/join', { inviteCode: group.inviteCode });
    assert.equal(
      (await bia.api('POST', '/api/groups/join', { inviteCode: group.inviteCode })).status,
      409,
    );
    const groups = (await bia.ok('GET', '/api/groups')).json();
    assert.deepEqual(
      groups.map((g: Record<string, unknown>) => [g.id, g.membersCount, g.isOwner]),
      [[group.id, 2, false]],
    );
    const biaRecord = {
      subjectName: 'Química',
      startedAt: new Date(Date.now() - minutes(11)).toISOString(),
      endedAt: new Date().toISOString(),
      pausedTotalSec: 0,
      photos: [jpegOfSize(700)],
    };
    const biaXp = (
      await bia.ok('POST', '/api/study-sessions/record', biaRecord, {
        'idempotency-key': `bia-${runId}`,
      })
    ).json();
    const biaTotal = biaXp.xpEarned + 20;
    await sleep(CACHE_MS);
    for (let i = 0; i < INSTANCES.length; i++) {
      const ranking = (await bia.ok('GET', `/api/groups/${group.id}/ranking`)).json();
      assert.deepEqual(
        ranking.entries.map((e: any) => [e.user.name, e.xp, e.position, e.isMe, e.user.avatarUrl]),
        [
          ['Ana Cluster', xp, 1, false, avatarUrl],
          ['Bia Cluster', biaTotal, 2, true, null],
        ],
      );
      // XP counts for the group by when its session ended: Ana's recorded one ended before.
      assert.equal(ranking.totalXp, sessionXp(3, 1) + 20 + biaTotal);
      assert.equal(ranking.league, 'BRONZE');
    }

    // A new device of a known user: the second factor by e-mail, then the API.
    const device = `cluster-new-${runId}`;
    const signIn = (
      await bia.persist('sign-in', () =>
        bia.auth('/sign-ins', { identifier: bia.email, password: bia.password }, device),
      )
    ).json();
    assert.equal(signIn.status, 'needs_second_factor');
    const [factor] = signIn.supportedSecondFactors;
    await bia.persist('prepare', () =>
      bia.auth(`/sign-ins/${signIn.id}/prepare-second-factor`, factor, device),
    );
    const code = codeOf(await stack.smtp.nextMail(bia.email));
    const complete = (
      await bia.persist('attempt', () =>
        bia.auth(
          `/sign-ins/${signIn.id}/attempt-second-factor`,
          { strategy: 'email_code', code },
          device,
        ),
      )
    ).json();
    assert.equal(complete.status, 'complete');
    const secret = { 'x-session-secret': complete.createdSessionId as string };
    const token = await bia.auth('/sessions/tokens', {}, device, secret);
    assert.equal(token.status, 200);
    const me = await bia.client.call('GET', '/api/users/me', {
      headers: { authorization: `Bearer ${token.json().jwt}` },
    });
    assert.equal(me.json().name, 'Bia Cluster');
    // Signed out there: that session gives no more tokens on any instance.
    const out = await bia.client.call('DELETE', '/auth/sessions/current', {
      headers: { 'x-device-id': device, ...secret },
    });
    assert.equal(out.status, 200);
    for (let i = 0; i < INSTANCES.length; i++) {
      const refused = await bia.auth('/sessions/tokens', {}, device, secret);
      assert.ok(
        refused.status >= 400 && refused.status < 500,
        `token after sign-out: ${refused.status}`,
      );
    }

    // Leaving: the ranking of every instance loses the member once its cache has passed.
    await bia.ok('DELETE', `/api/groups/${group.id}/members/me`);
    await sleep(CACHE_MS);
    for (let i = 0; i < INSTANCES.length; i++) {
      const ranking = (await ana.ok('GET', `/api/groups/${group.id}/ranking`)).json();
      assert.deepEqual(
        ranking.entries.map((e: any) => e.user.name),
        ['Ana Cluster'],
      );
    }

    const served = new Set(Object.keys({ ...ana.tally.served, ...bia.tally.served }));
    assert.deepEqual([...served].sort(), [...INSTANCES], 'every instance answered');
    say(
      'acceptance: sign-up and sign-in with mailed codes, sessions, photos, avatars, groups, ranking',
    );
  } finally {
    ana.close();
    bia.close();
  }
}
