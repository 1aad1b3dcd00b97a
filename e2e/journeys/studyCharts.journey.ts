/*
 * Seeds seven past days of study through the API and checks how the profile draws them: the week's
 * bars and total, the heatmap squares, the detail of a tapped day and the personal records. The
 * expected figures are worked out from WEEK and today's weekday, so the journey holds on whichever
 * day it runs. It ends with an accessibility check, in both colour schemes.
 */
import assert from 'node:assert/strict';

import {
  button,
  heading,
  PHOTO,
  selectedTab,
  setupJourneys,
  tab,
  tap,
  type TestUser,
  text,
  waitVisible,
} from '../harness';
import { expectAccessible } from '../harness/axe';

const { journey } = setupJourneys(__filename);

const DAY_MS = 86_400_000;
/** The server and the browser both keep São Paulo's time: UTC−3 all year. */
const localDay = (back: number) =>
  new Date(Date.now() - 3 * 3_600_000 - back * DAY_MS).toISOString().slice(0, 10);

/** Minutes studied 1 to 7 days ago, each at local noon. */
const WEEK = [25, 40, 65, 10, 130, 50, 35];

async function seedWeek(user: TestUser): Promise<void> {
  for (const [i, minutes] of WEEK.entries()) {
    // Index 0 is yesterday. 15:00 UTC is 12:00 local, and even the longest session, 130 minutes,
    // ends at 14:10, so none spills into another day.
    const start = Date.parse(`${localDay(i + 1)}T15:00:00.000Z`);
    await user.api('POST', '/study-sessions/record', {
      subjectName: 'Física',
      startedAt: new Date(start).toISOString(),
      endedAt: new Date(start + minutes * 60_000).toISOString(),
      pausedTotalSec: 0,
      photos: [PHOTO],
    });
  }
}

/** A heatmap square's name: "quarta-feira, 4 de março de 2026: 1h 5min, 1 sessão". */
const square = (day: string, rest: string) => {
  // Number drops the leading zero: "2026-03-04" gives "4 de". The weekday and the month are
  // matched as any word.
  const [year, , date] = day.split('-');
  return new RegExp(`^\\S+, ${Number(date)} de \\S+ de ${year}: ${rest}$`);
};

for (const colorScheme of ['light', 'dark'] as const) {
  journey(
    `a week of sessions shows as bars, heatmap squares and a tapped day on the profile (${colorScheme})`,
    async (ctx) => {
      const user = await ctx.createUser({ name: 'Gráfica' });
      await user.api('POST', '/groups', { name: 'Turma dos Gráficos', emoji: '📚' });
      await seedWeek(user);

      const page = await ctx.open({ user, colorScheme });
      await waitVisible(selectedTab(page, 'Ranking'));
      await tap(tab(page, 'Perfil'));
      await waitVisible(heading(page, 'Esta semana'));

      // This week, Monday to Sunday: the sessions of its days before today.
      const sinceMonday = (new Date(`${localDay(0)}T12:00:00Z`).getUTCDay() + 6) % 7;
      // WEEK runs backwards from yesterday, so its first sinceMonday entries are this week's. On a
      // Wednesday that is 2 entries, 25 + 40 = 65, written "1h 5min"; on a Monday it is none,
      // written "0min".
      const inWeek = WEEK.slice(0, sinceMonday).reduce((sum, m) => sum + m, 0);
      const h = Math.floor(inWeek / 60);
      const m = inWeek % 60;
      const total = h === 0 ? `${m}min` : `${h}h${m ? ` ${m}min` : ''}`;
      await waitVisible(text(page, `Total ${total}`));
      await waitVisible(text(page, 'Meta diária: 60 XP (30 min)'));
      const chart = page.getByRole('img', { name: /^Minutos focados nesta semana/ });
      assert.match(
        (await chart.getAttribute('aria-label')) ?? '',
        new RegExp(`meta diária de 30 min\\. seg\\..*dom\\.[^;]*\\. Total: ${total}\\.$`),
      );
      assert.equal(await chart.locator('rect').count(), 7);

      await waitVisible(heading(page, 'Últimos meses'));
      const squares = page.getByRole('button', { name: /^\S+, \d+ de \S+ de \d{4}: / });
      // Fifteen full weeks plus this one up to today: on a Wednesday 105 + 2 + 1 = 108.
      assert.equal(await squares.count(), 15 * 7 + sinceMonday + 1);

      // Five days ago is WEEK[4], 130 minutes. It is also the largest entry, which is why both
      // records below expect 2h 10min.
      const day = localDay(5);
      await tap(button(page, square(day, '2h 10min, 1 sessão')));
      await waitVisible(text(page, /^\S+, \d+ de \S+ · 2h 10min · 1 sessão$/));

      await waitVisible(heading(page, 'Recordes pessoais'));
      await waitVisible(page.getByLabel(/^Sessão mais longa: 2h 10min, em /));
      await waitVisible(page.getByLabel(/^Melhor dia: 2h 10min, /));
      await expectAccessible(page, `profile with study charts (${colorScheme})`, 'Perfil · Brivo');
    },
  );
}
