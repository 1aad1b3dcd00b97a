/*
 * Starts and changes study sessions over the HTTP API and checks how they show in two places: the
 * `studying` field of a group's ranking entries and the `studyingNow` count of the group list.
 * Time comes from `t.clock`, which each test sets once at its start and then moves by hand, so the
 * expected minutes are exact. Every step builds on the sessions left by the steps before it, so
 * their order matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { client, createUser, describeEngines, minutes, PHOTO } from './helpers';

describeEngines('studying now', (t) => {
  test('members see who studies, what and for how long; paused and stopped sessions too', async () => {
    t.clock.set('2026-03-04T13:00:00.000Z');
    const ana = client(t, await createUser(t, 'Ana'));
    const bruno = client(t, await createUser(t, 'Bruno'));
    const group = (await ana.post('/groups', { name: 'Turma', emoji: '📚' })).body;
    await bruno.post('/groups/join', { inviteCode: group.inviteCode });

    // Reads both places through Ana at the same clock time, so one comparison shows whether the
    // ranking and the count agree.
    const presence = async () => {
      const ranking = (await ana.get(`/groups/${group.id}/ranking`)).body;
      const groups = (await ana.get('/groups')).body;
      return {
        entries: Object.fromEntries(ranking.entries.map((e: any) => [e.user.name, e.studying])),
        count: groups[0].studyingNow,
      };
    };
    assert.deepEqual(await presence(), { entries: { Ana: null, Bruno: null }, count: 0 });

    const session = (await bruno.post('/study-sessions/start', { subjectName: 'Matemática' })).body;
    // 25 minutes and 59 seconds read as 25: only whole minutes are shown.
    t.clock.advance(minutes(25) + 59_000);
    assert.deepEqual(await presence(), {
      entries: { Ana: null, Bruno: { subject: 'Matemática', minutes: 25, paused: false } },
      count: 1,
    });

    // A pause stops the minutes and the count; the resume picks them up again.
    await bruno.post(`/study-sessions/${session.id}/pause`);
    // The paused session keeps its entry in the ranking, with the minutes frozen at 25, but leaves
    // the count.
    t.clock.advance(minutes(10));
    assert.deepEqual(await presence(), {
      entries: { Ana: null, Bruno: { subject: 'Matemática', minutes: 25, paused: true } },
      count: 0,
    });
    await bruno.post(`/study-sessions/${session.id}/resume`);
    // 25:59 before the pause plus 5:00 after it is 30:59, shown as 30. Had the ten paused minutes
    // counted, it would read 40.
    t.clock.advance(minutes(5));
    assert.deepEqual((await presence()).entries.Bruno, {
      subject: 'Matemática',
      minutes: 30,
      paused: false,
    });

    // A session left running for 12 hours is no longer "studying now".
    const twelveHours = Date.parse(session.startedAt) + 12 * 3_600_000;
    // Each step after a write, which the ranking's few-second memory does not outlive.
    const write = () => ana.patch('/users/me', { avatar: null });
    // The limit runs from `startedAt`, pause included: one second before twelve hours the session
    // counts, at twelve hours exactly it does not.
    t.clock.set(new Date(twelveHours - 1000).toISOString());
    await write();
    assert.equal((await presence()).count, 1);
    t.clock.set(new Date(twelveHours).toISOString());
    await write();
    assert.deepEqual(await presence(), { entries: { Ana: null, Bruno: null }, count: 0 });

    // Dropping out of the presence does not end the session: its owner can still stop it.
    const stopped = await bruno.post(`/study-sessions/${session.id}/stop`, {
      endedAt: t.clock.now.toISOString(),
      photos: [PHOTO],
    });
    assert.equal(stopped.status, 200);
    assert.deepEqual(await presence(), { entries: { Ana: null, Bruno: null }, count: 0 });
  });

  test('no one outside the group learns it, and a member who left is no longer shown', async () => {
    t.clock.set('2026-03-05T13:00:00.000Z');
    const ana = client(t, await createUser(t, 'Ana'));
    const caio = client(t, await createUser(t, 'Caio'));
    const outsider = client(t, await createUser(t, 'Olga'));
    const group = (await ana.post('/groups', { name: 'Só nós', emoji: '📚' })).body;
    await caio.post('/groups/join', { inviteCode: group.inviteCode });
    await outsider.post('/groups', { name: 'Outro', emoji: '📚' });
    await caio.post('/study-sessions/start', { subjectName: 'Física' });
    t.clock.advance(minutes(3));

    // A stranger gets a 404, and the body must not give away the subject either.
    const refused = await outsider.get(`/groups/${group.id}/ranking`);
    assert.equal(refused.status, 404);
    assert.equal(JSON.stringify(refused.body).includes('Física'), false);
    assert.equal((await outsider.get('/groups')).body[0].studyingNow, 0);
    assert.equal((await ana.get('/groups')).body[0].studyingNow, 1);

    // Caio leaves while his session is still running, so it is the lost membership that takes him
    // out of the ranking and the count.
    await caio.delete(`/groups/${group.id}/members/me`);
    const ranking = (await ana.get(`/groups/${group.id}/ranking`)).body;
    assert.deepEqual(
      ranking.entries.map((e: any) => [e.user.name, e.studying]),
      [['Ana', null]],
    );
    assert.equal((await ana.get('/groups')).body[0].studyingNow, 0);
  });
});
