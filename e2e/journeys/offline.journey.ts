// The app with no connection: saved data on every tab after a reload, a session saved on the device,
// and its upload as soon as the connection returns.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  button,
  createUser,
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

/** A small real JPEG file, drawn by the browser. */
async function jpegFile(page: Page): Promise<{ file: string; cleanUp(): void }> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#3a7';
    ctx.fillRect(0, 0, 64, 48);
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
  const dir = mkdtempSync(path.join(tmpdir(), 'brivo-offline-'));
  const file = path.join(dir, 'caderno.jpg');
  writeFileSync(file, Buffer.from(base64, 'base64'));
  return { file, cleanUp: () => rmSync(dir, { recursive: true, force: true }) };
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
      const photo = await jpegFile(page);
      try {
        const chooser = page.waitForEvent('filechooser');
        await tap(button(page, 'Galeria'));
        await (await chooser).setFiles(photo.file);
        await waitVisible(button(page, 'Remover foto 1'));
      } finally {
        photo.cleanUp();
      }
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
