import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface TestSmtp {
  url: string;
  /** The relay's certificate (PEM) and its file, for a client that must trust it. */
  ca: string;
  caFile: string;
  /** Whether any client ever logged in to the relay or sent it a message in the clear. */
  plainTraffic(): { logins: number; messages: number };
  /** The next message delivered to this address (or one already delivered and not taken). */
  nextMail(to: string): Promise<ParsedMail>;
  /** Refuse the next messages this many times, as a broken relay would. */
  refuseNext(count: number): void;
  close(): Promise<void>;
}

let certificate: { key: string; cert: string; certFile: string } | null = null;

/** A self-signed certificate for 127.0.0.1, made once per process. */
function testCertificate() {
  if (certificate) return certificate;
  const dir = mkdtempSync(join(tmpdir(), 'brivo-smtp-tls-'));
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ],
    { stdio: 'ignore' },
  );
  certificate = {
    key: readFileSync(keyFile, 'utf8'),
    cert: readFileSync(certFile, 'utf8'),
    certFile,
  };
  return certificate;
}

/**
 * A real SMTP server on a free loopback port that keeps what it receives. It offers STARTTLS with
 * a certificate of its own (`ca`), unless `plain`; `login` offers AUTH (after STARTTLS when offered).
 */
export async function startTestSmtp(
  opts: { plain?: boolean; login?: boolean } = {},
): Promise<TestSmtp> {
  const inbox: ParsedMail[] = [];
  const waiting: { to: string; done: (mail: ParsedMail) => void }[] = [];
  let refusals = 0;
  const clear = { logins: 0, messages: 0 };
  const tls = testCertificate();
  const recipient = (mail: ParsedMail) => {
    const to = Array.isArray(mail.to) ? mail.to[0] : mail.to;
    return to?.value[0]?.address?.toLowerCase() ?? '';
  };
  const disabled = [...(opts.plain ? ['STARTTLS'] : []), ...(opts.login ? [] : ['AUTH'])];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: disabled,
    allowInsecureAuth: true,
    key: tls.key,
    cert: tls.cert,
    logger: false,
    onAuth(_auth, session, callback) {
      if (!session.secure) clear.logins += 1;
      callback(null, { user: 'relay' });
    },
    onData(stream, session, callback) {
      if (!session.secure) clear.messages += 1;
      simpleParser(stream).then(
        (mail) => {
          if (refusals > 0) {
            refusals -= 1;
            return callback(Object.assign(new Error('Mailbox unavailable'), { responseCode: 451 }));
          }
          const index = waiting.findIndex((w) => w.to === recipient(mail));
          if (index >= 0) waiting.splice(index, 1)[0].done(mail);
          else inbox.push(mail);
          callback();
        },
        (err: Error) => callback(err),
      );
    },
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    ca: tls.cert,
    caFile: tls.certFile,
    plainTraffic: () => ({ ...clear }),
    nextMail(to) {
      const wanted = to.toLowerCase();
      const index = inbox.findIndex((mail) => recipient(mail) === wanted);
      if (index >= 0) return Promise.resolve(inbox.splice(index, 1)[0]);
      return new Promise((done) => waiting.push({ to: wanted, done }));
    },
    refuseNext(count) {
      refusals = count;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** The six-digit code of a Brivo code e-mail. */
export function codeOf(mail: ParsedMail): string {
  const found = /^(\d{6})$/m.exec(mail.text ?? '');
  if (!found) throw new Error(`no code in the e-mail: ${mail.text}`);
  return found[1];
}
