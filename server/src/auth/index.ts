import type { FastifyInstance } from 'fastify';
import type { Kysely, Migration } from 'kysely';
import type { AppConfig } from '../config';

export interface AuthTables {
  auth_accounts: {
    id: string;
    email: string;
    email_normalized: string;
    first_name: string;
    password_hash: string;
    created_at: string;
  };
}

export const authMigrations: Record<string, Migration> = {};

export async function authRoutes(
  app: FastifyInstance,
  opts: { db: Kysely<any>; config: AppConfig; now?: () => Date },
): Promise<void> {
  void app;
  void opts;
}

export type TokenIdentity = { userId: string; name?: string; email?: string };

export function createTokenVerifier(
  config: AppConfig,
  opts: { db?: Kysely<any>; now?: () => Date } = {},
): (token: string) => Promise<TokenIdentity | null> {
  void config;
  void opts;
  return async () => null;
}

export async function signBuiltInToken(
  config: AppConfig,
  claims: { sub: string; sid: string; name?: string; email?: string },
  ttlSec = 60,
): Promise<string> {
  void config;
  void claims;
  void ttlSec;
  throw new Error('not ready');
}
