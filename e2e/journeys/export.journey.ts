/*
 * Records three study sessions through the API, exports them from the settings screen and compares
 * the CSV, row by row, with the history the API returns. The subject names and photo counts are
 * picked so that separators, formula-like text and the last column are all exercised.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';

import {
  button,
  heading,
  openDrawer,
  PHOTO,
  selectedTab,
  setupJourneys,
  tap,
  type TestUser,
  waitVisible,
} from '../harness';

const { journey } = setupJourneys(__filename);

type Session = { durationMin: number; xpEarned: number; subject: { name: string } | null };

/**
 * `hoursAgo` sets the end, not the start: 45 minutes and 30 hours ago gives a session that began
 * 30 h 45 min ago.
 */
async function study(user: TestUser, subjectName: string, minutes: number, hoursAgo: number) {
  const endedAt = new Date(Date.now() - hoursAgo * 3_600_000);
  await user.api('POST', '/study-sessions/record', {
    subjectName,
    startedAt: new Date(endedAt.getTime() - minutes * 60_000).toISOString(),
    endedAt: endedAt.toISOString(),
    pausedTotalSec: 0,
    photos: [PHOTO, PHOTO],
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  journey(
    `"Exportar histórico (CSV)" downloads the history's rows (${colorScheme})`,
    async (ctx) => {
      const user = await ctx.createUser({ name: 'Exporta' });
      // With a group the app opens on the ranking, which the wait below relies on.
      await user.api('POST', '/groups', { name: 'Turma do CSV', emoji: '📚' });
      // The semicolon is also the column separator, so this name must arrive quoted.
      await study(user, 'Química; orgânica', 45, 30);
      await study(user, '=SOMA(A1)', 25, 5);
      await study(user, 'Inglês', 15, 2);
      const history = (await user.api('GET', '/study-sessions')) as Session[];

      const page = await ctx.open({ user, colorScheme });
      await waitVisible(selectedTab(page, 'Ranking'));
      await openDrawer(page);
      await tap(button(page, 'Configurações'));
      await waitVisible(heading(page, 'Configurações'));

      const download = page.waitForEvent('download');
      await tap(button(page, 'Exportar histórico (CSV)'));
      const file = await download;
      assert.match(file.suggestedFilename(), /^brivo-historico-\d{4}-\d{2}-\d{2}\.csv$/);
      const bytes = await readFile(await file.path());
      // The file starts with the UTF-8 byte order mark, which is cut off before the header is
      // compared.
      assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);

      const rows = bytes.subarray(3).toString('utf8').trimEnd().split('\r\n');
      assert.equal(rows[0], 'Data;Início;Fim;Matéria;Minutos focados;XP;Fotos');
      const cells = rows.slice(1).map((row) => {
        // A cell is either quoted, with inner quotes doubled, or runs up to the next semicolon.
        // `"Química; orgânica";45;` gives two matches, not three. The pattern also matches once,
        // empty, at the row's end; the comparison reads only columns 3 to 6, so it does no harm.
        const parts = row.match(/("(?:[^"]|"")*"|[^;]*)(?:;|$)/g) ?? [];
        return parts.map((p) => p.replace(/;$/, '').replace(/^"|"$/g, '').replace(/""/g, '"'));
      });
      // Rows must follow the API's order. A name starting with "=" is expected with an apostrophe
      // in front, so `=SOMA(A1)` becomes `'=SOMA(A1)`, and the 2 is the photos each session was
      // sent with.
      assert.deepEqual(
        cells.map((c) => [c[3], Number(c[4]), Number(c[5]), Number(c[6])]),
        history.map((s) => [
          s.subject!.name.startsWith('=') ? `'${s.subject!.name}` : s.subject!.name,
          s.durationMin,
          s.xpEarned,
          2,
        ]),
      );
    },
  );
}
