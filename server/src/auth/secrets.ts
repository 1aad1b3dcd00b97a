/*
 * Hashes passwords, makes the random ids, secrets and codes of the sign-in, and computes the
 * digests kept in their place. A stored password hash carries its own settings and salt, so
 * verifyPassword can repeat the computation even after the settings change, and needsRehash can
 * tell that they have. Session secrets are long and random, so a plain SHA-256 is enough for them;
 * a code has only a million values, so its digest is keyed.
 */
import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';

// OWASP's minimum for scrypt: N=2^17, r=8, p=1 (128 MiB and a few hundred ms per hash).
const SCRYPT = { N: 2 ** 17, r: 8, p: 1, keylen: 64 };

function scryptAsync(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keylen: number,
) {
  return new Promise<Buffer>((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes, here 134,217,728, which is over Node's default cap of
    // 32 MiB. Allowing twice the need keeps the call from being rejected.
    scrypt(password, salt, keylen, { N, r, p, maxmem: 256 * N * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keylen } = SCRYPT;
  const key = await scryptAsync(password, salt, N, r, p, keylen);
  // Gives scrypt$131072$8$1$salt$key. Base64 has no "$", so splitting on it gives the six parts
  // back.
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  // A stored value of another form counts as a wrong password instead of throwing.
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  // Derives as many bytes as the stored key has, because timingSafeEqual throws when the lengths
  // differ.
  const key = await scryptAsync(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
  );
  return timingSafeEqual(key, expected);
}

/** Whether a stored hash was made with weaker settings than today's (it is redone at sign-in). */
export function needsRehash(stored: string): boolean {
  const [kind, n, r, p] = stored.split('$');
  return kind !== 'scrypt' || Number(n) < SCRYPT.N || Number(r) < SCRYPT.r || Number(p) < SCRYPT.p;
}

/**
 * Holds the promise, not the result, so calls that arrive together at first use share one hashing.
 */
let dummyHash: Promise<string> | undefined;

// Spends the same scrypt time for an unknown e-mail, so timing does not tell which field was wrong.
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummyHash);
}

export function randomId(prefix: string): string {
  return `${prefix}_${randomBytes(16).toString('hex')}`;
}

export function newSessionSecret(): string {
  return `sess_${randomBytes(32).toString('base64url')}`;
}

export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

export function newCode(): string {
  // The upper bound is exclusive, so the range is 0 to 999999; 42 becomes 000042.
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function hashCode(secret: string, flowId: string, code: string): string {
  // The flow's id is part of the input, so the same code gives another digest in another flow and
  // cannot be carried over.
  return createHmac('sha256', secret).update(`${flowId}:${code}`).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  // The lengths are compared first, since timingSafeEqual throws on unequal ones.
  return x.length === y.length && timingSafeEqual(x, y);
}
