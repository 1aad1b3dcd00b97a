/*
 * Exercises what surrounds the screens: the tab a start opens on, where the drawer and the tabs
 * lead, keyboard focus around the closed menu, sign-out, the stored theme and the screen
 * addresses. The signed-in journeys create their own users on the server, open a page as one of
 * them and then read the selected tab, the headings, localStorage or the URL. They share no data,
 * only the registration function. Inside a journey the order matters: absence is asserted after a
 * wait has shown that the page settled, because a count of zero on a page still loading would
 * prove nothing.
 */
import assert from 'node:assert/strict';

import {
  button,
  dismissGroupNudge,
  heading,
  openDrawer,
  selectedTab,
  setupJourneys,
  tab,
  tap,
  waitUntil,
  waitVisible,
} from '../harness';

const { journey } = setupJourneys(__filename);

type WelcomeRecord = Window & { __welcomeSeen?: boolean };

/**
 * Passed to the page as its init script, to be in place while the app starts. A welcome screen
 * that flashed up and went away would be missed by a check made afterwards, so an observer tests
 * the text on each DOM change and leaves the flag true from then on. It watches document rather
 * than body, which may not exist yet; the optional chaining covers the same moment.
 */
function recordWelcome(): void {
  const record = window as WelcomeRecord;
  record.__welcomeSeen = false;
  new MutationObserver(() => {
    if (document.body?.innerText.includes('Estou pronto')) record.__welcomeSeen = true;
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

journey('a signed-out start shows the welcome screen', async ({ open }) => {
  const page = await open();
  await waitVisible(button(page, 'Estou pronto'));
  await waitVisible(page.getByText('Brivo', { exact: false }));
});

journey('a user without groups lands on Home, one with a group on Ranking', async (ctx) => {
  const alone = await ctx.createUser({ name: 'Ana Sozinha' });
  const social = await ctx.createUser({ name: 'Bia Social' });
  await social.api('POST', '/groups', { name: 'Nerds da Facul', emoji: '🤓' });

  // A stored session goes from the spinner straight to the tabs, never through the welcome screen.
  const alonePage = await ctx.open({ user: alone, initScript: recordWelcome });
  await waitVisible(selectedTab(alonePage, 'Início'));
  // The comparison is strict, so the assertion also fails with undefined, which is what it would
  // read if the script had not run.
  assert.equal(await alonePage.evaluate(() => (window as WelcomeRecord).__welcomeSeen), false);

  const socialPage = await ctx.open({ user: social });
  await waitVisible(selectedTab(socialPage, 'Ranking'));
  // Counted only after Ranking is seen as selected; zero then means that the two tabs are not both
  // marked.
  assert.equal(await selectedTab(socialPage, 'Início').count(), 0);
});

journey('the stored has-groups hint picks the first tab and follows the list', async (ctx) => {
  const user = await ctx.createUser();
  const group = await user.api<{ id: string }>('POST', '/groups', { name: 'Só Eu', emoji: '🎯' });
  const page = await ctx.open({ user });
  await waitVisible(selectedTab(page, 'Ranking'));
  // The true hint has to be stored before the group is left, since the next start is expected to
  // open on Ranking because of it.
  await waitUntil(
    async () => (await page.evaluate(() => localStorage.getItem('brivo_has_groups'))) === 'true',
    'the hint true',
  );

  // Left on another device: this start still opens on Ranking, and the hint turns false...
  // (a start at the app's own address, not a reload of the ranking's)
  await user.api('DELETE', `/groups/${group.id}/members/me`);
  await page.goto('/');
  await waitVisible(selectedTab(page, 'Ranking'));
  await waitUntil(
    async () => (await page.evaluate(() => localStorage.getItem('brivo_has_groups'))) === 'false',
    'the hint false',
  );
  // ...so the next start opens on Home.
  await page.goto('/');
  await waitVisible(selectedTab(page, 'Início'));
});

journey(
  'the drawer shows the user and their groups, and its rows reach their screens',
  async (ctx) => {
    const user = await ctx.createUser({ name: 'Caio Drawer' });
    await user.api('POST', '/groups', { name: 'Turma do Café', emoji: '☕' });
    await user.api('POST', '/groups', { name: 'Clube do Livro', emoji: '📚' });
    const groups = await user.api<{ id: string; name: string; emoji: string }[]>('GET', '/groups');
    // The labels follow the order of the server's list, not the order of creation, because the
    // default ranking is expected to be the first of that list. The drawer row is found by the
    // name alone, the ranking's button by emoji and name together.
    const [first, second] = groups.map((g) => `${g.emoji} ${g.name}`);
    const page = await ctx.open({ user });
    await waitVisible(selectedTab(page, 'Ranking'));

    await openDrawer(page);
    await waitVisible(page.getByText('Caio Drawer', { exact: true }));
    await waitVisible(page.getByText(/^Nível 1 · \d+ XP$/));

    // A group row opens the ranking on that group; "Ranking semanal" on the default (first) one.
    await tap(button(page, groups[1].name));
    // The second group is opened first on purpose: with the default one already showing, "Ranking
    // semanal" would have nothing to change.
    await waitVisible(button(page, second));
    await openDrawer(page);
    await tap(button(page, 'Ranking semanal'));
    await waitVisible(button(page, first));

    await openDrawer(page);
    await tap(button(page, 'Criar ou entrar em grupo'));
    await waitVisible(heading(page, 'Meus grupos'));

    await openDrawer(page);
    await tap(button(page, 'Meu perfil'));
    await waitVisible(selectedTab(page, 'Perfil'));

    await openDrawer(page);
    await tap(button(page, 'Configurações'));
    await waitVisible(heading(page, 'Configurações'));

    await openDrawer(page);
    await tap(button(page, 'Ajuda e feedback'));
    await waitVisible(heading(page, 'Ajuda'));
    // Besides the drawer, the header's arrow goes back to where the student came from.
    await tap(button(page, 'Voltar'));
    await waitVisible(heading(page, 'Configurações'));

    // The user header leads to the profile tab too; the tabs switch by themselves.
    await openDrawer(page);
    await tap(page.getByRole('button', { name: /^Caio Drawer Nível/ }));
    await waitVisible(selectedTab(page, 'Perfil'));
    await tap(tab(page, 'Início'));
    await waitVisible(selectedTab(page, 'Início'));
    await tap(tab(page, 'Ranking'));
    await waitVisible(selectedTab(page, 'Ranking'));
  },
);

journey('the closed menu is out of the Tab order; opened, its rows are reached', async (ctx) => {
  const user = await ctx.createUser();
  const page = await ctx.open({ user });
  await waitVisible(selectedTab(page, 'Início'));
  await dismissGroupNudge(page);

  // Tells whether the focused element is the menu or lies inside it. With no match closest gives
  // null, and the double negation makes that false, as the strict assertions need.
  const inMenu = () =>
    page.evaluate(
      () => !!document.activeElement?.closest('[role="navigation"][aria-label="Menu"]'),
    );
  // Checked after every press, not once at the end, so that focus passing through the menu and out
  // again is still caught, and the message names the press.
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press('Tab');
    assert.equal(await inMenu(), false, `Tab ${i + 1} reached the closed menu`);
  }

  await openDrawer(page);
  await waitVisible(button(page, 'Configurações'));
  // focus() leaves the active element as it was when its target cannot take focus, so a true
  // result below shows that the row became focusable on opening.
  await button(page, 'Configurações').focus();
  assert.equal(await inMenu(), true);
});

journey('"Sair" returns to the welcome screen, also after a reload', async (ctx) => {
  const user = await ctx.createUser();
  const page = await ctx.open({ user });
  await waitVisible(selectedTab(page, 'Início'));
  await dismissGroupNudge(page);

  await openDrawer(page);
  await tap(button(page, 'Configurações'));
  await waitVisible(heading(page, 'Configurações'));
  await openDrawer(page);
  await tap(button(page, 'Sair'));
  await waitVisible(button(page, 'Estou pronto'));

  // The reload drops whatever the page held in memory, so the welcome screen must now come from
  // what sign-out left in storage.
  await page.reload();
  await waitVisible(button(page, 'Estou pronto'));
  // The server ended the session too: it gives no more tokens for it.
  await assert.rejects(user.token(), /401/);
});

journey('a stored "dark" preference is in effect, also after a reload', async (ctx) => {
  const user = await ctx.createUser();
  // The browser prefers light while the stored value says dark, so a dark tab bar can only come
  // from the stored preference.
  const page = await ctx.open({ user, storage: { brivo_theme: 'dark' }, colorScheme: 'light' });
  await waitVisible(selectedTab(page, 'Início'));

  const tabBarIsDark = async () =>
    page.evaluate(() => {
      const tabEl = document.querySelector('[role="tab"]');
      let el: Element | null = tabEl;
      // Climbs from the tab to the nearest ancestor that paints a background, as the tab itself
      // may be transparent. With a transparent tab inside a parent of rgb(0, 0, 0) the answer is
      // true; any other first colour gives false, and so does finding no tab or no painted
      // ancestor.
      while (el) {
        const bg = getComputedStyle(el).backgroundColor;
        if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg === 'rgb(0, 0, 0)';
        el = el.parentElement;
      }
      return false;
    });
  await waitUntil(tabBarIsDark, 'the dark tab bar');

  await page.reload();
  await waitVisible(selectedTab(page, 'Início'));
  await waitUntil(tabBarIsDark, 'the dark tab bar after a reload');
});

journey('each screen has an address: a link opens it, back and reload keep to it', async (ctx) => {
  const user = await ctx.createUser();
  const page = await ctx.open({ user });
  await waitVisible(selectedTab(page, 'Início'));
  await dismissGroupNudge(page);

  // goto loads the app afresh at this address, so the heading shows that the path alone is enough
  // to open the screen.
  await page.goto('/grupos');
  await waitVisible(heading(page, 'Meus grupos'));
  assert.equal(await page.title(), 'Meus grupos · Brivo');
  await openDrawer(page);
  await tap(button(page, 'Configurações'));
  await waitVisible(heading(page, 'Configurações'));
  assert.equal(new URL(page.url()).pathname, '/configuracoes');
  assert.equal(await page.title(), 'Configurações · Brivo');

  // Opening the settings from the drawer must have added a history entry, or going back would not
  // land on /grupos. The reload after it checks that the address came back along with the screen.
  await page.goBack();
  await waitVisible(heading(page, 'Meus grupos'));
  await page.reload();
  await waitVisible(heading(page, 'Meus grupos'));
  await openDrawer(page);
  await tap(button(page, 'Meu perfil'));
  await waitVisible(selectedTab(page, 'Perfil'));
  assert.equal(new URL(page.url()).pathname, '/perfil');
});
