/*
 * Follows sign-up and sign-in codes from the request that sends them, through a test SMTP server,
 * to the attempt that uses them. withSmtp starts the server and supplies the app settings that
 * point at it, while the module-level `smtp` lets the tests read mail or make the server refuse
 * it. The last group builds its own apps to cover a relay that can't be reached and no relay at
 * all.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { authClient } from './authHarness';
import { buildTestApp, describeEngines } from './helpers';
import { codeOf, startTestSmtp, type TestSmtp } from './smtp';

const PASSWORD = 'senha-forte-1';
const FROM = 'Brivo <no-reply@brivo.test>';
/**
 * Date.now() can repeat within a millisecond; the counter keeps addresses distinct, which matters
 * because mail is fetched by recipient.
 */
let counter = 0;
const uniqueEmail = () => `mail.${Date.now()}.${++counter}@example.com`;

/**
 * Set by withSmtp, so it can be read only once that has run; a further call replaces it.
 */
let smtp: TestSmtp;
/**
 * The server must be up first, because its URL and certificate authority go into the settings.
 * With devMailbox off, the codes have to travel by SMTP.
 */
const withSmtp = async () => {
  smtp = await startTestSmtp();
  return {
    config: { devMailbox: false, mail: { smtpUrl: smtp.url, from: FROM } },
    deps: { mailCa: smtp.ca },
  };
};

describeEngines('e-mail codes over SMTP', withSmtp, (t) => {
  after(() => smtp.close());

  // Creates the sign-up, then asks for the code; the mail goes out on that second call. The mail
  // is left unread, so the caller fetches it with nextMail and attempts verification with the same
  // client and id.
  async function signUp(email: string, client = authClient(t.app)) {
    const created = await client.call('POST', '/auth/sign-ups', {
      emailAddress: email,
      password: PASSWORD,
      firstName: 'Ana',
    });
    assert.equal(created.status, 200);
    const id = created.body.id as string;
    const prepared = await client.call('POST', `/auth/sign-ups/${id}/prepare-verification`, {
      strategy: 'email_code',
    });
    assert.equal(prepared.status, 200, JSON.stringify(prepared.body));
    return { client, id };
  }

  test('sign-up, then sign-in on a new device, complete with the codes from the mail', async () => {
    const email = uniqueEmail();
    const { client, id } = await signUp(email);
    const mail = await smtp.nextMail(email);
    assert.equal(mail.from?.text, '"Brivo" <no-reply@brivo.test>');
    assert.match(mail.subject ?? '', /código do Brivo/);
    const code = codeOf(mail);
    assert.match(mail.text ?? '', /vale por 10 minutos/);
    assert.ok(String(mail.html).includes(code));
    assert.match(String(mail.html), /vale por 10 minutos/);
    const verified = await client.call('POST', `/auth/sign-ups/${id}/attempt-verification`, {
      code,
    });
    assert.equal(verified.body.status, 'complete');

    // A fresh client stands for a new device, so the right password alone leaves the sign-in at
    // needs_second_factor.
    const phone = authClient(t.app);
    const signIn = await phone.call('POST', '/auth/sign-ins', {
      identifier: email,
      password: PASSWORD,
    });
    assert.equal(signIn.body.status, 'needs_second_factor');
    const [factor] = signIn.body.supportedSecondFactors;
    const prepared = await phone.call(
      'POST',
      `/auth/sign-ins/${signIn.body.id}/prepare-second-factor`,
      { strategy: 'email_code', emailAddressId: factor.emailAddressId },
    );
    assert.equal(prepared.status, 200);
    // The sign-up mail to this address was already taken above, so this one carries the sign-in
    // code.
    const second = codeOf(await smtp.nextMail(email));
    const done = await phone.call(
      'POST',
      `/auth/sign-ins/${signIn.body.id}/attempt-second-factor`,
      { strategy: 'email_code', code: second },
    );
    assert.equal(done.body.status, 'complete');
    // Completing isn't enough: the new session must also yield a token. Its id serves as the
    // secret here, sent in a header.
    const token = await phone.call('POST', '/auth/sessions/tokens', undefined, {
      'x-session-secret': done.body.createdSessionId,
    });
    assert.equal(token.status, 200);

    // Read at the end, once both codes have been mailed and submitted, so the check covers both
    // steps.
    const logs = t.logs();
    assert.ok(!logs.includes(code) && !logs.includes(second), 'codes stay out of the log');
  });

  test('a refused send is a clear error, and asking again mails a new code that works', async () => {
    const email = uniqueEmail();
    const client = authClient(t.app);
    const created = await client.call('POST', '/auth/sign-ups', {
      emailAddress: email,
      password: PASSWORD,
      firstName: 'Bia',
    });
    // Called twice on the same sign-up: a failed send must leave it usable, with no need to
    // register again.
    const prepare = () =>
      client.call('POST', `/auth/sign-ups/${created.body.id}/prepare-verification`, {
        strategy: 'email_code',
      });
    // Refuses one send only, so the first prepare answers 503 and the second 200. The single mail
    // delivered is the one read below.
    smtp.refuseNext(1);
    const failed = await prepare();
    assert.equal(failed.status, 503);
    assert.equal(failed.body.errors[0].code, 'email_not_sent');
    assert.match(failed.body.errors[0].longMessage, /Não conseguimos enviar o e-mail/);
    assert.equal((await prepare()).status, 200);
    const code = codeOf(await smtp.nextMail(email));
    const verified = await client.call(
      'POST',
      `/auth/sign-ups/${created.body.id}/attempt-verification`,
      { code },
    );
    assert.equal(verified.body.status, 'complete');
  });
});

describe('no way to send the code', () => {
  test('an unreachable relay, or none at all, answers the clear error instead of a silent success', async () => {
    // Starting and closing a server gives a well-formed URL where nothing listens any more.
    const closed = await startTestSmtp();
    await closed.close();
    // A relay that is down and a missing relay must look the same to the caller: 503 with
    // email_not_sent.
    const cases = [
      { devMailbox: false, mail: { smtpUrl: closed.url, from: FROM } },
      { devMailbox: false, mail: null },
    ];
    for (const overrides of cases) {
      const t = await buildTestApp('sqlite', overrides);
      try {
        const client = authClient(t.app);
        const created = await client.call('POST', '/auth/sign-ups', {
          emailAddress: uniqueEmail(),
          password: PASSWORD,
          firstName: 'Caio',
        });
        const prepared = await client.call(
          'POST',
          `/auth/sign-ups/${created.body.id}/prepare-verification`,
          { strategy: 'email_code' },
        );
        assert.equal(prepared.status, 503, JSON.stringify(overrides));
        assert.equal(prepared.body.errors[0].code, 'email_not_sent');
      } finally {
        await t.close();
      }
    }
  });
});
