export { authRoutes } from './routes';
export { createTokenVerifier, signBuiltInToken } from './tokens';
