import { createSecretKey, type KeyObject } from 'node:crypto';
import type { Kysely } from 'kysely';
import {
  SignJWT,
  createRemoteJWKSet,
  decodeProtectedHeader,
  errors as joseErrors,
  importSPKI,
  jwtVerify,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';
import type { AppConfig } from '../config';
import type { AuthTables } from '../db/authSchema';

/**
 * Signing and verifying share this value, so changing it refuses every built-in token still in
 * use.
 */
export const BUILT_IN_ISSUER = 'brivo';

export type TokenIdentity = {
  userId: string;
  name?: string;
  email?: string;
  /** A built-in token's sign-in session, for a caller that checks it itself. */
  sessionId?: string;
  /** When the token was issued, in ms. */
  issuedAt?: number;
  /**
   * A hosted token's minutes since the user last proved who they are (password or code), from
   * the service's factor verification age claim; absent when the token does not say.
   */
  verifiedMinutesAgo?: number;
};

export type TokenClaims = { sub: string; sid: string; name?: string; email?: string };

/**
 * Signer and verifier derive the key in the same way; a new authSecret invalidates the tokens
 * already issued.
 */
function builtInKey(config: Pick<AppConfig, 'authSecret'>): KeyObject {
  return createSecretKey(Buffer.from(config.authSecret, 'utf8'));
}

/** Verified tokens, remembered until they expire: each is checked once, not on every request. */
const REMEMBERED_MAX = 10_000;

export async function signBuiltInToken(
  config: Pick<AppConfig, 'authSecret'>,
  claims: TokenClaims,
  ttlSec = 60,
  now: Date = new Date(),
): Promise<string> {
  // JWT times are whole seconds. At 1,700,000,000,900 ms, iat is 1,700,000,000 and, with a ttl of
  // 60, exp is 1,700,000,060.
  const iat = Math.floor(now.getTime() / 1000);
  const payload: JWTPayload = { sid: claims.sid };
  if (claims.name !== undefined) payload.name = claims.name;
  if (claims.email !== undefined) payload.email = claims.email;
  return new SignJWT(payload)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(BUILT_IN_ISSUER)
    .setSubject(claims.sub)
    .setIssuedAt(iat)
    .setExpirationTime(iat + ttlSec)
    .sign(builtInKey(config));
}

// A refused token is null; a store or key-fetch fault still surfaces as an error.
async function refusedAsNull(
  verify: () => Promise<{ payload: JWTPayload }>,
): Promise<JWTPayload | null> {
  try {
    return (await verify()).payload;
  } catch (err) {
    // JWKSTimeout is itself a JOSEError, so it has to be excluded by name; otherwise a slow key
    // server would look like a bad token.
    if (err instanceof joseErrors.JOSEError && !(err instanceof joseErrors.JWKSTimeout))
      return null;
    throw err;
  }
}

/**
 * Claims can hold any JSON value; a non-string or empty one counts as absent.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function identityOf(payload: JWTPayload): TokenIdentity | null {
  const userId = text(payload.sub);
  if (!userId) return null;
  const identity: TokenIdentity = { userId };
  const name = text(payload.name) ?? text(payload.first_name);
  const email = text(payload.email);
  if (name) identity.name = name;
  if (email) identity.email = email;
  if (typeof payload.iat === 'number') identity.issuedAt = payload.iat * 1000;
  return identity;
}

/** The first factor's age in the hosted service's `fva` claim ([first, second], -1: never). */
function firstFactorAge(payload: JWTPayload): number | undefined {
  const fva = payload.fva;
  if (!Array.isArray(fva) || typeof fva[0] !== 'number' || fva[0] < 0) return undefined;
  return fva[0];
}

/** The expiry of a token whose signature has been verified, in ms. */
function decodeExpiry(token: string): number | null {
  try {
    // Decodes without verifying, so it may be called only on a token that verifySignature has
    // accepted.
    const body = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
    return typeof body.exp === 'number' ? body.exp * 1000 : null;
  } catch {
    return null;
  }
}

type HostedKey = Parameters<typeof jwtVerify>[1] | JWTVerifyGetKey;

/**
 * A configured public key wins over a key set URL. With neither, the result is null and RS256
 * tokens are refused.
 */
function hostedKeySource(hosted: AppConfig['hosted']): (() => Promise<HostedKey>) | null {
  if (hosted.publicKey) {
    const pem = hosted.publicKey;
    let key: Promise<HostedKey> | undefined;
    // The PEM is parsed on first use and the promise is kept for later calls.
    return () => (key ??= importSPKI(pem, 'RS256'));
  }
  if (hosted.jwksUrl) {
    // Created once per verifier because the key set caches its fetched keys; one per token would
    // fetch them each time.
    const jwks = createRemoteJWKSet(new URL(hosted.jwksUrl));
    return async () => jwks;
  }
  return null;
}

/**
 * With `db`, a built-in token counts only while its sign-in session is open; without it, the
 * identity carries `sessionId` and the caller checks the session.
 */
export function createTokenVerifier(
  config: Pick<AppConfig, 'authSecret' | 'hosted'>,
  opts: {
    db?: Kysely<any>;
    now?: () => Date;
    /** Told once when a hosted token lacks the name or e-mail claims the profile needs. */
    onMissingClaims?: (missing: string[]) => void;
  } = {},
): (token: string) => Promise<TokenIdentity | null> {
  const db = opts.db as Kysely<AuthTables> | undefined;
  const remembered = new Map<string, { identity: TokenIdentity; expiresAt: number }>();
  const now = opts.now ?? (() => new Date());
  const hostedKey = hostedKeySource(config.hosted);
  const secret = builtInKey(config);
  let warned = false;

  async function verifyBuiltIn(token: string): Promise<TokenIdentity | null> {
    const payload = await refusedAsNull(() =>
      jwtVerify(token, secret, {
        algorithms: ['HS256'],
        issuer: BUILT_IN_ISSUER,
        currentDate: now(),
        requiredClaims: ['sub', 'sid', 'exp'],
      }),
    );
    if (!payload) return null;
    const sid = text(payload.sid);
    if (!sid) return null;
    const identity = identityOf(payload);
    if (identity) identity.sessionId = sid;
    if (db) {
      const session = await db
        .selectFrom('auth_sessions')
        .select(['account_id', 'ended_at'])
        .where('id', '=', sid)
        .executeTakeFirst();
      if (!session || session.ended_at !== null || session.account_id !== payload.sub) return null;
    }
    return identity;
  }

  async function verifyHosted(token: string): Promise<TokenIdentity | null> {
    if (!hostedKey) return null;
    const key = await hostedKey();
    const options = {
      algorithms: ['RS256'],
      currentDate: now(),
      clockTolerance: 5,
      requiredClaims: ['sub', 'exp'],
      ...(config.hosted.issuer ? { issuer: config.hosted.issuer } : {}),
    };
    const payload = await refusedAsNull(() =>
      typeof key === 'function'
        ? jwtVerify(token, key as JWTVerifyGetKey, options)
        : jwtVerify(token, key, options),
    );
    if (!payload) return null;
    const parties = config.hosted.authorizedParties;
    if (parties.length > 0 && !(typeof payload.azp === 'string' && parties.includes(payload.azp))) {
      return null;
    }
    const identity = identityOf(payload);
    const age = firstFactorAge(payload);
    if (identity && age !== undefined) identity.verifiedMinutesAgo = age;
    if (identity && !warned && opts.onMissingClaims) {
      const missing = [identity.name ? null : 'name', identity.email ? null : 'email'];
      if (missing.some(Boolean)) {
        warned = true;
        opts.onMissingClaims(missing.filter((m): m is string => m !== null));
      }
    }
    return identity;
  }

  async function verifySignature(token: string): Promise<TokenIdentity | null> {
    let alg: string | undefined;
    try {
      alg = decodeProtectedHeader(token).alg;
    } catch {
      return null;
    }
    if (alg === 'HS256') return verifyBuiltIn(token);
    if (alg === 'RS256') return verifyHosted(token);
    return null;
  }

  // Checking the session in here needs the store on every call anyway.
  if (db) return verifySignature;

  return async (token: string) => {
    const at = now().getTime();
    const known = remembered.get(token);
    if (known && known.expiresAt > at) return { ...known.identity };
    if (known) remembered.delete(token);
    const identity = await verifySignature(token);
    if (!identity) return null;
    const exp = decodeExpiry(token);
    if (exp !== null && exp > at) {
      if (remembered.size >= REMEMBERED_MAX) remembered.clear();
      remembered.set(token, { identity: { ...identity }, expiresAt: exp });
    }
    return identity;
  };
}
