import type { TokenCache } from '@clerk/expo';

import { secureStore } from './secureStore';

/** The hosted SDK's token cache on a phone: the secure store, so a restart stays signed in. */
export const hostedTokenCache: TokenCache | undefined = {
  getToken: async (key) => {
    try {
      return await secureStore.getItem(key);
    } catch {
      return null;
    }
  },
  saveToken: (key, token) => secureStore.setItem(key, token),
  clearToken: (key) => secureStore.removeItem(key),
};
