/*
 * Exercises the verifier returned by createTokenVerifier with two kinds of token: those signed
 * with the server's own secret, and RS256 ones checked against a hosted public key or a key set
 * fetched over HTTP. Tokens are signed relative to a fixed instant, and the verifiers read the
 * same instant through their now option, so results do not depend on when the tests run. Accepted
 * tokens are mostly compared as whole identities, while a refused token has to come back as null
 * rather than as an exception. The hosted suite creates its keys and a local key server before its
 * tests, which then share them through suite variables.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import {
  SignJWT,
  exportJWK,
  exportSPKI,
  generateKeyPair,
  type CryptoKey,
  type JWTPayload,
} from 'jose';
import { createTokenVerifier, signBuiltInToken } from '../src/auth';
import { testConfig } from './helpers';

const NOW = new Date('2026-03-02T12:00:00.000Z');
/**
 * JWT times are whole seconds while identities carry milliseconds. NOW falls on a whole second, so
 * nowSec * 1000 equals NOW.getTime() and issuedAt can be compared exactly.
 */
const nowSec = Math.floor(NOW.getTime() / 1000);
const claims = { sub: 'user_1', sid: 'sid_1', name: 'Ana', email: 'ana@example.com' };

/**
 * Encodes one JWT segment by hand, which allows unsigned tokens and tokens whose payload no longer
 * fits their signature.
 */
function b64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

describe('built-in tokens', () => {
  const config = testConfig();
  const verify = createTokenVerifier(config, { now: () => NOW });

  test('a token signed with the server secret gives the identity', async () => {
    const token = await signBuiltInToken(config, claims, 60, NOW);
    const identity = {
      userId: 'user_1',
      name: 'Ana',
      email: 'ana@example.com',
      sessionId: claims.sid,
      issuedAt: NOW.getTime(),
    };
    assert.deepEqual(await verify(token), identity);
    // Remembered once verified, but never past its expiry.
    let at = NOW;
    // The arrow function reads at on each call, so reassigning it below moves the clock of this
    // same verifier, including whatever it has remembered.
    const later = createTokenVerifier(config, { now: () => at });
    assert.deepEqual(await later(token), identity);
    assert.deepEqual(await later(token), identity);
    // The token lives 60 seconds, so 61 seconds later it is one second past its expiry.
    at = new Date(NOW.getTime() + 61_000);
    assert.equal(await later(token), null);
  });

  test('refused tokens', async () => {
    const good = await signBuiltInToken(config, claims, 60, NOW);
    const [header, payload] = good.split('.');
    // Signs with the secret it is given, here the right one, so a refusal comes from the algorithm
    // or the claims and not from a bad signature.
    const hs = (secret: string, body: JWTPayload, alg = 'HS256') =>
      new SignJWT(body).setProtectedHeader({ alg }).sign(new TextEncoder().encode(secret));
    const base = { ...claims, iss: 'brivo', iat: nowSec, exp: nowSec + 60 };
    // The first case relies on testConfig() giving a different secret on each call. The expired
    // token is issued 61 seconds before NOW for 60 seconds, so it ended one second ago. The
    // tampered one keeps the good header and signature but names user_2.
    const cases: [string, string | Promise<string>][] = [
      ['other secret', signBuiltInToken(testConfig(), claims, 60, NOW)],
      ['expired', signBuiltInToken(config, claims, 60, new Date(NOW.getTime() - 61_000))],
      ['alg none', `${b64url({ alg: 'none', typ: 'JWT' })}.${payload}.`],
      [
        'alg none with the old signature',
        `${b64url({ alg: 'none' })}.${payload}.${good.split('.')[2]}`,
      ],
      ['HS384', hs(config.authSecret, base, 'HS384')],
      ['HS512', hs(config.authSecret, base, 'HS512')],
      ['other issuer', hs(config.authSecret, { ...base, iss: 'someone' })],
      ['no session id', hs(config.authSecret, { iss: 'brivo', sub: 'user_1', exp: nowSec + 60 })],
      ['no expiry', hs(config.authSecret, { iss: 'brivo', sub: 'user_1', sid: 'sid_1' })],
      ['tampered payload', `${header}.${b64url({ ...base, sub: 'user_2' })}.${good.split('.')[2]}`],
      ['garbage', 'not-a-token'],
      ['empty', ''],
    ];
    // Some cases are plain strings and others promises; awaiting the token handles both.
    for (const [label, token] of cases) assert.equal(await verify(await token), null, label);
  });

  test('RS256 tokens are refused while no hosted key is configured', async () => {
    // The token is correctly signed and unexpired, but this config holds no key that could check
    // RS256, so the expected answer is null.
    const { privateKey } = await generateKeyPair('RS256');
    const token = await new SignJWT({ sub: 'user_x' })
      .setProtectedHeader({ alg: 'RS256' })
      .setExpirationTime(nowSec + 60)
      .sign(privateKey);
    assert.equal(await verify(token), null);
  });
});

describe('hosted tokens', () => {
  let privateKey: CryptoKey;
  let otherKey: CryptoKey;
  let publicPem: string;
  let jwksServer: Server;
  let jwksUrl: string;
  const issuer = 'https://clerk.example.com';
  const party = 'https://app.example.com';

  before(async () => {
    const pair = await generateKeyPair('RS256', { extractable: true });
    privateKey = pair.privateKey;
    // The public half of this second pair is not kept, so no verifier here can accept its
    // signatures.
    otherKey = (await generateKeyPair('RS256')).privateKey;
    publicPem = await exportSPKI(pair.publicKey);
    // The kid has to match the one sign() puts in the header, because that is how the key is
    // picked from the set.
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    jwksServer = createServer((_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    // Port 0 lets the system choose a free port, so the URL can be built only once listening has
    // begun.
    await new Promise<void>((resolve) => jwksServer.listen(0, '127.0.0.1', resolve));
    jwksUrl = `http://127.0.0.1:${(jwksServer.address() as AddressInfo).port}/.well-known/jwks.json`;
  });
  // A server left listening would keep the test process alive.
  after(() => new Promise<void>((resolve) => jwksServer.close(() => resolve())));

  // Builds a valid hosted token by default. The body is spread last, so a test can replace one
  // claim, or drop it by passing undefined, which JSON leaves out. The default key is read at call
  // time, after before() has set it.
  const sign = (
    body: JWTPayload,
    key: CryptoKey = privateKey,
    header: Record<string, string> = {},
  ) =>
    new SignJWT({
      iss: issuer,
      azp: party,
      sub: 'user_hosted',
      iat: nowSec,
      nbf: nowSec - 1,
      exp: nowSec + 60,
      ...body,
    })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1', ...header })
      .sign(key);

  const hostedConfig = (hosted: Record<string, unknown>) =>
    testConfig({ hosted: { authorizedParties: [party], issuer, ...hosted } });

  test('accepted with the configured public key or JWKS, carrying name and e-mail claims', async () => {
    // Both key sources must give the same results, so the whole body runs once for each.
    for (const hosted of [{ publicKey: publicPem }, { jwksUrl }]) {
      const verify = createTokenVerifier(hostedConfig(hosted), { now: () => NOW });
      assert.deepEqual(await verify(await sign({ name: 'Bia', email: 'bia@example.com' })), {
        userId: 'user_hosted',
        name: 'Bia',
        email: 'bia@example.com',
        issuedAt: nowSec * 1000,
      });
      // Strict deepEqual tells a missing key from one set to undefined, so absent claims must
      // leave no key in the identity.
      assert.deepEqual(await verify(await sign({})), {
        userId: 'user_hosted',
        issuedAt: nowSec * 1000,
      });
      // The service's factor verification age: minutes since the user last proved who they are.
      for (const [fva, age] of [
        [[3, -1], 3],
        [[-1, -1], undefined],
        ['3', undefined],
        [undefined, undefined],
      ] as const) {
        const identity = await verify(await sign({ fva }));
        assert.equal(identity?.verifiedMinutesAgo, age, JSON.stringify(fva));
      }
    }
  });

  test('a token without the name or e-mail claims is accepted and reported once', async () => {
    const reports: string[][] = [];
    // Reporting is once per verifier, not once per claim: the token without an e-mail reports
    // ['email'], and the later one lacking the name as well adds nothing.
    const verify = createTokenVerifier(hostedConfig({ publicKey: publicPem }), {
      now: () => NOW,
      onMissingClaims: (missing) => reports.push(missing),
    });
    await verify(await sign({ name: 'Bia', email: 'bia@example.com' }));
    assert.deepEqual(reports, []);
    assert.deepEqual(await verify(await sign({ name: 'Bia' })), {
      userId: 'user_hosted',
      name: 'Bia',
      issuedAt: nowSec * 1000,
    });
    await verify(await sign({}));
    assert.deepEqual(reports, [['email']]);
  });

  test('refused hosted tokens', async () => {
    const config = hostedConfig({ publicKey: publicPem });
    const verify = createTokenVerifier(config, { now: () => NOW });
    // Each sign() case changes one thing in an otherwise valid token. With exp 10 seconds back and
    // nbf 30 seconds ahead both refused, any clock tolerance has to stay under 10 seconds. The
    // HS256 case uses the public key's text as an HMAC secret; that text is public, so it must not
    // count as one.
    const cases: [string, Promise<string> | string][] = [
      ['other signing key', sign({}, otherKey)],
      ['wrong authorized party', sign({ azp: 'https://evil.example.com' })],
      ['no authorized party', sign({ azp: undefined })],
      ['wrong issuer', sign({ iss: 'https://other.example.com' })],
      ['expired', sign({ exp: nowSec - 10 })],
      ['not yet valid', sign({ nbf: nowSec + 30 })],
      ['no subject', sign({ sub: undefined })],
      [
        'HS256 signed with the public key text',
        new SignJWT({ iss: issuer, azp: party, sub: 'u', exp: nowSec + 60 })
          .setProtectedHeader({ alg: 'HS256' })
          .sign(new TextEncoder().encode(publicPem)),
      ],
      [
        'alg none',
        `${b64url({ alg: 'none' })}.${b64url({ iss: issuer, azp: party, sub: 'u', exp: nowSec + 60 })}.`,
      ],
    ];
    for (const [label, token] of cases) assert.equal(await verify(await token), null, label);

    // With an empty party list and no issuer configured, neither claim is compared, and values
    // refused above are accepted.
    const anyParty = createTokenVerifier(
      testConfig({ hosted: { publicKey: publicPem, authorizedParties: [] } }),
      { now: () => NOW },
    );
    assert.ok(
      await anyParty(
        await sign({ azp: 'https://elsewhere.example.com', iss: 'https://any.example.com' }),
      ),
      'no party or issuer configured',
    );
  });

  test('an unknown key id in the JWKS is refused', async () => {
    // The served set holds only k1, so no key is found for k2, and the failed lookup must also end
    // in null.
    const verify = createTokenVerifier(hostedConfig({ jwksUrl }), { now: () => NOW });
    assert.equal(await verify(await sign({}, otherKey, { kid: 'k2' })), null);
  });
});
