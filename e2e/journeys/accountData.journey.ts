/*
 * Takes a new user through the settings screen's two account actions, once per colour scheme:
 * downloading their data, then deleting the account. The export is checked against the user's own
 * e-mail and name while the account still exists. Deletion is tried with a wrong password before
 * the right one, and a refused sign-in at the end proves the account is gone.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';

import {
  answerAlert,
  button,
  fill,
  heading,
  setupJourneys,
  tap,
  text,
  waitVisible,
} from '../harness';
import { expectAccessible } from '../harness/axe';

const { journey } = setupJourneys(__filename);

for (const scheme of ['light', 'dark'] as const) {
  journey(`"Baixar meus dados", then "Excluir conta" (${scheme})`, async (ctx) => {
    const user = await ctx.createUser({ name: 'Érica Exclui' });
    const page = await ctx.open({ user, colorScheme: scheme });
    await page.goto('/configuracoes');
    await waitVisible(heading(page, 'Configurações'));

    // The wait is set up before the tap, since a download that started earlier would be missed.
    const download = page.waitForEvent('download');
    await tap(button(page, 'Baixar meus dados'));
    const file = await download;
    assert.match(file.suggestedFilename(), /^brivo-meus-dados-\d{4}-\d{2}-\d{2}\.json$/);
    const data = JSON.parse(await readFile(await file.path(), 'utf8'));
    assert.equal(data.account.email, user.email);
    assert.equal(data.profile.name, 'Érica Exclui');

    await tap(button(page, 'Excluir conta'));
    await waitVisible(heading(page, 'Excluir conta'));
    await expectAccessible(page, `delete account (${scheme})`, 'Excluir conta · Brivo');
    // The locator is looked up anew at each tap, so one constant serves both attempts.
    const remove = button(page, 'Excluir conta');
    // The wrong password must leave the account in place, or the second attempt would have nothing
    // to delete.
    await fill(page, 'Sua senha', 'errada-123');
    await tap(remove);
    await waitVisible(text(page, 'A senha atual não confere. Confira e tente de novo.'));
    await fill(page, 'Sua senha', user.password);
    await tap(remove);
    await answerAlert(page, 'Sua conta e seus dados foram excluídos.', 'OK');
    await waitVisible(button(page, 'Estou pronto'));

    // The account is gone: its password no longer signs in.
    await tap(button(page, 'Estou pronto'));
    await fill(page, 'E-mail', user.email);
    await fill(page, 'Senha', user.password);
    await tap(button(page, 'Entrar'));
    await waitVisible(text(page, /E-mail ou senha incorretos/));
  });
}
