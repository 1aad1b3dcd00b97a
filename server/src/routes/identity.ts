import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isStorableText, storableText } from '../rules/text';
import type { ApiContext, ApiUser } from './context';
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

/** Requires a valid bearer token and keeps the user row in step with its claims. */
export function requireUser(app: FastifyInstance, ctx: ApiContext): void {
  app.decorateRequest('user', null as unknown as ApiUser);
  app.addHook('onRequest', async (req) => {
    const token = bearer(req);
    const identity = token ? await ctx.verify(token) : null;
    if (!identity || !isStorableText(identity.userId))
      throw new ApiError(401, MESSAGES.unauthorized);
    const signedIn = await ctx.store.signedInUser(identity.userId, identity.sessionId);
    if (!signedIn.open) throw new ApiError(401, MESSAGES.unauthorized);

    // Claims come from the identity service as its users typed them.
    const name = identity.name && storableText(identity.name.trim(), NAME_MAX).trim();
    const email = identity.email && storableText(identity.email.trim(), EMAIL_MAX);
    let row = signedIn.user;
    const nowIso = ctx.now().toISOString();
    if (!row) {
      await ctx.store.insertUserIfMissing({
        id: identity.userId,
        name: name || fallbackName(email),
        email: email ?? '',
        avatar: null,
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
    req.user = { id: row.id, name: row.name, email: row.email, avatar: row.avatar };
  });
}
