// Plain key-value store on the phone: one file per key, so values of tens of megabytes stay readable
// (the platform's default key-value stores cap row and total size).
import { Directory, File, Paths } from 'expo-file-system';

import type { KeyValueStore } from './storage.types';

const DIRECTORY_NAME = 'brivo-store';
let writeCounter = 0;

function storeDirectory(): Directory {
  return new Directory(Paths.document, DIRECTORY_NAME);
}

// Keys become file names: anything outside [A-Za-z0-9_] becomes "-" and four hex digits, so no key can
// reach another path and no two keys share a file ("%" is avoided: file URIs would decode it).
export function keyToFileName(key: string): string {
  return key.replace(/[^A-Za-z0-9_]/g, (c) => `-${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function fileFor(key: string): File {
  return new File(storeDirectory(), keyToFileName(key));
}

export const plainStore: KeyValueStore = {
  async getItem(key) {
    const file = fileFor(key);
    if (!file.exists) return null;
    return file.text();
  },
  async setItem(key, value) {
    const dir = storeDirectory();
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    // Written beside the target and then moved over it, so a crash mid-write never leaves half a value;
    // each write has its own temporary file, so overlapping writes of one key cannot mix.
    writeCounter += 1;
    const temp = new File(dir, `${keyToFileName(key)}.${writeCounter}.tmp`);
    temp.write(value);
    await temp.move(fileFor(key), { overwrite: true });
  },
  async removeItem(key) {
    const file = fileFor(key);
    if (file.exists) file.delete();
  },
};
