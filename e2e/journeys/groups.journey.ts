import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  answerAlert,
  button,
  heading,
  openDrawer,
  PHOTO,
  selectedTab,
  setupJourneys,
  tap,
  text,
  waitUntil,
  waitVisible,
  type TestUser,
} from '../harness';

const { journey } = setupJourneys(__filename);

type Ranking = {
  entries: { user: { name: string; level: number }; xp: number; position: number }[];
};

/** A finished session of `minutes` that ended a minute ago, sent as the offline upload sends it. */
async function study(user: TestUser, minutes: number): Promise<void> {
  // The end lies a minute in the past and the start is counted back from it, so `minutes` of 20
  // gives a session from 21 minutes ago to 1 minute ago, with no pause to subtract.
  const endedAt = new Date(Date.now() - 60_000);
  const startedAt = new Date(endedAt.getTime() - minutes * 60_000);
  await user.api('POST', '/study-sessions/record', {
    subjectName: 'Cálculo',
    startedAt: startedAt.toISOString(),
    endedAt: endedAt.toISOString(),
    pausedTotalSec: 0,
    photos: [PHOTO],
  });
}

/** A user without groups lands on Home, whose nudge leads to the groups screen. */
async function openGroupsFromNudge(page: Page): Promise<void> {
  await waitVisible(selectedTab(page, 'Início'));
  // The button is looked up inside the dialog, so a button of the same name elsewhere on the page
  // cannot be tapped instead.
  const nudge = page.getByRole('dialog', { name: 'Estudar junto rende mais' });
  await tap(nudge.getByRole('button', { name: 'Criar ou entrar em grupo', exact: true }));
  await waitVisible(heading(page, 'Meus grupos'));
}

/** The rows of the ranking, top to bottom, as their accessible labels. */
async function rankingRows(page: Page): Promise<string[]> {
  // Rows are found by the fixed end of the label that `rowLabel` builds, and hidden matches are
  // dropped so that they don't count as rows.
  const rows = page.locator('[aria-label*=" XP esta semana"]').locator('visible=true');
  // The order in the DOM need not be the order on screen, so the labels are sorted by their top
  // edge.
  const labels = await rows.evaluateAll((nodes) =>
    nodes
      .map((n) => ({ label: n.getAttribute('aria-label') ?? '', y: n.getBoundingClientRect().top }))
      .sort((a, b) => a.y - b.y)
      .map((n) => n.label),
  );
  return labels;
}

/**
 * Must match the app's accessible label to the letter. For example, position 2, level 1 and 20 XP
 * for Ana on her own page give "2º Ana Fundadora (você), Nível 1 · 20 XP esta semana"; on Bruno's
 * page the "(você)" is left out.
 */
function rowLabel(entry: Ranking['entries'][number], me: boolean): string {
  const name = me ? `${entry.user.name} (você)` : entry.user.name;
  return `${entry.position}º ${name}, Nível ${entry.user.level} · ${entry.xp} XP esta semana`;
}

journey('two friends: create, invite, join by code, rank by weekly XP, leave', async (ctx) => {
  const ana = await ctx.createUser({ name: 'Ana Fundadora' });
  const bruno = await ctx.createUser({ name: 'Bruno Convidado' });

  // Ana creates the group and lands on its ranking, alone in it.
  const anaPage = await ctx.open({ user: ana });
  await openGroupsFromNudge(anaPage);
  await anaPage.getByLabel('Nome do grupo', { exact: true }).fill('  Nerds da Facul ');
  await tap(button(anaPage, 'Emoji 📚'));
  await tap(button(anaPage, 'Criar grupo'));
  await waitVisible(selectedTab(anaPage, 'Ranking'));
  await waitVisible(button(anaPage, '📚 Nerds da Facul'));
  await waitVisible(text(anaPage, 'Estudar sozinho é fácil demais'));
  await waitVisible(text(anaPage, 'Ana Fundadora (você)'));

  // The invitation: with no share sheet in this browser, the text shows in a dialog.
  const [group] = await ana.api<{ id: string; inviteCode: string }[]>('GET', '/groups');
  await tap(button(anaPage, `Convidar · ${group.inviteCode}`));
  const message = await answerAlert(anaPage, 'Convite', 'OK');
  assert.match(
    message,
    new RegExp(
      `^Bora estudar comigo no Brivo\\? Entre no meu grupo "Nerds da Facul" com o código ${group.inviteCode}\\. Acesse: \\S+$`,
      'm',
    ),
  );

  // Bruno joins with the code typed in small letters.
  const brunoPage = await ctx.open({ user: bruno });
  await openGroupsFromNudge(brunoPage);
  await brunoPage
    .getByLabel('Código de convite', { exact: true })
    .fill(group.inviteCode.toLowerCase());
  await tap(button(brunoPage, 'Entrar no grupo'));
  // He arrives on the group's ranking, greeted.
  await waitVisible(text(brunoPage, 'Você entrou em 📚 Nerds da Facul!'));
  await waitVisible(button(brunoPage, '📚 Nerds da Facul'));

  // Both study; Bruno longer.
  await study(ana, 20);
  await study(bruno, 45);
  const ranking = await ana.api<Ranking>('GET', `/groups/${group.id}/ranking`);
  assert.deepEqual(
    ranking.entries.map((e) => [e.position, e.user.name]),
    [
      [1, 'Bruno Convidado'],
      [2, 'Ana Fundadora'],
    ],
  );
  assert.ok(ranking.entries[0].xp > ranking.entries[1].xp);

  // Ana opens the app again: her first group's ranking, now with both of them.
  await anaPage.reload();
  await waitVisible(selectedTab(anaPage, 'Ranking'));
  await waitVisible(button(anaPage, '📚 Nerds da Facul'));
  const anaExpected = [rowLabel(ranking.entries[0], false), rowLabel(ranking.entries[1], true)];
  await waitUntil(
    async () => JSON.stringify(await rankingRows(anaPage)) === JSON.stringify(anaExpected),
    `Ana's ranking rows ${JSON.stringify(anaExpected)}`,
  );
  assert.equal(await text(anaPage, 'Estudar sozinho é fácil demais').count(), 0);

  // Bruno, still on the ranking he arrived at, opens the app again and the ranking from the menu.
  await brunoPage.reload();
  await openDrawer(brunoPage);
  await tap(button(brunoPage, 'Ranking semanal'));
  await waitVisible(selectedTab(brunoPage, 'Ranking'));
  await waitVisible(button(brunoPage, '📚 Nerds da Facul'));
  const brunoExpected = [rowLabel(ranking.entries[0], true), rowLabel(ranking.entries[1], false)];
  await waitUntil(
    async () => JSON.stringify(await rankingRows(brunoPage)) === JSON.stringify(brunoExpected),
    `Bruno's ranking rows ${JSON.stringify(brunoExpected)}`,
  );

  // Ana leaves from the details and lands on her groups, without this one.
  await tap(button(anaPage, '📚 Nerds da Facul'));
  await waitVisible(heading(anaPage, 'Detalhes do grupo'));
  await waitVisible(text(anaPage, '2 membros'));
  await waitVisible(text(anaPage, 'Ana Fundadora (você)'));
  await tap(button(anaPage, 'Sair do grupo'));
  const confirm = await answerAlert(anaPage, 'Sair do grupo', 'Sair');
  assert.match(
    confirm,
    /Você vai sair de "Nerds da Facul" e perder sua posição no ranking\. Continuar\?/,
  );
  await waitVisible(heading(anaPage, 'Meus grupos'));
  await waitUntil(
    async () =>
      (await text(anaPage, `2 membros · Código: ${group.inviteCode}`).count()) === 0 &&
      (await text(anaPage, `1 membro · Código: ${group.inviteCode}`).count()) === 0,
    'the group row to go away',
  );
  assert.deepEqual(await ana.api('GET', '/groups'), []);

  // Her weekly ranking now invites her to start again; Bruno's group lives on without her.
  await openDrawer(anaPage);
  await tap(button(anaPage, 'Ranking semanal'));
  await waitVisible(text(anaPage, 'Você ainda não tem um grupo'));
  const [left] = await bruno.api<{ membersCount: number; isOwner: boolean }[]>('GET', '/groups');
  assert.deepEqual([left.membersCount, left.isOwner], [1, true]);
});

journey(
  'details and ranking lead into each other for a group that is not the first',
  async (ctx) => {
    const user = await ctx.createUser({ name: 'Caio Dois Grupos' });
    await user.api('POST', '/groups', { name: 'Primeiro Grupo', emoji: '🤓' });
    await user.api('POST', '/groups', { name: 'Segundo Grupo', emoji: '🎯' });

    const page = await ctx.open({ user });
    await waitVisible(selectedTab(page, 'Ranking'));
    await waitVisible(button(page, '🤓 Primeiro Grupo'));

    await openDrawer(page);
    await tap(button(page, 'Criar ou entrar em grupo'));
    await waitVisible(heading(page, 'Meus grupos'));
    // The pattern tolerates varying white space between the parts of the row. It also requires the
    // owner mark and a single member, as this user created the group alone.
    await tap(button(page, /Segundo Grupo\s+·\s+dono\s*1 membro · Código: /));
    await waitVisible(heading(page, 'Detalhes do grupo'));
    await waitVisible(text(page, 'Segundo Grupo'));
    await waitVisible(text(page, '1 membro'));

    await tap(button(page, 'Ver ranking'));
    await waitVisible(selectedTab(page, 'Ranking'));
    // The ranking must open on the group whose details were shown. Falling back to the first group
    // would show 🤓 Primeiro Grupo here.
    await waitVisible(button(page, '🎯 Segundo Grupo'));
    await waitVisible(text(page, 'Estudar sozinho é fácil demais'));

    await tap(button(page, '🎯 Segundo Grupo'));
    await waitVisible(heading(page, 'Detalhes do grupo'));
    await waitVisible(text(page, 'Segundo Grupo'));

    // The weekly ranking of the drawer carries no group: back to the first one.
    await openDrawer(page);
    await tap(button(page, 'Ranking semanal'));
    await waitVisible(button(page, '🤓 Primeiro Grupo'));
  },
);
