import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import {
  button,
  control,
  type JourneyContext,
  openDrawer,
  PHOTO,
  selectedTab,
  setupJourneys,
  tab,
  tap,
  type TestUser,
  text,
  waitHidden,
  waitUntil,
  waitVisible,
} from '../harness';

const { journey } = setupJourneys(__filename);

type Session = {
  id: string;
  xpEarned: number;
  subject: { name: string } | null;
  photos: { id: string }[];
};

/** A finished session of `minutes` that ended `endedMinutesAgo` ago, sent as the upload sends it. */
function recordBody(
  subjectName: string,
  minutes: number,
  endedMinutesAgo: number,
  photos: string[],
) {
  const endedAt = new Date(Date.now() - endedMinutesAgo * 60_000);
  const startedAt = new Date(endedAt.getTime() - minutes * 60_000);
  return {
    subjectName,
    startedAt: startedAt.toISOString(),
    endedAt: endedAt.toISOString(),
    pausedTotalSec: 0,
    photos,
  };
}

async function study(
  user: TestUser,
  subjectName: string,
  minutes: number,
  endedMinutesAgo: number,
  photos: string[],
): Promise<void> {
  await user.api(
    'POST',
    '/study-sessions/record',
    recordBody(subjectName, minutes, endedMinutesAgo, photos),
  );
}

/** A user with a group starts on the ranking tab, away from the home screen and its prompts. */
async function userInAGroup(ctx: JourneyContext, name: string): Promise<TestUser> {
  const user = await ctx.createUser({ name });
  await user.api('POST', '/groups', { name: 'Turma do Perfil', emoji: '📚' });
  return user;
}

async function openProfile(page: Page): Promise<void> {
  await tap(tab(page, 'Perfil'));
  await waitVisible(selectedTab(page, 'Perfil'));
  await waitVisible(button(page, /^Alterar foto de perfil/));
}

/** The card of a history session, found by its subject. */
function historyCard(page: Page, subject: string): Locator {
  return control(page, 'button', new RegExp(`^${subject} \\d`));
}

/** The texts of the history cards (their accessible names), top to bottom. */
async function historyOrder(page: Page): Promise<string[]> {
  const cards = page
    .locator('[role="button"]')
    .filter({ hasText: / · \d+(h|min)/ })
    .locator('visible=true');
  return cards.evaluateAll((nodes) =>
    nodes
      .map((n) => ({
        label: (n as HTMLElement).innerText
          .replace(/[\uE000-\uF8FF]/g, '')
          .split('\n')
          .map((line) => line.trim())
          .filter(Boolean)
          .join(' '),
        y: n.getBoundingClientRect().top,
      }))
      .sort((a, b) => a.y - b.y)
      .map((n) => n.label),
  );
}

/** The address the image inside `locator` loads, once the browser has drawn it. */
async function loadedImageSource(locator: Locator): Promise<string> {
  const img = (await waitVisible(locator)).locator('img').first();
  await waitUntil(
    () => img.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth > 0),
    'the image to load',
  );
  return img.evaluate((node: HTMLImageElement) => node.src);
}

journey(
  'the history lists sessions newest first with their XP and opens their photos',
  async (ctx) => {
    const user = await userInAGroup(ctx, 'Paula Perfil');
    await study(user, 'Cálculo', 30, 120, [PHOTO]);
    await study(user, 'Física', 45, 1, [PHOTO, PHOTO]);
    const [newest, older] = await user.api<Session[]>('GET', '/study-sessions');
    assert.deepEqual(
      [newest.subject?.name, older.subject?.name, newest.photos.length],
      ['Física', 'Cálculo', 2],
    );

    const page = await ctx.open({ user });
    await waitVisible(selectedTab(page, 'Ranking'));
    await openProfile(page);
    await waitVisible(text(page, 'Paula Perfil'));
    await waitVisible(text(page, '1h 15min'));
    await waitVisible(text(page, `+${newest.xpEarned} XP`));
    await waitVisible(text(page, `+${older.xpEarned} XP`));
    await waitUntil(async () => {
      const order = await historyOrder(page);
      return (
        order.length === 2 &&
        order[0].startsWith('Física ') &&
        order[0].endsWith(` · 45min +${newest.xpEarned} XP`) &&
        order[1].startsWith('Cálculo ') &&
        order[1].endsWith(` · 30min +${older.xpEarned} XP`)
      );
    }, 'Física above Cálculo, each with its XP');

    // The strip of the newest session: the server's thumbnails, not the whole photos.
    await tap(historyCard(page, 'Física'));
    const photoAddress = (id: string) => `${ctx.origin}/api/session-photos/${id}`;
    assert.equal(
      await loadedImageSource(button(page, 'Abrir foto 1 de 2')),
      `${photoAddress(newest.photos[0].id)}?size=thumb`,
    );
    assert.equal(
      await loadedImageSource(button(page, 'Abrir foto 2 de 2')),
      `${photoAddress(newest.photos[1].id)}?size=thumb`,
    );

    // The viewer shows the second photo whole, and closes on its button.
    await tap(button(page, 'Abrir foto 2 de 2'));
    const viewer = control(page, 'img', 'Foto da sessão');
    assert.equal(await loadedImageSource(viewer), photoAddress(newest.photos[1].id));
    await tap(button(page, 'Fechar'));
    await waitHidden(viewer);

    // A tap anywhere on the viewer closes it too; the card folds its strip away again.
    await tap(button(page, 'Abrir foto 1 de 2'));
    await waitVisible(viewer);
    await page.mouse.click(20, 430);
    await waitHidden(viewer);
    await tap(historyCard(page, 'Física'));
    await waitHidden(button(page, 'Abrir foto 1 de 2'));
  },
);

journey(
  'a session finished without the server waits for sync with its photos from the device',
  async (ctx) => {
    const user = await userInAGroup(ctx, 'Otto Offline');
    await study(user, 'Cálculo', 20, 180, [PHOTO]);
    const page = await ctx.open({ user });
    await waitVisible(selectedTab(page, 'Ranking'));

    // The uploads cannot reach the server.
    const unreachable = (route: { abort: (code: string) => Promise<void> }) =>
      route.abort('connectionrefused');
    await page.route('**/api/study-sessions/record', unreachable);
    await page.route('**/api/study-sessions/*/stop', unreachable);

    // The session the device finished and queued, as the app stores it.
    const queued = {
      id: `local-${Date.now() - 40 * 60_000}`,
      type: 'record',
      ...recordBody('Química', 35, 2, [PHOTO, PHOTO]),
    };
    await page.evaluate(
      async (value: string) => {
        await new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('brivo-store');
          open.onupgradeneeded = () => open.result.createObjectStore('kv');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('kv', 'readwrite');
            tx.objectStore('kv').put(value, 'brivo_offline_pending');
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        });
      },
      JSON.stringify([queued]),
    );
    await page.reload();
    await waitVisible(selectedTab(page, 'Ranking'));
    await openProfile(page);

    await waitUntil(async () => {
      const order = await historyOrder(page);
      return (
        order.length === 2 &&
        order[0].startsWith('Química ') &&
        order[0].endsWith(' · 35min aguardando sync') &&
        order[1].startsWith('Cálculo ')
      );
    }, 'the queued Química session above the server one');
    await waitVisible(text(page, 'aguardando sync'));

    await tap(historyCard(page, 'Química'));
    assert.equal(await loadedImageSource(button(page, 'Abrir foto 1 de 2')), PHOTO);
    await tap(button(page, 'Abrir foto 2 de 2'));
    assert.equal(await loadedImageSource(control(page, 'img', 'Foto da sessão')), PHOTO);
    // The web's back action (Escape) reaches the viewer once it has taken the focus.
    await page.waitForFunction(
      () => document.activeElement?.querySelector('[aria-label="Foto da sessão"]') != null,
    );
    await page.keyboard.press('Escape');
    await waitHidden(control(page, 'img', 'Foto da sessão'));
    // Closed, it gives the focus back to the photo that opened it.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Abrir foto 2 de 2',
    );

    // Back in reach, the app uploads the session and the history shows its XP.
    await page.unrouteAll();
    // A new start at the app's own address (a reload would stay on the profile).
    await page.goto('/');
    await openProfile(page);
    await waitUntil(async () => {
      const order = await historyOrder(page);
      return order.length === 2 && /^Química .* · 35min \+\d+ XP$/.test(order[0]);
    }, 'the Química session with its XP');
    assert.equal(await text(page, 'aguardando sync').count(), 0);
    const stored = await user.api<Session[]>('GET', '/study-sessions');
    assert.deepEqual(
      stored.map((s) => [s.subject?.name, s.photos.length]),
      [
        ['Química', 2],
        ['Cálculo', 1],
      ],
    );
  },
);

/** A small PNG drawn by the browser, for the file chooser. */
async function pictureFile(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 900;
    canvas.height = 600;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#7C3AED';
    g.fillRect(0, 0, 900, 600);
    g.fillStyle = '#FB923C';
    g.fillRect(300, 150, 300, 300);
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** The drawer's user header, which shows the picture or the initials. */
function drawerHeader(page: Page, name: string): Locator {
  return control(page, 'button', new RegExp(`^${name} Nível `));
}

journey(
  'the avatar is changed with an image file and removed; the drawer header follows',
  async (ctx) => {
    const user = await userInAGroup(ctx, 'Rita Retrato');
    const page = await ctx.open({ user });
    await waitVisible(selectedTab(page, 'Ranking'));
    await openProfile(page);
    await waitVisible(text(page, 'RR'));

    await tap(button(page, /^Alterar foto de perfil/));
    await waitVisible(control(page, 'heading', 'Foto de perfil'));
    const chooser = page.waitForEvent('filechooser');
    await tap(button(page, 'Escolher da galeria'));
    await (
      await chooser
    ).setFiles({
      name: 'rosto.png',
      mimeType: 'image/png',
      buffer: await pictureFile(page),
    });
    await waitHidden(control(page, 'heading', 'Foto de perfil'));

    // The profile and the current user give the address the avatar is served at, never the
    // picture itself; the profile draws the 512 px one, the drawer the 128 px one.
    const me = await user.api<{ avatarUrl: string | null }>('GET', '/users/me');
    assert.match(me.avatarUrl ?? '', /^\/api\/avatars\/.+\?v=/);
    assert.equal(
      (await user.api<{ user: { avatarUrl: string | null } }>('GET', '/users/me/profile')).user
        .avatarUrl,
      me.avatarUrl,
    );
    const profilePicture = button(page, /^Alterar foto de perfil/).getByRole('img', {
      name: 'Foto de Rita Retrato',
    });
    await waitUntil(
      async () =>
        (await loadedImageSource(profilePicture)) ===
        new URL(me.avatarUrl ?? '', page.url()).toString(),
      'the profile draws the stored avatar',
    );
    const size = await profilePicture
      .locator('img')
      .first()
      .evaluate((node: HTMLImageElement) => [node.naturalWidth, node.naturalHeight]);
    assert.deepEqual(size, [512, 341]);

    await openDrawer(page);
    const header = drawerHeader(page, 'Rita Retrato');
    // The header is named by its texts; its picture is decoration there.
    assert.equal(
      await loadedImageSource(header),
      `${new URL(me.avatarUrl ?? '', page.url()).toString()}&size=small`,
    );
    await tap(button(page, 'Meu perfil'));

    await tap(button(page, /^Alterar foto de perfil/));
    await tap(button(page, 'Remover foto'));
    await waitHidden(control(page, 'heading', 'Foto de perfil'));
    await waitVisible(button(page, /^Alterar foto de perfil/).getByText('RR', { exact: true }));
    assert.equal(
      (await user.api<{ avatarUrl: string | null }>('GET', '/users/me')).avatarUrl,
      null,
    );

    await openDrawer(page);
    await waitVisible(drawerHeader(page, 'Rita Retrato').getByText('RR', { exact: true }));
    assert.equal(await drawerHeader(page, 'Rita Retrato').locator('img').count(), 0);
  },
);
