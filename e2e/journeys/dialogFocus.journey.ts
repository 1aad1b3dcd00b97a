import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  button,
  heading,
  selectedTab,
  setupJourneys,
  text,
  waitUntil,
  waitVisible,
} from '../harness';

const { journey } = setupJourneys(__filename);

/** The focused element's accessible name, as a screen reader would start reading it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'the page';
    return el.getAttribute('aria-label') ?? el.textContent ?? '';
  });

/** Every dialog layer still on the page is out of reach while it fades. */
const dialogsInert = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[aria-modal="true"]')).every(
      (dialog) => dialog.closest('[inert][aria-hidden="true"]') !== null,
    ),
  );

journey(
  'a closed dialog gives the keyboard focus back to what opened it, or to the next screen’s heading',
  async ({ createUser: newUser, open }) => {
    const page = await open({ user: await newUser() });
    await waitVisible(selectedTab(page, 'Início'));

    // The group nudge opened by itself: "Agora não" leaves the focus on Home's greeting.
    const nudge = page.getByRole('dialog', { name: 'Estudar junto rende mais' });
    await nudge.getByRole('button', { name: 'Agora não' }).focus();
    await page.keyboard.press('Enter');
    assert.equal(await dialogsInert(page), true);
    await waitUntil(
      async () => /^Bo(m dia|a tarde|a noite)/.test(await focused(page)),
      'the focus on the greeting',
    );

    // The timer settings go back to their button, and Tab goes on from there, not into the fading
    // dialog.
    await waitVisible(text(page, 'Pronto para focar?'));
    await button(page, 'Configurar timer').focus();
    await page.keyboard.press('Enter');
    await waitVisible(page.getByRole('dialog', { name: 'Configurar timer' }));
    await waitUntil(async () => (await focused(page)) === 'Foco (minutos)', 'the first field');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'Cancelar');
    await page.keyboard.press('Enter');
    assert.equal(await dialogsInert(page), true);
    await waitUntil(
      async () => (await focused(page)) === 'Configurar timer',
      'the focus back on the settings button',
    );
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'Atividade estudada');

    // A dialog that leads to another screen leaves the focus on that screen's heading.
    const other = await open({ user: await newUser() });
    const offer = other
      .getByRole('dialog', { name: 'Estudar junto rende mais' })
      .getByRole('button', { name: 'Criar ou entrar em grupo' });
    await waitVisible(offer);
    await offer.focus();
    await other.keyboard.press('Enter');
    await waitVisible(heading(other, 'Meus grupos'));
    await waitUntil(
      async () => (await focused(other)) === 'Meus grupos',
      'the focus on the groups heading',
    );
  },
);
