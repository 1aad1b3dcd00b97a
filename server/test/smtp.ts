import type { AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface TestSmtp {
  url: string;
  /** The next message delivered to this address (or one already delivered and not taken). */
  nextMail(to: string): Promise<ParsedMail>;
  /** Refuse the next messages this many times, as a broken relay would. */
  refuseNext(count: number): void;
  close(): Promise<void>;
}

/** A real SMTP server on a free loopback port that keeps what it receives. */
export async function startTestSmtp(): Promise<TestSmtp> {
  const inbox: ParsedMail[] = [];
  const waiting: { to: string; done: (mail: ParsedMail) => void }[] = [];
  let refusals = 0;
  const recipient = (mail: ParsedMail) => {
    const to = Array.isArray(mail.to) ? mail.to[0] : mail.to;
    return to?.value[0]?.address?.toLowerCase() ?? '';
  };
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, _session, callback) {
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
