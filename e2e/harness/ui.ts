// Finding controls the way a screen reader does, and waiting for the app.
import type { Locator, Page } from 'playwright-core';

export const DEFAULT_WAIT_MS = 15_000;

type Name = string | RegExp;

/** A control by its role and accessible name (exact text unless a RegExp is given). */
export function control(page: Page, role: Parameters<Page['getByRole']>[0], name: Name): Locator {
  return page.getByRole(role, { name, exact: typeof name === 'string' });
}

export function button(page: Page, name: Name): Locator {
  return control(page, 'button', name);
}

export function tab(page: Page, name: Name): Locator {
  return control(page, 'tab', name);
}

/** The tab of the bottom bar that is showing now. */
export function selectedTab(page: Page, name: string): Locator {
  return page.getByRole('tab', { name, exact: true, selected: true });
}

export function heading(page: Page, name: Name): Locator {
  return control(page, 'heading', name);
}

/** Visible text, exact unless a RegExp is given. */
export function text(page: Page, value: Name): Locator {
  return page.getByText(value, { exact: typeof value === 'string' });
}

/** The first visible match; fails after `timeout` ms with the locator in the message. */
/** The text field with this label. */
export function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true });
}

/** Types into the visible field with this label (screens left behind stay in the page, hidden). */
export async function fill(page: Page, label: string, value: string): Promise<void> {
  await (await waitVisible(field(page, label))).fill(value);
}

export async function waitVisible(locator: Locator, timeout = DEFAULT_WAIT_MS): Promise<Locator> {
  const visible = locator.locator('visible=true').first();
  await visible.waitFor({ state: 'visible', timeout });
  return visible;
}

export async function waitHidden(locator: Locator, timeout = DEFAULT_WAIT_MS): Promise<void> {
  await locator.locator('visible=true').first().waitFor({ state: 'hidden', timeout });
}

/** Clicks the first visible match once it shows. */
export async function tap(locator: Locator, timeout = DEFAULT_WAIT_MS): Promise<void> {
  await (await waitVisible(locator, timeout)).click({ timeout });
}

/** Opens the drawer through the header's menu button. */
export async function openDrawer(page: Page): Promise<void> {
  await tap(button(page, 'Abrir menu'));
}

/** Closes the home screen's group nudge, which a user without groups sees once per app load. */
export async function dismissGroupNudge(page: Page): Promise<void> {
  await tap(button(page, 'Agora não'));
  await waitHidden(button(page, 'Agora não'));
}

/** The app's own alert, a dialog named by its title: its text, once `answer` has closed it. */
export async function answerAlert(page: Page, title: string, answer: string): Promise<string> {
  const dialog = control(page, 'dialog', title);
  const body = await (await waitVisible(dialog)).innerText();
  await tap(dialog.getByRole('button', { name: answer, exact: true }));
  await waitHidden(dialog);
  return body;
}

/** Waits until `check` holds, polling; for conditions the locators cannot express. */
export async function waitUntil(
  check: () => Promise<boolean> | boolean,
  what: string,
  timeout = DEFAULT_WAIT_MS,
): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`Timed out after ${timeout} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A small real JPEG, drawn and encoded by the page's own browser. */
async function drawnJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#3a7';
    ctx.fillRect(0, 0, 64, 48);
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

/** Picks one photo in the photo step through "Galeria" and waits until it is shown. */
export async function addGalleryPhoto(page: Page, jpeg?: Buffer): Promise<void> {
  const buffer = jpeg ?? (await drawnJpeg(page));
  const chooser = page.waitForEvent('filechooser');
  await tap(button(page, 'Galeria'));
  await (await chooser).setFiles({ name: 'caderno.jpg', mimeType: 'image/jpeg', buffer });
  await waitVisible(button(page, 'Remover foto 1'));
}
