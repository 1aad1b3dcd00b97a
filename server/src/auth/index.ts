export { authRoutes } from './routes';
export { createTokenVerifier, signBuiltInToken } from './tokens';
export { authUserData } from './userData';
