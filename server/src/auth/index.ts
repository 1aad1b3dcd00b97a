export type { AuthTables } from './schema';
export { authMigrations } from './schema';
export { authRoutes, type AuthRouteOptions } from './routes';
export {
  createTokenVerifier,
  signBuiltInToken,
  type TokenIdentity,
  type TokenClaims,
} from './tokens';
export { AuthError } from './errors';
