import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isStorableText, storableText } from '../rules/text';
import type { TokenIdentity } from '../auth/tokens';
import type { ApiContext, ApiUser } from './context';
import { sentZone, userZone } from '../services/days';
import { ApiError, MESSAGES } from '../services/errors';

const NAME_MAX = 80;
const EMAIL_MAX = 254;

function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

function fallbackName(email: string | undefined): string {
  const local = email?.split('@')[0]?.trim();
  return local || 'Estudante';
}

/**
 * How long a checked sign-in (its session still open, the user's row) is used without asking the
 * store again. This server forgets it at once on sign-out and on a change of the row; another
 * server sharing the database sees a sign-out within this time.
 */
export const SIGNED_IN_TTL_MS = 2000;
const SIGNED_IN_MAX = 10_000;

export function signedInCache() {
  const entries = new Map<string, { user: ApiUser; sessionId?: string; until: number }>();
  const keyOf = (userId: string, sessionId?: string) => `${sessionId ?? ''}|${userId}`;
  return {
    get(userId: string, sessionId: string | undefined, at: number): ApiUser | undefined {
      const entry = entries.get(keyOf(userId, sessionId));
      return entry && entry.until > at ? entry.user : undefined;
    },
    set(user: ApiUser, sessionId: string | undefined, at: number): void {
      if (entries.size >= SIGNED_IN_MAX) entries.clear();
      entries.set(keyOf(user.id, sessionId), { user, sessionId, until: at + SIGNED_IN_TTL_MS });
    },
    forgetUser(userId: string): void {
      for (const [key, entry] of entries) if (entry.user.id === userId) entries.delete(key);
    },
    forgetSession(sessionId: string): void {
      for (const [key, entry] of entries) if (entry.sessionId === sessionId) entries.delete(key);
    },
  };
}

/** Requires a valid bearer token and keeps the user row in step with its claims. */
export function requireUser(app: FastifyInstance, ctx: ApiContext): void {
  app.decorateRequest('user', null as unknown as ApiUser);
  app.decorateRequest('identity', null as unknown as TokenIdentity);
  app.addHook('onRequest', async (req) => {
    const token = bearer(req);
    const identity = token ? await ctx.verify(token) : null;
    if (!identity || !isStorableText(identity.userId))
      throw new ApiError(401, MESSAGES.unauthorized);
    req.identity = identity;
    const at = ctx.now().getTime();
    // A zone the app sends is kept from this request on; none, or an unknown one, keeps the last.
    const zone = sentZone(req.headers['x-time-zone']);
    const known = ctx.signedIn.get(identity.userId, identity.sessionId, at);
    if (
      known &&
      (!identity.name || identity.name.trim() === known.name) &&
      (!identity.email || identity.email.trim() === known.email) &&
      (zone === undefined || zone === known.timeZone)
    ) {
      req.user = known;
      return;
    }
    const signedIn = await ctx.store.signedInUser(identity.userId, identity.sessionId);
    if (!signedIn.open) throw new ApiError(401, MESSAGES.unauthorized);

    // Claims come from the identity service as its users typed them.
    const name = identity.name && storableText(identity.name.trim(), NAME_MAX).trim();
    const email = identity.email && storableText(identity.email.trim(), EMAIL_MAX);
    let row = signedIn.user;
    const nowIso = ctx.now().toISOString();
    if (!row) {
      // A token from before the user's data was deleted must not bring an empty account back.
      if (await ctx.userData.deletedSince(identity.userId, identity.issuedAt ?? 0))
        throw new ApiError(401, MESSAGES.unauthorized);
      await ctx.store.insertUserIfMissing({
        id: identity.userId,
        name: name || fallbackName(email),
        email: email ?? '',
        avatar: null,
        avatar_version: null,
        time_zone: zone ?? null,
        created_at: nowIso,
        updated_at: nowIso,
      });
      row = await ctx.store.getUser(identity.userId);
      if (!row) throw new Error('user row missing after insert');
    } else if ((name && name !== row.name) || (email && email !== row.email)) {
      row = { ...row, name: name || row.name, email: email || row.email };
      await ctx.store.updateUserIdentity(row.id, {
        name: row.name,
        email: row.email,
        updatedAt: nowIso,
      });
    }
    if (zone !== undefined && zone !== row.time_zone) {
      await ctx.store.setUserTimeZone(row.id, zone);
      row = { ...row, time_zone: zone };
    }
    req.user = {
      id: row.id,
      name: row.name,
      email: row.email,
      avatarVersion: row.avatar_version,
      timeZone: userZone(row.time_zone, ctx.config.timezone),
    };
    ctx.signedIn.set(req.user, identity.sessionId, at);
  });
}
