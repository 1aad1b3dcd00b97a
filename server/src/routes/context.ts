import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import type { AppConfig } from '../config';
import type { AccountData } from '../services/accountData';
import type { Store } from '../store';
import type { TokenIdentity } from '../auth/tokens';

export type Verifier = (token: string) => Promise<TokenIdentity | null>;

export interface ApiContext {
  store: Store;
  config: AppConfig;
  now: () => Date;
  verify: Verifier;
  /** Everything about a user: its export and its deletion. */
  userData: AccountData;
  rateLimit: { max: number; timeWindowMs: number; redis?: Redis };
  /** Recently checked sign-ins (routes/identity). */
  signedIn: {
    get(userId: string, sessionId: string | undefined, at: number): ApiUser | undefined;
    set(user: ApiUser, sessionId: string | undefined, at: number): void;
    forgetUser(userId: string): void;
  };
}

export interface ApiUser {
  id: string;
  name: string;
  email: string;
  avatarVersion: string | null;
  /** The zone the user's days are cut in (services/days userZone). */
  timeZone: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: ApiUser;
    /** What the request's token told about its sign-in. */
    identity: TokenIdentity;
  }
  interface FastifyContextConfig {
    /** Body fields whose own check refuses unstorable text before it is stored (requireJpeg). */
    checkedApart?: readonly string[];
  }
}

/** The routes' view of the app: request types come from the schemas they declare. */
export function withSchemas(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}
