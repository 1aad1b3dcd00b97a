/*
 * Writes the verification-code e-mail and sends it over SMTP. The mailer keeps one nodemailer
 * transport for its lifetime, and whoever creates it must close it.
 */
import nodemailer from 'nodemailer';

export interface CodeMailer {
  sendCode(to: string, code: string): Promise<void>;
  close(): void;
}

/**
 * Text and HTML say the same thing, so edit both together. `minutes` is only displayed; the real
 * expiry is set by issueCode.
 */
export function codeMessage(code: string, minutes: number) {
  const subject = `${code} é o seu código do Brivo`;
  const text = [
    'Olá!',
    '',
    'Use este código para confirmar o seu e-mail no Brivo:',
    '',
    code,
    '',
    `Ele vale por ${minutes} minutos. Se não foi você quem pediu, ignore este e-mail.`,
    '',
    'Equipe Brivo',
  ].join('\n');
  const html = `<!doctype html>
<html lang="pt-BR">
  <body style="font-family: Arial, Helvetica, sans-serif; color: #1f2937; line-height: 1.5">
    <p>Olá!</p>
    <p>Use este código para confirmar o seu e-mail no Brivo:</p>
    <p style="font-size: 28px; font-weight: bold; letter-spacing: 6px">${code}</p>
    <p>Ele vale por ${minutes} minutos. Se não foi você quem pediu, ignore este e-mail.</p>
    <p>Equipe Brivo</p>
  </body>
</html>
`;
  return { subject, text, html };
}

/** E-mail codes over SMTP (`smtp://` upgrades with STARTTLS when offered, `smtps://` is TLS). */
export function createCodeMailer(
  mail: { smtpUrl: string; from: string },
  minutes: number,
): CodeMailer {
  // The request that asked for a code waits for the send, so these limits (in ms) keep a silent
  // mail server from holding it for nodemailer's much longer defaults.
  const transport = nodemailer.createTransport({
    url: mail.smtpUrl,
    logger: false,
    debug: false,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return {
    async sendCode(to, code) {
      // A failed send rejects to the caller, which logs it and answers with `mailNotSent`.
      await transport.sendMail({ from: mail.from, to, ...codeMessage(code, minutes) });
    },
    close: () => transport.close(),
  };
}
