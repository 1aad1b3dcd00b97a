import type { TokenCache } from '@clerk/expo';

/** In the browser the hosted SDK keeps its session itself. */
export const hostedTokenCache: TokenCache | undefined = undefined;
