/*
 * Drives the account features through the browser: sign-up, sign-out, sign-in on a known and on a
 * new device, a refused password, the theme choice and the help screen. The journeys share one
 * server but open their own browser contexts, so each sets up the user it needs, through the form
 * or through `ctx.createUser`. Codes are read from the server's dev mailbox once the page says
 * that one was sent. A journey that goes on from Home has to close the group nudge first.
 */
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import {
  button,
  control,
  dismissGroupNudge,
  field,
  fill,
  heading,
  latestCode,
  openDrawer,
  selectedTab,
  setupJourneys,
  tap,
  text,
  waitUntil,
  waitVisible,
} from '../harness';

const { journey } = setupJourneys(__filename);

/**
 * Keeps sign-ups on the shared server from colliding, also across runs in different processes.
 */
function uniqueEmail(tag: string) {
  return `${tag}-${process.pid}-${Date.now().toString(36)}@example.com`;
}

/** A user without groups lands on Home, where the group nudge opens once per app load. */
async function landOnHome(page: Page) {
  await waitVisible(selectedTab(page, 'Início'));
  // Times out if the nudge does not open, so call this once per app load and for a user without
  // groups.
  await dismissGroupNudge(page);
}

/**
 * Starts from the welcome screen and returns right after the tap, because the outcome differs:
 * Home on a known device, the code step on a new one.
 */
async function signIn(page: Page, email: string, password: string) {
  await tap(button(page, 'Estou pronto'));
  await fill(page, 'E-mail', email);
  await fill(page, 'Senha', password);
  await tap(button(page, 'Entrar'));
}

/** The first non-transparent background colour behind an element, as "rgb(…)". */
function backgroundOf(locator: Locator): Promise<string> {
  // Runs inside the page and climbs from the element to its ancestors, since text usually has no
  // background of its own: a transparent heading in a black view gives "rgb(0, 0, 0)".
  return locator.evaluate((node) => {
    let el: Element | null = node;
    while (el) {
      const bg = getComputedStyle(el).backgroundColor;
      if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
      el = el.parentElement;
    }
    // Equals neither colour constant, so a comparison fails instead of passing by chance.
    return 'none';
  });
}

/**
 * Written the way getComputedStyle reports opaque colours, because the checks compare strings.
 */
const WHITE = 'rgb(255, 255, 255)';
const BLACK = 'rgb(0, 0, 0)';

journey(
  'a newcomer signs up with the code from the dev mailbox and lands in the app',
  async (ctx) => {
    const page = await ctx.open();
    const email = uniqueEmail('novata');
    await tap(button(page, 'Estou pronto'));
    await tap(button(page, 'Não tem conta? Criar conta'));
    await waitVisible(heading(page, 'Criar sua conta'));

    const start = button(page, 'Começar');
    await fill(page, 'Nome', 'Nina Novata');
    // The spaces must be stripped by the app: the message below and the mailbox lookup both use
    // the bare address.
    await fill(page, 'E-mail', `  ${email} `);
    // Seven characters, one short of the minimum, so the button has to stay disabled.
    await fill(page, 'Senha (mín. 8 caracteres)', '1234567');
    assert.equal(await start.isDisabled(), true);
    await fill(page, 'Senha (mín. 8 caracteres)', 'senha-da-nina');
    await tap(start);

    // Wait for this message before reading the mailbox, as `latestCode` throws when no code is
    // there yet.
    await waitVisible(text(page, `Enviamos um código de verificação para ${email}.`));
    await fill(page, 'Código de verificação', await latestCode(ctx.origin, email));
    await tap(button(page, 'Verificar e entrar'));
    await landOnHome(page);

    await openDrawer(page);
    await waitVisible(text(page, 'Nina Novata'));
  },
);

journey(
  'after "Sair da conta", a new browser asks for the e-mail code; a wrong one is refused',
  async (ctx) => {
    const user = await ctx.createUser({ name: 'Rui Retorno' });
    const first = await ctx.open({ user });
    await landOnHome(first);
    await openDrawer(first);
    await tap(button(first, 'Configurações'));
    await waitVisible(text(first, user.email));
    await waitVisible(text(first, 'Rui Retorno'));
    await tap(button(first, 'Sair da conta'));
    await waitVisible(button(first, 'Estou pronto'));

    // The browser the user signed up in is trusted: no code there.
    await signIn(first, user.email, user.password);
    await waitVisible(selectedTab(first, 'Início'));

    // A second context has its own storage and so does not carry the device id known from the
    // sign-up.
    const fresh = await ctx.open();
    await signIn(fresh, user.email, user.password);
    await waitVisible(
      text(
        fresh,
        `Como este é um novo dispositivo, enviamos um código de verificação para ${user.email}.`,
      ),
    );
    const code = await latestCode(ctx.origin, user.email);
    // Picks a code that is sure to be wrong: 482913 gives 000000, and a real 000000 gives 111111.
    await fill(fresh, 'Código de verificação', code === '000000' ? '111111' : '000000');
    await tap(button(fresh, 'Verificar e entrar'));
    await waitVisible(text(fresh, 'Código incorreto. Confira o código e tente de novo.'));

    // Back keeps what was typed; the code field starts empty when the code phase opens again.
    await tap(button(fresh, 'Voltar'));
    assert.equal(await field(fresh, 'E-mail').inputValue(), user.email);
    // Submits without typing again, relying on the form having kept its values.
    await tap(button(fresh, 'Entrar'));
    await waitVisible(text(fresh, /Como este é um novo dispositivo/));
    assert.equal(await field(fresh, 'Código de verificação').inputValue(), '');

    // Read again because the second sign-in may have sent a newer code; the last one in the
    // mailbox is taken.
    await fill(fresh, 'Código de verificação', await latestCode(ctx.origin, user.email));
    await tap(button(fresh, 'Verificar e entrar'));
    await waitVisible(selectedTab(fresh, 'Início'));
  },
);

journey('sign-in failures show the service error line', async (ctx) => {
  const user = await ctx.createUser();
  const page = await ctx.open();
  await tap(button(page, 'Estou pronto'));
  await fill(page, 'E-mail', user.email);
  await fill(page, 'Senha', 'senha-errada-9');
  // The return key in the last field submits, as the button would.
  await field(page, 'Senha').press('Enter');
  await waitVisible(text(page, 'E-mail ou senha incorretos. Confira e tente de novo.'));

  // This server signs in by itself: no Google button to fail.
  await waitVisible(button(page, 'Entrar'));
  // `count()` does not wait, so the form must already be showing, or zero would prove nothing.
  assert.equal(await button(page, 'Continuar com Google').count(), 0);
});

journey('"Claro" and "Escuro" switch the whole app at once and survive a reload', async (ctx) => {
  const user = await ctx.createUser();
  // With a dark system setting, a white screen later on can come from the "Claro" choice and not
  // from the system.
  const page = await ctx.open({ user, colorScheme: 'dark' });
  await landOnHome(page);
  // A function, so that each call measures the colour anew while `waitUntil` polls.
  const tabBar = () => backgroundOf(page.getByRole('tab').first());
  await waitUntil(async () => (await tabBar()) === BLACK, 'the dark tab bar');

  const openSettings = async () => {
    await openDrawer(page);
    await tap(button(page, 'Configurações'));
    await waitVisible(heading(page, 'Configurações'));
  };
  // The checked state is part of the locator, so waiting for `radio('Claro', true)` waits until
  // the choice has taken hold.
  const radio = (label: string, checked: boolean) =>
    page.getByRole('radio', { name: label, exact: true, checked });
  const screenBg = () => backgroundOf(heading(page, 'Configurações'));

  await openSettings();
  await waitVisible(radio('Sistema', true));
  assert.equal(await screenBg(), BLACK);

  await tap(radio('Claro', false));
  await waitVisible(radio('Claro', true));
  // Read once without polling, so a screen that changed colour late would fail here.
  assert.equal(await screenBg(), WHITE);
  await openDrawer(page);
  await tap(button(page, 'Ranking semanal'));
  await waitVisible(selectedTab(page, 'Ranking'));
  // Measured on another screen, to show that the choice reaches beyond the settings.
  assert.equal(await tabBar(), WHITE);

  // A reload keeps the screen's address: the ranking again.
  await page.reload();
  await waitVisible(selectedTab(page, 'Ranking'));
  // Polls this time, so the colour may settle shortly after the tab shows.
  await waitUntil(async () => (await tabBar()) === WHITE, 'the light tab bar after a reload');
  await openSettings();
  await waitVisible(radio('Claro', true));

  await tap(radio('Escuro', false));
  await waitVisible(radio('Escuro', true));
  assert.equal(await screenBg(), BLACK);

  await page.reload();
  // The system is dark too, so black alone would not tell "Escuro" from "Sistema"; the checked
  // radio does. The reload stays on the settings, so they need no reopening.
  await waitVisible(radio('Escuro', true));
  assert.equal(await screenBg(), BLACK);
});

journey('the help screen shows the four answers and the version line', async (ctx) => {
  const user = await ctx.createUser();
  const page = await ctx.open({ user });
  await landOnHome(page);
  await openDrawer(page);
  await tap(button(page, 'Ajuda e feedback'));
  for (const question of [
    'Como ganho XP?',
    'Como funciona a ofensiva?',
    'Como funciona o ranking do grupo?',
    'O que são as ligas?',
  ]) {
    // Matched as headings with their exact text, so rewording a question in the app means changing
    // it here.
    await waitVisible(control(page, 'heading', question));
  }
  // The version is part of the exact text, so this line has to change along with the app's
  // version.
  await waitVisible(text(page, 'Brivo v1.2.0 · Feito para quem estuda de verdade'));
});
