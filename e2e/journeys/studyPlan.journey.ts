/*
 * Builds a study cycle from four example subjects on a narrow window, saves it with an exam and a
 * weekly goal, then follows it on Home. There a short session on one subject must move both the
 * card and the server's progress. What is typed on the plan screen comes back later as the card's
 * figures, so the two halves have to agree. Both screens are checked for sideways overflow and
 * accessibility.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  addGalleryPhoto,
  button,
  dismissGroupNudge,
  fill,
  selectedTab,
  setupJourneys,
  tap,
  text,
  waitUntil,
  waitVisible,
} from '../harness';
import { expectAccessible } from '../harness/axe';

const { journey } = setupJourneys(__filename);

const DAY_MS = 86_400_000;
/** The server and the browser both keep São Paulo's time: UTC−3 all year. */
const localDay = (ahead: number) =>
  new Date(Date.now() - 3 * 3_600_000 + ahead * DAY_MS).toISOString().slice(0, 10);
/**
 * Turns "2027-01-05" into "05/01/2027", the form the exam date field asks for.
 */
const brDate = (day: string) => day.split('-').reverse().join('/');

/**
 * Name, weight, mastery and the minutes expected from the suggestion. The minutes add up to 230 +
 * 115 + 195 + 60 = 600, the "10h 0min" awaited as the total, so a changed row needs that text
 * changed too.
 */
const EXAMPLE: [string, string, string, string][] = [
  ['Português', '3', '2', '230'],
  ['Matemática', '3', '4', '115'],
  ['Direito Constitucional', '2', '1', '195'],
  ['Informática', '1', '3', '60'],
];

/** Nothing on the page is wider than the window. */
async function assertNoSideways(page: Page, where: string) {
  // scrollWidth grows past clientWidth by exactly the pixels that stick out; content that fits
  // gives 0.
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  assert.ok(overflow <= 0, `${where}: ${overflow}px wider than the window`);
}

for (const colorScheme of ['light', 'dark'] as const) {
  journey(
    `the example cycle is planned at 360 px, a session moves Home's card (${colorScheme})`,
    async ({ createUser, open }) => {
      const user = await createUser({ name: 'Plano' });
      const page = await open({
        user,
        colorScheme,
        viewport: { width: 360, height: 780 },
        beforeLoad: (p) => p.clock.install(),
      });
      await waitVisible(selectedTab(page, 'Início'));
      await dismissGroupNudge(page);
      await waitVisible(text(page, 'Monte seu ciclo de estudos'));
      await tap(button(page, 'Criar plano'));

      await waitVisible(text(page, 'Ciclo de estudos'));
      for (const [name, weight, mastery] of EXAMPLE) {
        await fill(page, 'Nova matéria', name);
        await tap(button(page, 'Adicionar'));
        await fill(page, `Peso de ${name} (1 a 5)`, weight);
        await fill(page, `Domínio de ${name} (1 a 5)`, mastery);
      }
      await tap(button(page, 'Sugerir tempos'));
      await waitVisible(text(page, 'Total: 10h 0min'));
      for (const [name, , , minutes] of EXAMPLE)
        assert.equal(
          await page.getByLabel(`Minutos de ${name} por ciclo`, { exact: true }).inputValue(),
          minutes,
        );
      await fill(page, 'Nome da prova', 'ENEM 2027');
      // The same 312 must appear in the countdown on Home, so the date is counted from today in
      // local time rather than fixed.
      await fill(page, 'Data da prova (dd/mm/aaaa)', brDate(localDay(312)));
      await fill(page, 'Meta semanal em horas', '12');
      await tap(button(page, 'Salvar plano'));
      await waitVisible(text(page, 'Plano salvo.'));
      await assertNoSideways(page, 'plan screen');
      await expectAccessible(page, `study plan (${colorScheme})`, 'Plano de estudos · Brivo');

      await page.goBack();
      await waitVisible(text(page, 'Ciclo 1 · 0%'));
      // The first subject's 230 suggested minutes, with nothing studied yet: 3 × 60 + 50.
      await waitVisible(text(page, 'Próximo: Português — faltam 3h 50min'));
      await waitVisible(text(page, 'ENEM 2027 · faltam 312 dias'));
      await waitVisible(text(page, '0min de 12h nesta semana'));

      await page.getByLabel('Atividade estudada', { exact: true }).fill('Direito Constitucional');
      await tap(button(page, 'Iniciar atividade'));
      await waitVisible(button(page, 'Concluir'));
      // Ninety seconds count as one whole minute below. That is 30 seconds away from both 0 and 2
      // minutes, which leaves room for the real time the steps take.
      await page.clock.fastForward(90_000);
      await tap(button(page, 'Concluir'));
      await addGalleryPhoto(page);
      await tap(button(page, 'Coletar XP'));
      await waitVisible(text(page, /^\+\d+ XP$/));
      await waitVisible(text(page, '1min de 12h nesta semana'));
      await waitUntil(async () => {
        const progress = await user.api<{ subjects: { name: string; minutes: number }[] }>(
          'GET',
          '/study-plan/progress',
        );
        // Index 2 is Direito Constitucional, third in EXAMPLE, so this relies on the server
        // keeping the order in which the subjects were entered.
        return progress.subjects[2].minutes === 1;
      }, 'the minute on Direito Constitucional');
      await assertNoSideways(page, 'home');
      await expectAccessible(page, `home with the plan card (${colorScheme})`);
    },
  );
}
