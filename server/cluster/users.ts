// A simulated user: its own loopback address and device, a production sign-up with the mailed code,
// and the app's way of repeating a request that got no usable answer.
import { randomBytes } from 'node:crypto';
import { codeOf, type TestSmtp } from '../test/smtp';
import { Client, NoAnswer, type Answer } from './http';
import { sleep } from './procs';

// Tokens live 60 s; a fresh one well before that.
const TOKEN_AGE_MS = 40_000;

/**
 * User.persist fills this in: an attempt adds to noAnswer or to served, and an answer worth
 * repeating also adds to later. Users given the same tally add to one total.
 */
export interface Tally {
  noAnswer: number;
  /** Answers worth repeating, by status (the balancer's 502/503/504, 429, …). */
  later: Record<number, number>;
  /** Answers by the instance that gave them. */
  served: Record<string, number>;
}

export const newTally = (): Tally => ({ noAnswer: 0, later: {}, served: {} });

/** A status the app repeats: no valid token, timeout, rate limit, fault or unreachable server. */
const isLater = (status: number) =>
  status === 401 || status === 408 || status === 429 || status >= 500;

/**
 * Thrown by persist for an answer that repeating will not change, such as 404. The whole answer
 * stays readable on the error, while the message holds only the first 300 characters of its body.
 */
export class Refused extends Error {
  constructor(
    what: string,
    readonly answer: Answer,
  ) {
    super(`${what} answered ${answer.status}: ${answer.body.toString().slice(0, 300)}`);
  }
}

/**
 * signUp must finish before api or ok is called: it stores the session id that token() trades for
 * the short-lived jwt.
 */
export class User {
  readonly client: Client;
  readonly deviceId = `cluster-${randomBytes(12).toString('hex')}`;
  readonly password = `senha-${randomBytes(6).toString('hex')}`;
  private sessionId = '';
  private jwt = '';
  private jwtAt = 0;

  constructor(
    origin: string,
    readonly address: string,
    readonly name: string,
    readonly email: string,
    public tally: Tally = newTally(),
  ) {
    this.client = new Client(origin, address);
  }

  /**
   * One bare attempt: the answer comes back whatever its status, and nothing is repeated or
   * tallied. authOk is the repeating form.
   */
  auth(
    path: string,
    body?: unknown,
    deviceId = this.deviceId,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    return this.client.call('POST', `/auth${path}`, {
      headers: { 'x-device-id': deviceId, ...headers },
      body: body ?? {},
    });
  }

  private async authOk(
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<any> {
    const answer = await this.persist(`POST /auth${path}`, () =>
      this.auth(path, body, this.deviceId, headers),
    );
    return answer.json();
  }

  async signUp(smtp: TestSmtp): Promise<void> {
    const signUp = await this.authOk('/sign-ups', {
      emailAddress: this.email,
      password: this.password,
      firstName: this.name,
    });
    await this.authOk(`/sign-ups/${signUp.id}/prepare-verification`, { strategy: 'email_code' });
    const code = codeOf(await smtp.nextMail(this.email));
    // The sign-up's id ties the three calls together, and the mail is awaited only after
    // prepare-verification has been answered.
    const verified = await this.authOk(`/sign-ups/${signUp.id}/attempt-verification`, { code });
    if (verified.status !== 'complete') throw new Error(`sign-up of ${this.email} not complete`);
    this.sessionId = verified.createdSessionId;
  }

  private async token(): Promise<string> {
    // A token fetched 39 s ago is reused and one of 41 s is replaced. The age counts from the
    // moment the answer arrived.
    if (!this.jwt || Date.now() - this.jwtAt > TOKEN_AGE_MS) {
      const { jwt } = await this.authOk(
        '/sessions/tokens',
        {},
        {
          'x-session-secret': this.sessionId!,
        },
      );
      this.jwt = jwt;
      this.jwtAt = Date.now();
    }
    return this.jwt;
  }

  async api(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const token = await this.token();
    const answer = await this.client.call(method, path, {
      headers: { authorization: `Bearer ${token}`, ...headers },
      ...(body === undefined ? {} : { body }),
    });
    // Zero makes the token look expired, so the next call fetches a new one. The 401 itself is
    // still returned; under ok, persist counts it as "later" and the repeat carries the new token.
    if (answer.status === 401) this.jwtAt = 0;
    return answer;
  }

  /** An API call repeated as the app repeats it, until it gets an answer that is not "later". */
  ok(method: string, path: string, body?: unknown, headers?: Record<string, string>) {
    return this.persist(`${method} ${path}`, () => this.api(method, path, body, headers));
  }

  /**
   * Runs the attempt until it yields a status below 300. Other final statuses throw Refused, and
   * errors other than NoAnswer pass straight through.
   */
  async persist(what: string, attempt: () => Promise<Answer>, attempts = 80): Promise<Answer> {
    for (let n = 1; ; n++) {
      let answer: Answer | undefined;
      try {
        answer = await attempt();
      } catch (err) {
        if (!(err instanceof NoAnswer)) throw err;
        this.tally.noAnswer += 1;
      }
      // Counted before the status is judged, so refused and repeated answers also show which
      // instance gave them.
      if (answer)
        this.tally.served[answer.servedBy] = (this.tally.served[answer.servedBy] ?? 0) + 1;
      if (answer && !isLater(answer.status)) {
        if (answer.status >= 300) throw new Refused(what, answer);
        return answer;
      }
      if (answer) this.tally.later[answer.status] = (this.tally.later[answer.status] ?? 0) + 1;
      if (n >= attempts) {
        throw new Error(`${what}: no usable answer after ${attempts} attempts (${answer?.status})`);
      }
      // The wait grows from 100 ms to 1 s at the tenth attempt and stays there: 80 attempts sleep
      // 74.5 s in all, besides the time of the calls.
      await sleep(Math.min(100 * n, 1000));
    }
  }

  close() {
    this.client.close();
  }
}
