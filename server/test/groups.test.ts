/*
 * Drives group membership and the weekly XP ranking through the HTTP API, once per test engine.
 * The tests of one engine share an app, a database and a clock, so each makes its own users and
 * groups, and those whose result depends on dates set the clock first. The member helper supplies
 * a user with a client bound to it, and the study helper records finished sessions whose XP the
 * ranking then reads. Order matters throughout: joining, studying and moving the clock decide
 * which XP counts and who inherits a group.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { client, createUser, describeEngines, minutes, PHOTO } from './helpers';

describeEngines('groups and ranking', (t) => {
  // The account goes straight into the store, without a sign-up request. The client signs a new
  // token at the test clock's current time for each call, so large clock jumps between requests
  // leave no old token in use.
  const member = async (name?: string) => {
    const user = await createUser(t, name);
    return { user, api: client(t, user) };
  };

  // The start is passed in rather than taken from the clock, so a session can belong to an earlier
  // week than its upload. Callers first set the clock past the session's end.
  async function study(api: ReturnType<typeof client>, startedAt: string, focusMin: number) {
    const start = new Date(startedAt);
    const res = await api.post('/study-sessions/record', {
      subjectName: 'Estudo',
      startedAt: start.toISOString(),
      endedAt: new Date(start.getTime() + minutes(focusMin)).toISOString(),
      pausedTotalSec: 0,
      photos: [PHOTO],
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body;
  }

  test('create, list, join by code, and refuse a rejoin', async () => {
    t.clock.set('2026-03-04T13:00:00.000Z');
    const { api: owner } = await member('Ana');
    const { api: friend } = await member('Bruno');
    // The padded name comes back trimmed, and the isOwner sent here has no effect: the answer says
    // true for the creator.
    const created = await owner.post('/groups', {
      name: '  Turma de Cálculo ',
      emoji: '✏️',
      isOwner: false,
    });
    assert.equal(created.status, 201);
    const group = created.body;
    // The id and code differ on each run, so both sides set them to undefined. The strict
    // comparison still fails on an extra or missing field.
    assert.deepEqual(
      { ...group, id: undefined, inviteCode: undefined },
      {
        id: undefined,
        inviteCode: undefined,
        name: 'Turma de Cálculo',
        emoji: '✏️',
        isOwner: true,
        membersCount: 1,
        studyingNow: 0,
      },
    );
    // Eight characters without I, O, 0 or 1.
    assert.match(group.inviteCode, /^[A-HJ-NP-Z2-9]{8}$/);

    // Lower case and surrounding spaces must still find the group.
    const joined = await friend.post('/groups/join', {
      inviteCode: ` ${group.inviteCode.toLowerCase()} `,
    });
    assert.equal(joined.status, 200);
    const again = await friend.post('/groups/join', { inviteCode: group.inviteCode });
    assert.equal(again.status, 409);
    assert.equal(again.body.message, 'Você já faz parte deste grupo.');

    // isOwner depends on who asks, while the count is shared. It stays at 2, so the refused rejoin
    // added nobody.
    assert.deepEqual((await friend.get('/groups')).body, [
      { ...group, isOwner: false, membersCount: 2 },
    ]);
    assert.deepEqual((await owner.get('/groups')).body, [{ ...group, membersCount: 2 }]);

    // The first group listed is the oldest membership.
    t.clock.advance(minutes(1));
    // Without the minute's advance both of Bruno's memberships would carry the same clock time,
    // and the order would hang on a tie.
    const second = (await friend.post('/groups', { name: 'Outro', emoji: '🔥' })).body;
    assert.deepEqual(
      (await friend.get('/groups')).body.map((g: any) => g.id),
      [group.id, second.id],
    );

    // This code has a valid shape, so the 404 comes from the lookup and not from a format check.
    const unknown = await friend.post('/groups/join', { inviteCode: 'ZZZZZZZZ' });
    assert.equal(unknown.status, 404);
    assert.equal(unknown.body.message, 'Nenhum grupo encontrado com este código de convite.');
  });

  test('weekly ranking: ties share a place, last week does not count, the league follows the group XP', async () => {
    t.clock.set('2026-03-01T12:00:00.000Z');
    const ana = await member('Ana');
    const bruno = await member('Bruno');
    const caio = await member('Caio');
    const davi = await member('Davi');
    const outsider = await member('Eva');
    const group = (await caio.api.post('/groups', { name: 'Ranking', emoji: '🎯' })).body;
    for (const m of [ana, bruno, davi])
      await m.api.post('/groups/join', { inviteCode: group.inviteCode });

    // Eva studied before she joined: that XP is hers but not the group's.
    t.clock.set('2026-03-05T12:00:00.000Z');
    await study(outsider.api, '2026-03-05T10:00:00.000Z', 60);

    // Monday 9 March, 10:00 in São Paulo.
    t.clock.set('2026-03-09T13:00:00.000Z');
    await outsider.api.post('/groups/join', { inviteCode: group.inviteCode });
    // Ana and Bruno study equally long to force a tie.
    await study(ana.api, '2026-03-09T11:00:00.000Z', 30); // 61 + 20
    await study(bruno.api, '2026-03-09T11:00:00.000Z', 30); // 61 + 20
    await study(caio.api, '2026-03-09T10:00:00.000Z', 60); // 121 + 20
    // Sunday 23:00 local, uploaded on Monday: last week's XP.
    await study(davi.api, '2026-03-09T02:00:00.000Z', 30); // 61 + 20 + 20 (night owl)

    const ranking = await ana.api.get(`/groups/${group.id}/ranking`);
    assert.equal(ranking.status, 200);
    assert.deepEqual(ranking.body.group, {
      id: group.id,
      name: 'Ranking',
      emoji: '🎯',
      inviteCode: group.inviteCode,
    });
    // A place is one more than the number of members with more XP: Caio has nobody ahead (1), Ana
    // and Bruno have one (2), Davi and Eva have three (4), so place 3 is skipped. The level
    // ignores the week: Davi shows 0 XP but is level 2 from his 101.
    assert.deepEqual(
      ranking.body.entries.map((e: any) => [e.user.name, e.xp, e.position, e.isMe, e.user.level]),
      [
        ['Caio', 141, 1, false, 2],
        ['Ana', 81, 2, true, 1],
        ['Bruno', 81, 2, false, 1],
        ['Davi', 0, 4, false, 2],
        ['Eva', 0, 4, false, 2],
      ],
    );
    // The total is 404. It includes Davi's 101 from last week but not what Eva earned before
    // joining, so it runs across weeks and starts at each member's joining.
    assert.equal(ranking.body.totalXp, 141 + 81 + 81 + 101);
    assert.equal(ranking.body.league, 'BRONZE');

    // A marathon by Caio lifts the group over 1 000 XP.
    t.clock.set('2026-03-10T23:00:00.000Z');
    await study(caio.api, '2026-03-10T12:00:00.000Z', 300);
    const silver = (await davi.api.get(`/groups/${group.id}/ranking`)).body;
    assert.equal(silver.league, 'SILVER');
    // The total stood at 404, so the 300 minutes must add at least 596.
    assert.ok(silver.totalXp >= 1000);

    // The next Monday the week starts over.
    t.clock.set('2026-03-16T03:00:00.000Z');
    // 03:00 UTC is exactly 00:00 on Monday in São Paulo, so the boundary instant already belongs
    // to the new week.
    const fresh = (await caio.api.get(`/groups/${group.id}/ranking`)).body;
    // With everyone tied at zero the rows follow the name: Caio, the first member, is listed
    // third.
    assert.deepEqual(
      fresh.entries.map((e: any) => [e.user.name, e.xp, e.position]),
      [
        ['Ana', 0, 1],
        ['Bruno', 0, 1],
        ['Caio', 0, 1],
        ['Davi', 0, 1],
        ['Eva', 0, 1],
      ],
    );
    assert.equal(fresh.totalXp, silver.totalXp);
  });

  test('a ranking is only for members', async () => {
    const { api: owner } = await member();
    const { api: stranger } = await member();
    const group = (await owner.post('/groups', { name: 'Fechado', emoji: '🧠' })).body;
    // A real group and an unknown id must answer alike, so a stranger can't tell whether a group
    // exists.
    for (const path of [`/groups/${group.id}/ranking`, '/groups/nao-existe/ranking']) {
      const res = await stranger.get(path);
      assert.equal(res.status, 404, path);
      assert.equal(res.body.message, 'Grupo não encontrado.');
    }
    const leave = await stranger.delete(`/groups/${group.id}/members/me`);
    assert.equal(leave.status, 404);
    assert.equal((await owner.get(`/groups/${group.id}/ranking`)).body.entries.length, 1);
  });

  test('leaving: ownership passes to the longest-standing member; the last one out deletes the group', async () => {
    t.clock.set('2026-03-04T13:00:00.000Z');
    const owner = await member('Dona');
    const early = await member('Cedo');
    const late = await member('Tarde');
    const group = (await owner.api.post('/groups', { name: 'Passa', emoji: '☕' })).body;
    t.clock.advance(minutes(1));
    await early.api.post('/groups/join', { inviteCode: group.inviteCode });
    t.clock.advance(minutes(1));
    await late.api.post('/groups/join', { inviteCode: group.inviteCode });

    assert.equal((await owner.api.delete(`/groups/${group.id}/members/me`)).status, 204);
    assert.deepEqual((await owner.api.get('/groups')).body, []);
    // Cedo joined a minute before Tarde, so the clock steps above are what make the heir certain.
    assert.deepEqual(
      (await early.api.get('/groups')).body.map((g: any) => [g.isOwner, g.membersCount]),
      [[true, 2]],
    );
    assert.equal((await late.api.get('/groups')).body[0].isOwner, false);
    assert.equal((await owner.api.delete(`/groups/${group.id}/members/me`)).status, 404);

    // Someone who left may come back.
    assert.equal(
      (await owner.api.post('/groups/join', { inviteCode: group.inviteCode })).status,
      200,
    );
    // Dona is an ordinary member after coming back and goes last here, so her leaving empties the
    // group.
    for (const m of [early, late, owner])
      assert.equal((await m.api.delete(`/groups/${group.id}/members/me`)).status, 204);
    assert.equal(
      (await owner.api.post('/groups/join', { inviteCode: group.inviteCode })).status,
      404,
    );
    assert.equal((await owner.api.get(`/groups/${group.id}/ranking`)).status, 404);
  });

  test('a group takes at most 50 members', async () => {
    const { api: owner } = await member();
    const group = (await owner.post('/groups', { name: 'Lotado', emoji: '💻' })).body;
    // The owner and 47 joiners make 48, leaving two places.
    for (let i = 0; i < 47; i++) {
      const { api } = await member();
      assert.equal((await api.post('/groups/join', { inviteCode: group.inviteCode })).status, 200);
    }
    // Four at once for the last two places: two get in.
    const racers = await Promise.all([1, 2, 3, 4].map(() => member()));
    // The racers' accounts exist beforehand, so just the joins compete. Which two win is not
    // fixed, hence the sorted statuses.
    const raced = await Promise.all(
      racers.map(({ api }) => api.post('/groups/join', { inviteCode: group.inviteCode })),
    );
    assert.deepEqual(raced.map((r) => r.status).sort(), [200, 200, 409, 409]);
    const { api: late } = await member();
    const full = await late.post('/groups/join', { inviteCode: group.inviteCode });
    assert.equal(full.status, 409);
    assert.equal(full.body.message, 'Este grupo já está cheio (máximo de 50 membros).');
    // The exact count shows that the race did not push the group past its limit.
    assert.equal((await owner.get('/groups')).body[0].membersCount, 50);
  });
});
