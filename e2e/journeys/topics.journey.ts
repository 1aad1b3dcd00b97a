// Topics and reviews: a small edital imported, a topic studied, its review due the next day (the
// browser's and the server's clocks a day ahead), and "Revisei".
import assert from 'node:assert/strict';

import {
  addGalleryPhoto,
  button,
  control,
  createUser,
  dismissGroupNudge,
  fill,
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
import { expectAccessible } from '../harness/axe';

const { journey } = setupJourneys(__filename);

const DAY_MS = 86_400_000;
const SUBJECT = 'Direito Administrativo';
/**
 * Four lines with text but three topics: the last repeats "Atributos" with the same number and a
 * different case, so the preview must count it once. The numbering, the bullet and the blank line
 * are there to be stripped, as the names looked for later carry none of them.
 */
const EDITAL = '1. Atos administrativos\n1.1 Atributos\n  • Anulação e revogação\n\n1.1 atributos';

/**
 * reviewDue is null while no review is scheduled; the journey takes its first value as the sign
 * that the session reached the topic.
 */
type Topics = { topics: { name: string; reviewsDone: number; reviewDue: string | null }[] };

for (const colorScheme of ['light', 'dark'] as const) {
  journey(
    `an edital imported, a topic studied, its review the next day and "Revisei" (${colorScheme})`,
    async ({ open }) => {
      // The journey has a server of its own because it halts it and starts it again with a shifted
      // clock. The user and the page must both be given this server's origin.
      const server = await startRestartableServer();
      try {
        const user = await createUser(server.origin, { name: 'Rita Revisão' });
        // The plan holds a single subject, which is what lets subjectId below take the first entry
        // of the list.
        await user.api('PUT', '/study-plan', {
          cycle: { hours: 1, subjects: [{ name: SUBJECT, weight: 3, mastery: 2, minutes: 60 }] },
          exam: null,
          weeklyGoalHours: null,
        });
        const page = await open({
          user,
          origin: server.origin,
          colorScheme,
          // Needed twice: for the 90 seconds of the session and for the jump to the next day.
          beforeLoad: (p) => p.clock.install(),
        });
        await waitVisible(selectedTab(page, 'Início'));
        await dismissGroupNudge(page);

        // The plan lists the subject's topics; the edital goes in through the preview.
        await openDrawer(page);
        await tap(button(page, 'Plano de estudos'));
        await tap(button(page, new RegExp(`^${SUBJECT}`)));
        await tap(button(page, 'Importar do edital'));
        await fill(page, 'Texto do edital', EDITAL);
        // Awaited before importing, since the preview follows the typed text and the import
        // button's own label carries the same count.
        await waitVisible(text(page, 'Prévia (3)'));
        await waitVisible(text(page, '2. Atributos'));
        await expectAccessible(
          page,
          `edital import (${colorScheme})`,
          'Importar do edital · Brivo',
        );
        await tap(button(page, 'Importar 3 assuntos'));
        await waitVisible(text(page, '0 de 3 assuntos'));
        await waitVisible(control(page, 'checkbox', 'Anulação e revogação'));
        await expectAccessible(page, `topics (${colorScheme})`, 'Assuntos · Brivo');

        // A session on one of them, chosen under the subject.
        await openDrawer(page);
        await tap(button(page, 'Meu perfil'));
        await tap(tab(page, 'Início'));
        await fill(page, 'Atividade estudada', SUBJECT);
        await tap(button(page, 'Assunto (opcional)'));
        await waitVisible(control(page, 'radio', 'Sem assunto'));
        await expectAccessible(page, `topic picker (${colorScheme})`);
        await tap(control(page, 'radio', 'Atributos'));
        // The button's name now includes the choice, which shows that the topic was taken up
        // before the session starts.
        await waitVisible(button(page, 'Assunto (opcional): Atributos'));
        await tap(button(page, 'Iniciar atividade'));
        await waitVisible(button(page, 'Concluir'));
        await waitVisible(text(page, 'Atributos'));
        await page.clock.fastForward(90_000);
        await tap(button(page, 'Concluir'));
        // PHOTO is a data URL; the part after its comma is the base64 text, decoded here to the
        // bytes of the image file.
        await addGalleryPhoto(page, Buffer.from(PHOTO.split(',')[1], 'base64'));
        await tap(button(page, 'Coletar XP'));
        await waitVisible(text(page, /^\+\d+ XP$/));
        // Reads the topic from the server afresh on each call, so it can be polled; the result is
        // undefined if no topic has that name. It uses subjectId, declared just after it, which
        // works because neither runs before the first call below.
        const studied = async () =>
          (await user.api<Topics>('GET', `/subjects/${await subjectId()}/topics`)).topics.find(
            (t) => t.name === 'Atributos',
          );
        const subjectId = async () =>
          (await user.api<{ subjects: { id: string }[] }>('GET', '/subjects')).subjects[0].id;
        // The loose comparison covers both a topic not found and one with no review date yet, so
        // either keeps the wait going.
        await waitUntil(async () => (await studied())?.reviewDue != null, 'the topic studied');
        // Its first review is tomorrow: nothing to review today.
        assert.equal(await text(page, /^Revisões de hoje/).count(), 0);
        await tap(tab(page, 'Perfil'));
        await waitVisible(text(page, `${SUBJECT} · Atributos`));

        // The next day, for the browser and for the server.
        const due = (await studied())!.reviewDue!;
        // The server changes day before the browser does, so a request set off by the browser's
        // jump is already answered on the new day. The account and the studied topic have to
        // outlive the halt, as the same user and page carry on afterwards.
        await server.halt();
        await server.start({ clockShiftMs: DAY_MS });
        await page.clock.fastForward(DAY_MS);
        await tap(tab(page, 'Início'));
        await waitVisible(text(page, 'Revisões de hoje (1)'));
        await waitVisible(text(page, `${SUBJECT} · Atributos`));
        await expectAccessible(page, `home with a review due (${colorScheme})`);

        // "Estudar" fills the subject and the topic; "Revisei" records the review without one.
        await tap(button(page, 'Estudar'));
        // "Estudar" only fills the form; no session is started, so the review can still be marked
        // by itself with "Revisei".
        assert.equal(
          await page.getByLabel('Atividade estudada', { exact: true }).inputValue(),
          SUBJECT,
        );
        await waitVisible(button(page, 'Assunto (opcional): Atributos'));
        await tap(button(page, 'Revisei'));
        await waitVisible(text(page, 'Revisada'));
        await waitVisible(text(page, 'Revisões de hoje (0)'));
        // The screen's "Revisada" is not taken as proof: the count is read back from the server
        // before the new date is compared.
        await waitUntil(
          async () => (await studied())?.reviewsDone === 1,
          'the review on the server',
        );
        // Kept as the starting point for "Fácil" below, which must move the date further than
        // this. The dates are compared as strings, which gives the right order only while they are
        // written year first with a fixed width.
        const after = (await studied())!;
        assert.ok(after.reviewDue! > due, `next review ${after.reviewDue} after ${due}`);
        // "Fácil" said of it: that review's next one twice as far (12 days instead of 6).
        await tap(button(page, 'Fácil'));
        await waitUntil(
          async () => (await studied())!.reviewDue! > after.reviewDue!,
          '"Fácil" moving the next review further',
        );
        await waitVisible(text(page, 'Revisada'));
        // Zero means something here because the server's date has already changed, so the answer
        // to "Fácil" is no longer on its way to being saved.
        assert.equal(await text(page, /não foi salva/).count(), 0);
        await waitHidden(button(page, 'Revisei'));
        await expectAccessible(page, `home with a review done (${colorScheme})`);
      } finally {
        // Runs after a failed step as well, so that the journey's own server does not outlive it.
        await server.stop();
      }
    },
    { timeout: 180_000 },
  );
}
