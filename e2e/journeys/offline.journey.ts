// The app with no connection: saved data on every tab after a reload, a session saved on the device,
// and its upload as soon as the connection returns.

import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import {
  addGalleryPhoto,
  answerAlert,
  button,
  control,
  createUser,
  fill,
  latestCode,
  openDrawer,
  PHOTO,
  selectedTab,
  setupJourneys,
  startRestartableServer,
  tab,
  tap,
  text,
  waitHidden,
  waitUntil,
  waitVisible,
} from '../harness';

const { journey } = setupJourneys(__filename);

const BANNER = /^Sem conexão · dados de hoje, \d\d:\d\d$/;

/** Whether the image inside `locator` has been drawn (its bytes came from somewhere). */
async function imageDrawn(locator: Locator): Promise<boolean> {
  const img = (await waitVisible(locator)).locator('img').first();
  return img.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth > 0);
}

/** The saved query cache in the page's IndexedDB holds these keys' first parts. */
function savedCacheHolds(page: Page, roots: string[]): Promise<boolean> {
  return page.evaluate(
    (wanted) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('brivo-store');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          try {
            // The signed-in user's own copy.
            const store = open.result.transaction('kv').objectStore('kv');
            const keys = store.getAllKeys();
            keys.onsuccess = () => {
              const key = keys.result.find((k) => String(k).startsWith('brivo_query_cache_user_'));
              if (key === undefined) return resolve(false);
              const read = store.get(key);
              read.onsuccess = () => {
                const text = typeof read.result === 'string' ? read.result : '';
                resolve(wanted.every((root) => text.includes(`"queryKey":["${root}"`)));
              };
              read.onerror = () => resolve(false);
            };
            keys.onerror = () => resolve(false);
          } catch {
            resolve(false);
          }
        };
      }),
    roots,
  );
}

journey(
  'offline after a reload: saved data with the banner on every tab, and the session uploaded when the connection returns',
  async ({ open }) => {
    const server = await startRestartableServer();
    try {
      const user = await createUser(server.origin, { name: 'Caio Ônibus' });
      await user.api('POST', '/groups', { name: 'Turma do Bus', emoji: '📚' });
      const page = await open({
        user,
        origin: server.origin,
        serviceWorkers: 'allow',
        beforeLoad: (p) => p.clock.install(),
      });
      // A user with a group opens on the ranking; every tab is seen once online.
      await waitVisible(selectedTab(page, 'Ranking'));
      await waitVisible(text(page, '📚 Turma do Bus'));
      await tap(tab(page, 'Perfil'));
      await waitVisible(text(page, 'Caio Ônibus'));
      await tap(tab(page, 'Início'));
      await waitVisible(text(page, 'Pronto para focar?'));
      await page.clock.runFor(2000);
      await waitUntil(
        () => savedCacheHolds(page, ['gamification', 'groups', 'profile']),
        'the saved query cache',
      );
      await waitUntil(
        () =>
          page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active),
        'the service worker',
      );

      // No server and no network: the reload is served by the service worker, and the saved data
      // cannot be refreshed.
      await server.halt();
      await page.context().setOffline(true);
      await page.reload();
      // The reload keeps the screen's address (Início); the ranking is a tab away.
      await waitVisible(selectedTab(page, 'Início'));
      await tap(tab(page, 'Ranking'));
      await waitVisible(text(page, '📚 Turma do Bus'));
      // The refresh that fails is tried once more a second later.
      await page.clock.runFor(3000);
      await waitVisible(text(page, BANNER));
      await tap(tab(page, 'Perfil'));
      await waitVisible(text(page, 'Caio Ônibus'));
      await page.clock.runFor(3000);
      await waitVisible(text(page, BANNER).last());
      await tap(tab(page, 'Início'));
      await waitVisible(text(page, 'Pronto para focar?'));
      await page.clock.runFor(3000);
      await waitVisible(text(page, BANNER).last());

      await page.getByLabel('Atividade estudada', { exact: true }).fill('Geografia');
      await tap(button(page, 'Iniciar atividade'));
      await waitVisible(button(page, 'Concluir'));
      await page.clock.fastForward(90_000);
      await tap(button(page, 'Concluir'));
      await addGalleryPhoto(page);
      await tap(button(page, 'Coletar XP'));
      await waitVisible(text(page, 'Sessão salva no aparelho'));

      // Back online: the upload starts at once, well before the 30-second timer.
      await server.start();
      await page.context().setOffline(false);
      await waitUntil(
        async () => (await user.api<unknown[]>('GET', '/study-sessions')).length === 1,
        'the queued session on the server',
      );
      await page.clock.runFor(3000);
      await waitVisible(text(page, /^\+\d+ XP$/));
      await waitHidden(text(page, 'Sessão salva no aparelho'));
      await waitHidden(text(page, BANNER));
    } finally {
      await server.stop();
    }
  },
  { timeout: 180_000 },
);

journey(
  'offline for three reloads in a row: the history with its thumbnail, the banner at once, and every tab with its saved data',
  async ({ open }) => {
    const server = await startRestartableServer();
    try {
      const user = await createUser(server.origin, { name: 'Dora Estrada' });
      await user.api('POST', '/groups', { name: 'Turma da Estrada', emoji: '📚' });
      const endedAt = Date.now() - 60 * 60_000;
      await user.api('POST', '/study-sessions/record', {
        subjectName: 'Química',
        startedAt: new Date(endedAt - 25 * 60_000).toISOString(),
        endedAt: new Date(endedAt).toISOString(),
        pausedTotalSec: 0,
        photos: [PHOTO],
      });
      const page = await open({
        user,
        origin: server.origin,
        serviceWorkers: 'allow',
        beforeLoad: (p) => p.clock.install(),
      });
      const card = control(page, 'button', /^Química \d/);
      const thumbnail = button(page, 'Abrir foto 1 de 1');
      await waitUntil(
        () =>
          page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active),
        'the service worker',
      );
      // Every tab seen once online; the history's thumbnail drawn (and kept by the worker).
      await waitVisible(selectedTab(page, 'Ranking'));
      await waitVisible(text(page, '📚 Turma da Estrada'));
      await tap(tab(page, 'Início'));
      await waitVisible(text(page, /^(Bom dia|Boa tarde|Boa noite), Dora$/));
      await tap(tab(page, 'Perfil'));
      await tap(card);
      await waitUntil(() => imageDrawn(thumbnail), 'the thumbnail online');
      await page.clock.runFor(2000);
      await waitUntil(
        () => savedCacheHolds(page, ['gamification', 'groups', 'profile', 'study-sessions']),
        'the saved query cache with the history',
      );

      await server.halt();
      await page.context().setOffline(true);
      for (let reload = 1; reload <= 3; reload++) {
        await page.reload();
        await waitVisible(selectedTab(page, 'Perfil'));
        await waitVisible(text(page, 'Dora Estrada'));
        // Said before the refresh's retry, due a second after its first failure.
        await page.clock.runFor(500);
        await waitVisible(text(page, BANNER));
        await tap(card);
        await waitUntil(() => imageDrawn(thumbnail), `the thumbnail offline (reload ${reload})`);
        assert.equal(await text(page, 'Nenhuma sessão ainda. Comece a estudar!').count(), 0);

        await tap(tab(page, 'Início'));
        await waitVisible(text(page, /^(Bom dia|Boa tarde|Boa noite), Dora$/));
        await waitVisible(text(page, /^\d+min hoje$/));
        await tap(tab(page, 'Ranking'));
        await waitVisible(text(page, '📚 Turma da Estrada'));
        assert.equal(await text(page, 'Você ainda não tem um grupo').count(), 0);
        await tap(tab(page, 'Perfil'));
        // Retries and the saves of the failed refreshes run their course before the next reload.
        await page.clock.runFor(5000);
      }
    } finally {
      await server.stop();
    }
  },
  { timeout: 180_000 },
);

journey(
  "two students on one browser: the session one saved offline waits for her through the other's visit",
  async (ctx) => {
    type Group = { id: string; inviteCode: string };
    const ana = await ctx.createUser({ name: 'Ana Aparelho' });
    const anas = await ana.api<Group>('POST', '/groups', { name: 'Turma da Ana', emoji: '📚' });
    const bia = await ctx.createUser({ name: 'Bia Aparelho' });
    const bias = await bia.api<Group>('POST', '/groups', { name: 'Turma da Bia', emoji: '🎯' });
    // A member of both groups sees their week's XP (the students' own sessions end at sign-out).
    const friend = await ctx.createUser({ name: 'Caio Colega' });
    for (const group of [anas, bias])
      await friend.api('POST', '/groups/join', { inviteCode: group.inviteCode });
    const xpOf = async (group: Group, name: string) => {
      const ranking = await friend.api<{ entries: { user: { name: string }; xp: number }[] }>(
        'GET',
        `/groups/${group.id}/ranking`,
      );
      return ranking.entries.find((e) => e.user.name === name)?.xp ?? 0;
    };
    const page = await ctx.open({ user: ana, beforeLoad: (p) => p.clock.install() });
    await waitVisible(selectedTab(page, 'Ranking'));
    const pending = button(page, '1 sessão aguardando envio. Ver histórico');

    // Ana's session is saved on the device: the session routes cannot be reached.
    const sessionRoutes = '**/api/study-sessions/**';
    await page.route(sessionRoutes, (route) => route.abort('connectionrefused'));
    await tap(tab(page, 'Início'));
    await page.getByLabel('Atividade estudada', { exact: true }).fill('Geografia');
    await tap(button(page, 'Iniciar atividade'));
    await waitVisible(button(page, 'Concluir'));
    await page.clock.fastForward(5 * 60_000);
    await tap(button(page, 'Concluir'));
    await addGalleryPhoto(page);
    await tap(button(page, 'Coletar XP'));
    await waitVisible(text(page, 'Sessão salva no aparelho'));
    await page.reload();
    await waitVisible(pending);

    // Signing out asks first; "Cancelar" stays.
    const question =
      'Você tem 1 sessão(ões) aguardando envio. Elas serão enviadas quando você entrar de novo neste aparelho.';
    await openDrawer(page);
    await tap(button(page, 'Sair'));
    assert.ok((await answerAlert(page, 'Sair da conta', 'Cancelar')).includes(question));
    // Still signed in, the drawer still open.
    await tap(button(page, 'Sair'));
    await answerAlert(page, 'Sair da conta', 'Sair mesmo assim');

    // Bia signs in on the same browser, with the connection back: nothing of Ana's shows or goes up.
    await page.unroute(sessionRoutes);
    await tap(button(page, 'Estou pronto'));
    await fill(page, 'E-mail', bia.email);
    await fill(page, 'Senha', bia.password);
    await tap(button(page, 'Entrar'));
    await waitVisible(text(page, /Como este é um novo dispositivo/));
    await fill(page, 'Código de verificação', await latestCode(ctx.origin, bia.email));
    await tap(button(page, 'Verificar e entrar'));
    await waitVisible(selectedTab(page, 'Ranking'));
    await waitVisible(text(page, '🎯 Turma da Bia'));
    await page.reload();
    await waitVisible(text(page, '🎯 Turma da Bia'));
    await tap(tab(page, 'Início'));
    await waitVisible(text(page, /^(Bom dia|Boa tarde|Boa noite), Bia$/));
    // A sync pass at start and one on the 30-second timer.
    await page.clock.runFor(31_000);
    assert.equal(await pending.count(), 0);
    assert.deepEqual([await xpOf(anas, 'Ana Aparelho'), await xpOf(bias, 'Bia Aparelho')], [0, 0]);
    await openDrawer(page);
    await tap(button(page, 'Sair'));
    await waitVisible(button(page, 'Estou pronto'));

    // Ana again, on her trusted browser: her session goes up as hers.
    await tap(button(page, 'Estou pronto'));
    await fill(page, 'E-mail', ana.email);
    await fill(page, 'Senha', ana.password);
    await tap(button(page, 'Entrar'));
    await waitVisible(selectedTab(page, 'Ranking'));
    await waitUntil(async () => (await xpOf(anas, 'Ana Aparelho')) > 0, "Ana's session counted");
    await tap(tab(page, 'Início'));
    await waitHidden(pending);
    assert.equal(await xpOf(bias, 'Bia Aparelho'), 0);
  },
  { timeout: 120_000 },
);
