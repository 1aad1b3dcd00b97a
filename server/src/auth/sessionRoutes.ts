// Sessions of the built-in sign-in: short-lived API tokens, sign-out, and the refused single sign-on.
import type { FastifyInstance } from 'fastify';
import { authErrors } from './errors';
import { deviceHash, ssoRefusal, type AuthContext } from './flows';
import { idParams } from './schemas';
import { sha256 } from './secrets';
import { signBuiltInToken } from './tokens';

/**
 * A verifier without a database accepts a token until it expires, so this also bounds how long one
 * outlives its session: signed at 12:00:00, it ends at 12:01:00.
 */
export const TOKEN_TTL_SEC = 60;

export async function sessionRoutes(app: FastifyInstance, ctx: AuthContext): Promise<void> {
  const { store, limit, now, config } = ctx;

  // The session id travels in the path: keep these routes out of the request log.
  app.post<{ Params: { id: string } }>(
    '/sessions/:id/tokens',
    {
      logLevel: 'warn',
      config: limit(1000),
      schema: {
        params: idParams,
        response: {
          200: {
            type: 'object',
            properties: { object: { type: 'string' }, jwt: { type: 'string' } },
          },
        },
      },
    },
    async (req) => {
      // A secret copied off its device is worth nothing elsewhere.
      const session = await store.liveSession(sha256(req.params.id), deviceHash(req));
      // A wrong secret, another device and an ended session all give no row, and the caller gets
      // the same error for each.
      if (!session) throw authErrors.sessionInvalid();
      // The path holds the session's secret, but sid takes the row's own id, so the secret never
      // enters the token.
      const jwt = await signBuiltInToken(
        config,
        {
          sub: session.account_id,
          sid: session.id,
          name: session.first_name,
          email: session.email,
        },
        TOKEN_TTL_SEC,
        now(),
      );
      return { object: 'token', jwt };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/sessions/:id',
    {
      logLevel: 'warn',
      config: limit(300),
      schema: {
        params: idParams,
        response: {
          200: {
            type: 'object',
            properties: { object: { type: 'string' }, status: { type: 'string' } },
          },
        },
      },
    },
    async (req) => {
      // A repeated call finds the session already ended and gets null, so onSessionEnded fires at
      // most once per session.
      const ended = await store.endSession(sha256(req.params.id), now().toISOString());
      if (!ended) throw authErrors.sessionInvalid();
      // This is the row id that tokens carry as sid, so a listener can match the two.
      ctx.onSessionEnded?.(ended);
      return { object: 'session', status: 'ended' };
    },
  );

  app.post('/sso', { config: limit(300) }, async (req) => {
    // The route has no body schema, so the body may be absent; a missing or null strategy falls
    // back to 'oauth_google'.
    throw ssoRefusal((req.body as { strategy?: unknown } | undefined)?.strategy ?? 'oauth_google');
  });
}
