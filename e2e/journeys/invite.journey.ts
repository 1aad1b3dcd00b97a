/*
 * Follows an invitation link to the joined group's ranking, both from a signed-out browser through
 * sign-up and with a user already signed in. The owner and the group are made through the API, and
 * the returned code builds the link and is later expected in the join form. Either path still
 * needs a tap on Entrar no grupo, and both finish by going from the ranking to the group's details
 * and back.
 */
import assert from 'node:assert/strict';

import {
  button,
  field,
  fill,
  heading,
  latestCode,
  selectedTab,
  setupJourneys,
  tap,
  text,
  waitUntil,
  waitVisible,
} from '../harness';
import { expectAccessible } from '../harness/axe';

const { journey } = setupJourneys(__filename);

// Each colour scheme gets its own journey, as contrast can pass in one and fail in the other. The
// scheme is also part of the group name and e-mail, which keeps the two runs' data apart.
for (const colorScheme of ['light', 'dark'] as const) {
  journey(
    `an invitation link opened signed out ends in the group after sign-up (${colorScheme})`,
    async (ctx) => {
      const owner = await ctx.createUser({ name: 'Olívia' });
      const group = await owner.api<{ inviteCode: string }>('POST', '/groups', {
        name: `Turma do Convite ${colorScheme}`,
        emoji: '📚',
      });

      const page = await ctx.open({ colorScheme });
      await page.goto(`/convite/${group.inviteCode}`);
      // The welcome says who invites to which group, before any sign-in.
      await waitVisible(text(page, `Olívia te convidou para 📚 Turma do Convite ${colorScheme}`));
      await waitVisible(text(page, '1 membro · entre ou crie sua conta para participar'));
      await expectAccessible(page, `welcome with an invitation (${colorScheme})`);
      await tap(button(page, 'Estou pronto'));
      await tap(button(page, 'Não tem conta? Criar conta'));
      await waitVisible(heading(page, 'Criar sua conta'));
      // The process id and the time in base 36 make the address new on each run, so sign-up does
      // not meet an existing account.
      const email = `convidada-${colorScheme}-${process.pid}-${Date.now().toString(36)}@example.com`;
      await fill(page, 'Nome', 'Cíntia Convidada');
      await fill(page, 'E-mail', email);
      await fill(page, 'Senha (mín. 8 caracteres)', 'senha-da-cintia');
      await tap(button(page, 'Começar'));
      await waitVisible(text(page, `Enviamos um código de verificação para ${email}.`));
      // The code is fetched after the screen says it was sent; asked for sooner, there might be
      // none for this address.
      await fill(page, 'Código de verificação', await latestCode(ctx.origin, email));
      await tap(button(page, 'Verificar e entrar'));

      // The join form, with the code filled in, and no group nudge over it.
      await waitVisible(
        text(page, 'Você recebeu um convite. Toque em “Entrar no grupo” para participar.'),
      );
      await waitUntil(
        async () => (await field(page, 'Código de convite').inputValue()) === group.inviteCode,
        'the invite code filled in',
      );
      await tap(button(page, 'Entrar no grupo'));
      // Joined: the group's ranking, with a greeting.
      await waitVisible(text(page, `Você entrou em 📚 Turma do Convite ${colorScheme}!`));
      await waitVisible(button(page, `📚 Turma do Convite ${colorScheme}`));
      // Checked once the ranking is on screen, since a count does not wait and would also be zero
      // on a page still loading.
      assert.equal(await text(page, 'Estudar junto rende mais').count(), 0);
      await expectAccessible(page, `ranking after joining (${colorScheme})`);

      // The group's details and back to its ranking.
      await tap(button(page, `📚 Turma do Convite ${colorScheme}`));
      await waitVisible(heading(page, 'Detalhes do grupo'));
      await tap(button(page, 'Ver ranking'));
      await waitVisible(selectedTab(page, 'Ranking'));
      await waitVisible(button(page, `📚 Turma do Convite ${colorScheme}`));
      // The missing group list and a path below /ranking/ show together that the button led to a
      // ranking and not back to the list.
      assert.equal(await heading(page, 'Meus grupos').count(), 0);
      assert.match(new URL(page.url()).pathname, /^\/ranking\//);
    },
  );
}

journey(
  'an invitation link opened signed in: joined, its details lead back to its ranking',
  async (ctx) => {
    const owner = await ctx.createUser({ name: 'Otávio' });
    const group = await owner.api<{ inviteCode: string }>('POST', '/groups', {
      name: 'Turma do Link',
      emoji: '🎯',
    });
    const user = await ctx.createUser({ name: 'Lia' });
    const page = await ctx.open({ user });
    // With a session already open, the link leads to the join form without the welcome or a
    // verification code.
    await page.goto(`/convite/${group.inviteCode}`);
    await waitUntil(
      async () => (await field(page, 'Código de convite').inputValue()) === group.inviteCode,
      'the invite code filled in',
    );
    await tap(button(page, 'Entrar no grupo'));
    await waitVisible(text(page, 'Você entrou em 🎯 Turma do Link!'));
    await tap(button(page, '🎯 Turma do Link'));
    await waitVisible(heading(page, 'Detalhes do grupo'));
    await tap(button(page, 'Ver ranking'));
    await waitVisible(selectedTab(page, 'Ranking'));
    await waitVisible(button(page, '🎯 Turma do Link'));
    assert.equal(await heading(page, 'Meus grupos').count(), 0);
    assert.match(new URL(page.url()).pathname, /^\/ranking\//);
  },
);
