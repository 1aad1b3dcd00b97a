/*
 * Builds the Portuguese mails of the sign-in, each as plain text and as HTML, and hands them to an
 * SMTP relay. createCodeMailer sets up one transport that its mails share; send checks the
 * recipient, mailMessage picks the subject and paragraphs for the mail's kind, and render lays
 * them out in both formats. The code's lifetime in minutes is fixed when the mailer is created, so
 * its mails quote the same number. Whoever creates the mailer must close it.
 */
import nodemailer from 'nodemailer';
import { isEmailAddress } from './validation';

/** What a mail of the sign-in says: a code, or a notice that carries none. */
export type AuthMail =
  | { kind: 'code'; code: string }
  | { kind: 'reset'; code: string }
  | { kind: 'delete'; code: string }
  | { kind: 'signup_exists' }
  | { kind: 'reset_unknown' };

export interface CodeMailer {
  send(to: string, mail: AuthMail): Promise<void>;
  close(): void;
}

/**
 * Puts the code right after the first paragraph in both bodies. For paragraphs [A, B] and code
 * 123456 the text reads Olá!, A, 123456, B, Equipe Brivo, with a blank line after each item but
 * the last. Without a code only the paragraphs follow the greeting. Paragraphs go into the HTML as
 * they are, so they must already be valid HTML text.
 */
function render(paragraphs: string[], code?: string) {
  const text = [
    'Olá!',
    '',
    ...paragraphs.flatMap((p, i) => (i === 0 && code ? [p, '', code, ''] : [p, ''])),
    'Equipe Brivo',
  ].join('\n');
  const para = (p: string) => `    <p>${p}</p>\n`;
  const html = `<!doctype html>
<html lang="pt-BR">
  <body style="font-family: Arial, Helvetica, sans-serif; color: #1f2937; line-height: 1.5">
    <p>Olá!</p>
${paragraphs
  .map((p, i) =>
    i === 0 && code
      ? `${para(p)}    <p style="font-size: 28px; font-weight: bold; letter-spacing: 6px">${code}</p>\n`
      : para(p),
  )
  .join('')}    <p>Equipe Brivo</p>
  </body>
</html>
`;
  return { text, html };
}

export function codeMessage(code: string, minutes: number) {
  const subject = `${code} é o seu código do Brivo`;
  return {
    subject,
    ...render(
      [
        'Use este código para confirmar o seu e-mail no Brivo:',
        `Ele vale por ${minutes} minutos. Se não foi você quem pediu, ignore este e-mail.`,
      ],
      code,
    ),
  };
}

/**
 * Has no return after the switch, because the cases cover every kind of AuthMail. A kind added to
 * the union without a case here would give undefined, which send would spread into a mail with
 * neither subject nor body.
 */
export function mailMessage(mail: AuthMail, minutes: number) {
  switch (mail.kind) {
    case 'code':
      return codeMessage(mail.code, minutes);
    case 'reset':
      return {
        subject: `${mail.code} é o seu código para criar uma nova senha no Brivo`,
        ...render(
          [
            'Use este código para criar uma nova senha no Brivo:',
            `Ele vale por ${minutes} minutos. Se não foi você quem pediu, ignore este e-mail: sua senha continua a mesma.`,
          ],
          mail.code,
        ),
      };
    case 'delete':
      return {
        subject: `${mail.code} é o seu código para excluir sua conta no Brivo`,
        ...render(
          [
            'Use este código para confirmar a exclusão da sua conta no Brivo e de todos os seus dados:',
            `Ele vale por ${minutes} minutos. Se não foi você quem pediu, não passe este código a ninguém e troque sua senha: sua conta continua como está.`,
          ],
          mail.code,
        ),
      };
    case 'signup_exists':
      return {
        subject: 'Alguém tentou criar uma conta no Brivo com o seu e-mail',
        ...render([
          'Alguém tentou criar uma conta no Brivo com este e-mail, mas você já tem uma conta com ele.',
          'Se foi você, entre com seu e-mail e senha. Esqueceu a senha? Use "Esqueci minha senha" na tela de entrada.',
          'Se não foi você, ignore este e-mail: nada mudou na sua conta.',
        ]),
      };
    case 'reset_unknown':
      return {
        subject: 'Pedido de nova senha no Brivo',
        ...render([
          'Alguém pediu uma nova senha no Brivo para este e-mail, mas não há conta com ele.',
          'Se foi você, talvez tenha usado outro e-mail. Se não foi, ignore este e-mail.',
        ]),
      };
  }
}

/** The bare address of a sender such as `Brivo <no-reply@example.com>`. */
export function senderAddress(from: string): string {
  // The pattern is tied to the end of the string, so brackets earlier in a display name are not
  // taken for the address. A sender without closing brackets is returned whole, trimmed.
  return /<([^<>]+)>\s*$/.exec(from)?.[1] ?? from.trim();
}

/**
 * E-mail codes over SMTP: `smtps://` is TLS, `smtp://` must upgrade with STARTTLS (a relay that
 * does not offer it is refused before anything is sent) unless `insecure` allows a plain relay.
 * `ca` adds a certificate authority to trust (tests).
 */
export function createCodeMailer(
  mail: { smtpUrl: string; from: string; insecure?: boolean },
  minutes: number,
  ca?: string,
): CodeMailer {
  // The colon matters: "smtps:" does not start with "smtp:", so only the plain scheme is asked to
  // upgrade. An smtps connection is encrypted from its first byte and has nothing to upgrade.
  const plain = mail.smtpUrl.startsWith('smtp:');
  const transport = nodemailer.createTransport({
    url: mail.smtpUrl,
    requireTLS: plain && !mail.insecure,
    ...(ca ? { tls: { ca } } : {}),
    logger: false,
    debug: false,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return {
    async send(to, message) {
      // Checked before the transport is touched, so a refused address opens no connection.
      if (!isEmailAddress(to))
        throw new Error('refused to mail an address that is not one plain address');
      // The envelope names the one recipient, so a header can never add another.
      await transport.sendMail({
        from: mail.from,
        to,
        envelope: { from: senderAddress(mail.from), to: [to] },
        ...mailMessage(message, minutes),
      });
    },
    close: () => transport.close(),
  };
}
