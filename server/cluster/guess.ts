// A password-guessing loop from one client, spread by the balancer over the three instances: the
// per-client budget of POST /auth/sign-ins is counted once, in Redis, so it still ends at its limit.
// Then guesses at one account from many clients: the account pauses after its free failures.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { Client } from './http';
import { say } from './procs';
import { INSTANCES, type Stack } from './stack';

/** The built-in limit of sign-in attempts per client and minute. */
const SIGN_IN_LIMIT = 100;
/** Failed sign-ins an account allows before it pauses, whoever makes them. */
const ACCOUNT_FAILURES_FREE = 10;
const LIMIT_WINDOW_MS = 60_000;
const GUESSES_AT_ONCE = 4;

export async function guessingLoop(stack: Stack, victimEmail: string) {
  const guesser = new Client(stack.origin, '127.0.0.250');
  const other = new Client(stack.origin, '127.0.0.251');
  const guess = (client: Client, n: number, identifier = `ninguem-${n}@example.com`) =>
    client.call('POST', '/auth/sign-ins', {
      headers: {
        'x-device-id': `guess-${randomBytes(8).toString('hex')}`,
        // Made up by the client: the server believes only the balancer's own entry.
        'x-forwarded-for': `10.${n % 250}.${Math.floor(n / 250)}.7`,
      },
      body: { identifier, password: `errada-${n}` },
    });
  try {
    const statuses: number[] = [];
    const servedBy = new Set<string>();
    // A few at a time: each wrong password costs a full hash, and one by one on a busy machine
    // the guesses could outlast the limit's minute and start a fresh budget.
    const started = Date.now();
    let next = 0;
    const worker = async () => {
      for (let n = next++; n < SIGN_IN_LIMIT; n = next++) {
        const answer = await guess(guesser, n);
        statuses[n] = answer.status;
        servedBy.add(answer.servedBy);
      }
    };
    await Promise.all(Array.from({ length: GUESSES_AT_ONCE }, worker));
    const spent = Date.now() - started;
    assert.ok(spent < LIMIT_WINDOW_MS, `the guesses took ${spent} ms, past the limit's window`);
    statuses.push((await guess(guesser, SIGN_IN_LIMIT)).status);
    const wrong = statuses.slice(0, SIGN_IN_LIMIT);
    assert.deepEqual(
      [...new Set(wrong)],
      [422],
      `guesses within the limit: ${JSON.stringify(wrong)}`,
    );
    assert.equal(statuses[SIGN_IN_LIMIT], 429, 'the guess past the limit');
    assert.deepEqual([...servedBy].sort(), [...INSTANCES], 'guesses spread over every instance');
    // The limit is the guesser's, not everyone's.
    assert.equal((await guess(other, 0)).status, 422, 'another client meanwhile');
    say(
      `/auth limit: ${SIGN_IN_LIMIT} wrong passwords answered 422 by ${[...servedBy].join(', ')}, the next one 429; another client still 422`,
    );

    const account: number[] = [];
    for (let n = 0; n <= ACCOUNT_FAILURES_FREE; n++) {
      const client = new Client(stack.origin, `127.0.0.${200 + n}`);
      try {
        account.push((await guess(client, n, victimEmail)).status);
      } finally {
        client.close();
      }
    }
    assert.deepEqual(
      account,
      [...Array(ACCOUNT_FAILURES_FREE).fill(422), 429],
      'guesses at one account from many clients',
    );
    say(
      `account pause: ${ACCOUNT_FAILURES_FREE} wrong passwords from as many clients, the next one 429`,
    );
  } finally {
    guesser.close();
    other.close();
  }
}
