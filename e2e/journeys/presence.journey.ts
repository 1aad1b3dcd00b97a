/*
 * Checks that a friend's running study session shows in Ana's ranking and drawer, and that its
 * marker goes once the session stops. Bruno never opens a page: API calls made as him join the
 * group, start the session and stop it, while Ana's browser is the one being watched. Her page
 * runs on an installed clock, so the refresh that brings the stop is reached without a real wait.
 * The journey is registered once for each colour scheme.
 */
import {
  button,
  openDrawer,
  PHOTO,
  selectedTab,
  setupJourneys,
  tap,
  text,
  waitHidden,
  waitVisible,
} from '../harness';

const { journey } = setupJourneys(__filename);

for (const colorScheme of ['light', 'dark'] as const) {
  journey(
    `a member sees a friend "estudando" in the ranking, then no marker after the stop (${colorScheme})`,
    async (ctx) => {
      const ana = await ctx.createUser({ name: 'Ana' });
      const bruno = await ctx.createUser({ name: 'Bruno' });
      const group = await ana.api<{ id: string; inviteCode: string }>('POST', '/groups', {
        name: 'Turma ao Vivo',
        emoji: '📚',
      });
      await bruno.api('POST', '/groups/join', { inviteCode: group.inviteCode });
      const session = await bruno.api<{ id: string }>('POST', '/study-sessions/start', {
        subjectName: 'Matemática',
      });

      const page = await ctx.open({
        user: ana,
        colorScheme,
        // Installed before the page loads, so that the app's timers are already on the clock that
        // fastForward moves below.
        beforeLoad: (p) => p.clock.install(),
      });
      await waitVisible(selectedTab(page, 'Ranking'));
      await waitVisible(text(page, /^estudando Matemática (agora|há \d+ min)$/));
      await waitVisible(
        page.getByLabel(/^\dº Bruno, Nível 1 · 0 XP esta semana, estudando Matemática/),
      );

      await openDrawer(page);
      await waitVisible(button(page, 'Turma ao Vivo, 1 estudando agora'));
      await tap(button(page, 'Turma ao Vivo, 1 estudando agora'));

      await bruno.api('POST', `/study-sessions/${session.id}/stop`, {
        endedAt: new Date().toISOString(),
        photos: [PHOTO],
      });
      // The next minute's refresh brings the stop.
      await page.clock.fastForward(61_000);
      await waitHidden(text(page, /^estudando Matemática/));
    },
  );
}
