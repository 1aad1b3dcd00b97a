// A walk through every screen and dialog of the app, for the accessibility checks and the
// screenshots: `visit` is called at each stop with the page as the user sees it.
import type { Page } from 'playwright-core';

import type { JourneyContext } from './journey';
import {
  button,
  fill,
  heading,
  openDrawer,
  selectedTab,
  tab,
  tap,
  text,
  waitHidden,
  waitVisible,
} from './ui';
import type { TestUser } from './users';

export type Scheme = 'light' | 'dark';
/**
 * The tour awaits each call before its next tap, so the page stays at the stop until the promise
 * settles. Screens pass the document title they should have; dialogs, the drawer and the running
 * or resting timer pass none.
 */
export type Visit = (page: Page, stop: string, title?: string) => Promise<void>;

/** A real 1×1 JPEG, the smallest photo the server takes. */
export const PHOTO =
  'data:image/jpeg;base64,/9j/2wBDAAEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQH/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAAAP/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AP//Z';

/** The screenshots' phone; the checks also run on a narrower one. */
export const PHONE = { width: 390, height: 844 };
export type Viewport = { width: number; height: number };

/** A user with a long history, so that numbers pass a thousand and achievements unlock. */
async function studiedUser(ctx: JourneyContext, name: string): Promise<TestUser> {
  const user = await ctx.createUser({ name });
  // The session lies wholly in the past: it ends one minute ago and starts ten hours before that.
  // With no pauses, that is 600 minutes of study in a single record.
  const endedAt = new Date(Date.now() - 60_000);
  await user.api('POST', '/study-sessions/record', {
    subjectName: 'Cálculo',
    startedAt: new Date(endedAt.getTime() - 10 * 3600_000).toISOString(),
    endedAt: endedAt.toISOString(),
    pausedTotalSec: 0,
    photos: [PHOTO],
  });
  return user;
}

/**
 * Taps a button that closes its own dialog and returns only once no visible button has that name,
 * so the next step doesn't meet a fading dialog. String names match exactly: "Descartar" doesn't
 * also wait for "Descartar sessão". A second visible button with the same label would hold the
 * wait until it times out.
 */
async function closeWith(page: Page, label: string): Promise<void> {
  await tap(button(page, label));
  await waitHidden(button(page, label));
}

/** The signed-out screens: welcome, sign-in, sign-up and its code step. */
export async function tourSignedOut(
  ctx: JourneyContext,
  scheme: Scheme,
  visit: Visit,
  viewport: Viewport = PHONE,
) {
  const page = await ctx.open({ colorScheme: scheme, viewport });
  await waitVisible(button(page, 'Estou pronto'));
  await visit(page, 'welcome', 'Bem-vindo · Brivo');
  await tap(button(page, 'Estou pronto'));
  await waitVisible(button(page, 'Entrar'));
  await visit(page, 'login', 'Entrar · Brivo');
  await tap(button(page, 'Não tem conta? Criar conta'));
  await waitVisible(button(page, 'Começar'));
  await visit(page, 'register', 'Criar conta · Brivo');
  await fill(page, 'Nome', 'Lia Tour');
  // Scheme, process id and time keep the address new for each run, so the sign-up doesn't meet an
  // account left by an earlier one.
  const email = `tour-${scheme}-${process.pid}-${Date.now()}@example.com`;
  await fill(page, 'E-mail', email);
  await fill(page, 'Senha (mín. 8 caracteres)', 'senha-segura-123');
  await tap(button(page, 'Começar'));
  await waitVisible(heading(page, 'Confira seu e-mail'));
  // The tour ends before a code is entered, so this sign-up stays unverified.
  await visit(page, 'register-code', 'Criar conta · Brivo');
}

/** The signed-in area, from the first start of a user without groups to a group of their own. */
export async function tourSignedIn(
  ctx: JourneyContext,
  scheme: Scheme,
  visit: Visit,
  viewport: Viewport = PHONE,
) {
  const user = await studiedUser(ctx, 'Rafaela Tour');
  const page = await ctx.open({
    user,
    colorScheme: scheme,
    viewport,
    // The fake clock has to be in place before the app's scripts start their timers; otherwise the
    // jump through the focus block below would not move them.
    beforeLoad: (p) => p.clock.install(),
  });
  await waitVisible(selectedTab(page, 'Início'));
  await waitVisible(button(page, 'Agora não'));
  // The nudge comes first because it lies over Home for a user without groups. It has to be closed
  // before the idle screen can be shown and tapped.
  await visit(page, 'home-group-nudge', 'Início · Brivo');
  await closeWith(page, 'Agora não');
  await waitVisible(text(page, 'Pronto para focar?'));
  await visit(page, 'home-idle', 'Início · Brivo');

  // The pattern matches only the start of the label, so the rest of it may change with the user's
  // streak.
  await tap(button(page, /^Ofensiva/));
  await visit(page, 'streak-dialog');
  await closeWith(page, 'Continuar');

  await tap(button(page, 'Configurar timer'));
  await visit(page, 'timer-settings-dialog');
  // Five minutes here must equal the jump made on the page's clock further down. A longer focus
  // time would leave the block unfinished and "Pular descanso" would not appear.
  await fill(page, 'Foco (minutos)', '5');
  await closeWith(page, 'Salvar');

  await fill(page, 'Atividade estudada', 'Redação');
  await tap(button(page, 'Iniciar atividade'));
  await waitVisible(button(page, 'Concluir'));
  await visit(page, 'home-running');
  await tap(button(page, 'Concluir'));
  // Only moments have passed on the page's clock, so finishing now brings the too-short warning
  // instead of the photo step.
  await waitVisible(text(page, /^Você estudou menos de 1 minuto/));
  await visit(page, 'too-short-dialog');
  await tap(button(page, 'Continuar estudando'));
  // The session goes on after the warning. Waiting for "Encerrar" to go shows that the dialog has
  // closed before the clock jumps.
  await waitHidden(button(page, 'Encerrar'));

  // The whole 5-minute block later (the server accepts a device clock up to 5 minutes ahead).
  await page.clock.fastForward(5 * 60_000);
  await waitVisible(button(page, 'Pular descanso'));
  await visit(page, 'home-resting');
  await tap(button(page, 'Pular descanso'));
  // With a full block counted, the same button that gave the warning before now leads to the photo
  // step.
  await tap(button(page, 'Concluir'));
  await waitVisible(button(page, 'Coletar XP'));
  await visit(page, 'photo-dialog');
  // Going back without collecting keeps the session open, which is what makes the discard dialog
  // reachable. Discarding it then returns Home to idle.
  await closeWith(page, 'Voltar');
  await tap(button(page, 'Descartar sessão'));
  await waitVisible(button(page, 'Descartar'));
  await visit(page, 'discard-dialog');
  await closeWith(page, 'Descartar');
  await waitVisible(text(page, 'Pronto para focar?'));

  await openDrawer(page);
  await waitVisible(button(page, 'Configurações'));
  await visit(page, 'drawer');
  await tap(button(page, 'Configurações'));
  await waitVisible(heading(page, 'Configurações'));
  await visit(page, 'settings', 'Configurações · Brivo');
  await openDrawer(page);
  await tap(button(page, 'Ajuda e feedback'));
  await waitVisible(heading(page, 'Ajuda'));
  await visit(page, 'help', 'Ajuda · Brivo');

  await openDrawer(page);
  await tap(button(page, 'Meu perfil'));
  await waitVisible(selectedTab(page, 'Perfil'));
  // The selected tab alone doesn't show that the profile's content is there, so the stop also
  // waits for the achievements.
  await waitVisible(text(page, 'Conquistas'));
  await visit(page, 'profile', 'Perfil · Brivo');
  await tap(button(page, /^Alterar foto de perfil/));
  await waitVisible(button(page, 'Tirar foto'));
  await visit(page, 'avatar-dialog');
  await closeWith(page, 'Cancelar');

  // This stop and the empty groups list need a user without groups, so both come before the group
  // is created.
  await tap(tab(page, 'Ranking'));
  await waitVisible(text(page, 'Você ainda não tem um grupo'));
  await visit(page, 'ranking-no-group', 'Ranking · Brivo');

  await openDrawer(page);
  await tap(button(page, 'Criar ou entrar em grupo'));
  await waitVisible(heading(page, 'Meus grupos'));
  await visit(page, 'groups-empty', 'Meus grupos · Brivo');
  await fill(page, 'Nome do grupo', 'Turma do Café');
  await tap(button(page, 'Criar grupo'));
  await waitVisible(text(page, 'Classificação'));
  await visit(page, 'ranking', 'Ranking · Brivo');

  // The label has something before the group's name, so the pattern fixes only its end.
  await tap(button(page, / Turma do Café$/));
  await waitVisible(heading(page, 'Detalhes do grupo'));
  await visit(page, 'group-details', 'Detalhes do grupo · Brivo');
  await tap(button(page, /^Convidar amigos/));
  await waitVisible(button(page, 'OK'));
  await visit(page, 'invite-alert');
  await closeWith(page, 'OK');
  await tap(button(page, 'Sair do grupo'));
  await waitVisible(button(page, 'Sair'));
  await visit(page, 'leave-alert');
  // Cancelling keeps the membership, so the last stop shows a list with the group in it, unlike
  // the earlier "groups-empty".
  await closeWith(page, 'Cancelar');

  await openDrawer(page);
  await tap(button(page, 'Criar ou entrar em grupo'));
  await waitVisible(heading(page, 'Meus grupos'));
  await visit(page, 'groups', 'Meus grupos · Brivo');
}
