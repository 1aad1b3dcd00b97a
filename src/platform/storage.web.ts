// Plain key-value store in the browser: IndexedDB, which holds large values (localStorage stops at ~5 MB).
import { createStore, del, get, set } from 'idb-keyval';

import type { KeyValueStore } from './storage.types';

let idbStore: ReturnType<typeof createStore> | null = null;

function db() {
  idbStore ??= createStore('brivo-store', 'kv');
  return idbStore;
}

export const plainStore: KeyValueStore = {
  async getItem(key) {
    const value = await get<unknown>(key, db());
    return typeof value === 'string' ? value : null;
  },
  async setItem(key, value) {
    await set(key, value, db());
  },
  async removeItem(key) {
    await del(key, db());
  },
};
