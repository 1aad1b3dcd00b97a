/*
 * Fetches the two legal pages as a visitor without a sign-in and checks the HTML that comes back.
 * The settings given to buildTestApp are the input, and the assertions look for them in the text,
 * escaped and in place of the template's placeholders. A second app, built without an operator
 * address, covers the other wording of the contact passage.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildTestApp } from './helpers';

describe('"Termos de Serviço" and "Política de Privacidade"', () => {
  test('real pages, filled from the settings, every value escaped', async () => {
    // These values return in the checks below: the name holds `<`, `>` and `&` to exercise
    // escaping, 30 becomes "30 dias depois de entrar" and 90 becomes "90 dias".
    const t = await buildTestApp('sqlite', {
      operatorName: 'Escola <Saber> & Cia',
      operatorEmail: 'privacidade@saber.example',
      sessionDays: 30,
      photoRetentionDays: 90,
    });
    try {
      const terms = await t.app.inject({ url: '/legal/termos' });
      const privacy = await t.app.inject({ url: '/legal/privacidade' });
      for (const res of [terms, privacy]) {
        assert.equal(res.statusCode, 200);
        assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/);
        // Pins numeric references (60, 62 and 38 are the character codes), so a switch to `&lt;`
        // would fail here though browsers show the same.
        assert.ok(res.body.includes('Escola &#60;Saber&#62; &#38; Cia'));
        assert.ok(!res.body.includes('<Saber>'));
        assert.ok(res.body.includes('href="mailto:privacidade@saber.example"'));
        // Matches a leftover such as `{{name}}`.
        assert.ok(!/\{\{\w+\}\}/.test(res.body), 'every placeholder filled');
      }
      assert.match(terms.body, /<h1>Termos de Serviço<\/h1>/);
      assert.match(privacy.body, /<h1>Política de Privacidade<\/h1>/);
      // What is stored, why, for how long, and how to delete it.
      for (const words of [
        'Fotos das sessões',
        'Por quanto tempo',
        '30 dias depois de entrar',
        '90 dias',
        'Excluir conta',
        'Baixar meus dados',
      ])
        assert.ok(privacy.body.includes(words), words);
    } finally {
      await t.close();
    }
  });

  test('without an operator e-mail the pages point to the app', async () => {
    const t = await buildTestApp('sqlite', { operatorEmail: null });
    try {
      const res = await t.app.inject({ url: '/legal/privacidade' });
      assert.ok(!res.body.includes('mailto:'));
      assert.ok(res.body.includes('pelo próprio app'));
    } finally {
      await t.close();
    }
  });
});
