/*
 * Drives the home screen in a browser from starting a focus session to collecting its XP, with the
 * too-short, no-server and photo-limit cases beside it. Each journey opens a page whose clock is
 * installed before load, goes through openHome and startSession, moves that clock forward and then
 * taps Concluir, which leads to the photo step or to a confirmation. Time has to be moved after
 * the session is running, and photo files have to exist until the page has shown them. Where the
 * upload matters, the API is asked what the server stored.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  button,
  createUser,
  dismissGroupNudge,
  selectedTab,
  setupJourneys,
  startRestartableServer,
  tap,
  text,
  waitHidden,
  waitUntil,
  waitVisible,
} from '../harness';
import { expectAccessible } from '../harness/axe';

const { journey } = setupJourneys(__filename);

/**
 * Passed as beforeLoad, so the page's timers belong to Playwright's clock from the start. An
 * installed clock still follows real time between jumps, which is why the expected timer texts
 * allow a few seconds of drift.
 */
const installClock = (page: Page) => page.clock.install();

/** Small real JPEG files, drawn and encoded by the browser itself. */
async function jpegFiles(page: Page, count: number): Promise<{ files: string[]; cleanUp(): void }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'brivo-home-photos-'));
  const files: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // Hues advance by 120 degrees: 0, 120 and 240 for the first three files. The fourth gets 360,
    // the same colour as the first, so names are unique but pictures can repeat.
    const base64 = await page.evaluate((hue) => {
      const canvas = document.createElement('canvas');
      canvas.width = 96;
      canvas.height = 64;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = `hsl(${hue}, 70%, 50%)`;
      ctx.fillRect(0, 0, 96, 64);
      ctx.fillStyle = '#fff';
      ctx.fillRect(10, 10, 40, 20);
      // A data URL is a header, a comma and the base64 body. Only the body may reach Buffer.from,
      // or the header's letters would be decoded into the file too.
      return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
    }, i * 120);
    const file = path.join(dir, `caderno-${i + 1}.jpg`);
    writeFileSync(file, Buffer.from(base64, 'base64'));
    files.push(file);
  }
  return { files, cleanUp: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Taps a photo button and answers the file picker it opens with `file`. */
async function choosePhoto(page: Page, label: 'Câmera' | 'Galeria', file: string): Promise<void> {
  // Listening starts before the tap, because a picker that opened before anyone waited for it
  // would be missed.
  const chooser = page.waitForEvent('filechooser');
  await tap(button(page, label));
  await (await chooser).setFiles(file);
}

async function openHome(page: Page): Promise<void> {
  await waitVisible(selectedTab(page, 'Início'));
  await dismissGroupNudge(page);
  await waitVisible(text(page, 'Pronto para focar?'));
}

async function startSession(page: Page, subject: string): Promise<void> {
  await page.getByLabel('Atividade estudada', { exact: true }).fill(subject);
  await tap(button(page, 'Iniciar atividade'));
  // Concluir appears once the session is running. Callers move the clock after this, and a jump
  // made earlier would not count as studied time.
  await waitVisible(button(page, 'Concluir'));
}

journey(
  'a short focus block pauses by itself, the rest is skipped, and two photos collect the XP',
  async ({ createUser: newUser, open }) => {
    const user = await newUser({ name: 'Ana Maria Souza' });
    const page = await open({ user, beforeLoad: installClock });
    await openHome(page);
    await waitVisible(text(page, /^Bo(m dia|a tarde|a noite), Ana$/));

    await tap(button(page, 'Configurar timer'));
    await page.getByLabel('Foco (minutos)', { exact: true }).fill('5');
    await tap(button(page, 'Salvar'));
    await waitVisible(text(page, '5min de foco · 10min de descanso'));

    await startSession(page, 'Cálculo');
    await waitVisible(text(page, 'Foco'));
    await waitVisible(text(page, 'Cálculo'));
    // A few real seconds pass first, so the device's clock stays less than 5 minutes ahead of the
    // server's, within what the server accepts as the end of a session.
    await waitVisible(text(page, /^04:5[0-7]$/));
    const shown = await text(page, /^04:5\d$/)
      .first()
      .textContent();
    // The seconds already used are worked out from the display: 04:57 gives 300 - (240 + 57) = 3.
    // The jump is then 297 seconds, which lands on the end of the block instead of well into the
    // rest.
    const elapsed = 300 - (4 * 60 + Number(shown!.slice(3)));
    await page.clock.fastForward((300 - elapsed) * 1000);

    await waitVisible(text(page, 'Descanso'));
    await waitVisible(text(page, '05:00 estudados'));
    await waitVisible(text(page, /^(10:00|09:5\d)$/));
    await waitVisible(button(page, 'Pular descanso'));
    // Two more seconds must take the rest below 10:00, so the stricter pattern that follows shows
    // the countdown moving.
    await page.clock.runFor(2000);
    await waitVisible(text(page, /^09:5\d$/));

    await tap(button(page, 'Pular descanso'));
    await waitVisible(text(page, 'Foco'));
    await waitVisible(text(page, /^0[45]:\d\d$/));

    await tap(button(page, 'Concluir'));
    await waitVisible(text(page, 'Valide sua sessão'));
    assert.equal(await button(page, 'Coletar XP').getAttribute('aria-disabled'), 'true');
    const photos = await jpegFiles(page, 2);
    // Each remove button shows that the page has taken its file, so the directory can go before
    // the XP is collected. The finally deletes it even if a picker step fails.
    try {
      await choosePhoto(page, 'Câmera', photos.files[0]);
      await waitVisible(button(page, 'Remover foto 1'));
      await choosePhoto(page, 'Galeria', photos.files[1]);
      await waitVisible(button(page, 'Remover foto 2'));
    } finally {
      photos.cleanUp();
    }
    await tap(button(page, 'Coletar XP'));

    await waitVisible(text(page, /^\+\d+ XP$/));
    await waitVisible(text(page, '5min estudados · Ofensiva de 1 dia'));
    await waitVisible(text(page, 'Pronto para focar?'));
    assert.equal(await page.getByLabel('Atividade estudada', { exact: true }).inputValue(), '');
    const [session] = await user.api<{ photos: unknown[]; durationMin: number }[]>(
      'GET',
      '/study-sessions',
    );
    // Both photos reached the server, and the brief second focus block added no sixth minute.
    assert.equal(session.photos.length, 2);
    assert.equal(session.durationMin, 5);
  },
);

journey(
  'a session under a minute asks first and ends as too short',
  async ({ createUser: newUser, open }) => {
    const user = await newUser();
    const page = await open({ user, beforeLoad: installClock });
    await openHome(page);
    await startSession(page, 'Química');
    // Ten seconds stay under the one-minute minimum, so Concluir has to ask before ending.
    await page.clock.runFor(10_000);

    await tap(button(page, 'Concluir'));
    await waitVisible(text(page, 'Sessão muito curta'));
    await waitVisible(
      text(
        page,
        'Você estudou menos de 1 minuto. Sessões tão curtas não ganham XP nem contam para a ofensiva. Quer encerrar mesmo assim?',
      ),
    );
    await tap(button(page, 'Encerrar'));
    await waitVisible(
      text(page, 'Estude por pelo menos 1 minuto para ganhar XP e manter sua ofensiva.'),
    );
    await waitVisible(text(page, 'Pronto para focar?'));
    await tap(button(page, 'Fechar'));
    await waitHidden(
      text(page, 'Estude por pelo menos 1 minuto para ganhar XP e manter sua ofensiva.'),
    );
  },
);

journey(
  'without the server a session is saved on the device, and the 30-second sync uploads it later',
  async ({ open }) => {
    const server = await startRestartableServer();
    try {
      // The user and the page both use this server's origin, because the journey takes it down.
      // The account is used again after the restart, so halt must keep the stored data, while stop
      // belongs at the very end.
      const user = await createUser(server.origin, { name: 'Bia Offline' });
      const page = await open({ user, origin: server.origin, beforeLoad: installClock });
      await openHome(page);
      await waitVisible(text(page, '0min hoje'));

      await server.halt();
      await startSession(page, 'Biologia');
      await waitVisible(text(page, 'Foco'));
      // A jump of 90 seconds shows as 01:30, or up to 01:39 with real time added, and is reported
      // as 1 minute studied once the XP is collected.
      await page.clock.fastForward(90_000);
      await waitVisible(text(page, /^01:3\d estudados$/));

      await tap(button(page, 'Concluir'));
      const photos = await jpegFiles(page, 1);
      try {
        await choosePhoto(page, 'Galeria', photos.files[0]);
        await waitVisible(button(page, 'Remover foto 1'));
      } finally {
        photos.cleanUp();
      }
      await tap(button(page, 'Coletar XP'));
      await waitVisible(text(page, 'Sessão salva no aparelho'));
      await waitVisible(
        text(
          page,
          '1min estudados. Sem conexão agora — seu XP será computado assim que o app sincronizar.',
        ),
      );

      await server.start();
      // The server is back before the jump, so the sync that falls due can reach it.
      await page.clock.fastForward(30_000);
      await waitUntil(
        async () => (await user.api<unknown[]>('GET', '/study-sessions')).length === 1,
        'the queued session on the server',
      );
      await waitVisible(text(page, '1min hoje'));
      await waitVisible(text(page, /^[1-9]\d* XP$/));
    } finally {
      await server.stop();
    }
  },
  { timeout: 180_000 },
);

for (const colorScheme of ['light', 'dark'] as const) {
  journey(
    `the photo step counts its photos, scrolls its strip and refuses a sixth (${colorScheme})`,
    async ({ createUser: newUser, open }) => {
      const user = await newUser({ name: 'Caio Fotos' });
      const page = await open({ user, colorScheme, beforeLoad: installClock });
      await openHome(page);
      await startSession(page, 'Química');
      // Past the 60-second minimum, and well within what the server accepts as an end.
      await page.clock.fastForward(70_000);
      await tap(button(page, 'Concluir'));
      await waitVisible(text(page, 'Valide sua sessão'));
      await waitVisible(text(page, '0/5'));
      const photos = await jpegFiles(page, 5);
      try {
        for (let i = 0; i < 5; i += 1) {
          await choosePhoto(page, i % 2 === 0 ? 'Câmera' : 'Galeria', photos.files[i]);
          await waitVisible(button(page, `Remover foto ${i + 1}`));
        }
      } finally {
        photos.cleanUp();
      }
      await waitVisible(text(page, '5/5'));
      // The strip is wider than the dialog: it scrolls, to the newest photo.
      await waitUntil(
        () =>
          page.getByRole('button', { name: 'Remover foto 5', exact: true }).evaluate((el) => {
            let node: HTMLElement | null = el as HTMLElement;
            // Climbs from the last remove button to the nearest ancestor that can scroll sideways
            // and really overflows. Both conditions matter, as a box may have overflow auto and
            // still fit its content. With no such ancestor the loop ends on null and the check is
            // false, so waitUntil tries again.
            while (
              node &&
              !(
                /auto|scroll/.test(getComputedStyle(node).overflowX) &&
                node.scrollWidth > node.clientWidth
              )
            )
              node = node.parentElement;
            return node !== null && node.scrollLeft > 0;
          }),
        'the photo strip scrolled to the newest photo',
      );
      // A plain tap, not choosePhoto: at the limit no picker is expected, and waiting for one
      // would end in a timeout.
      await tap(button(page, 'Câmera'));
      await waitVisible(text(page, 'No máximo 5 fotos'));
      await expectAccessible(page, `photo step with five photos (${colorScheme})`);
      await tap(button(page, 'Remover foto 5'));
      await waitVisible(text(page, '4/5'));
      assert.equal(await text(page, 'No máximo 5 fotos').count(), 0);
    },
  );
}
