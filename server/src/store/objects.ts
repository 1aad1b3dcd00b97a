// Where photo and avatar bytes live: a folder on disk or an S3-compatible bucket.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';

export interface ObjectStore {
  /** `signal` ends a write that takes too long (the S3 adapter aborts its request). */
  put(key: string, body: Buffer, signal?: AbortSignal): Promise<void>;
  /** undefined when nothing is stored under the key. */
  get(key: string, signal?: AbortSignal): Promise<Buffer | undefined>;
  /** Nothing happens when nothing is stored under the key. */
  delete(key: string, signal?: AbortSignal): Promise<void>;
  /** Every object under the prefix (`photos/`), with the time it was last written. */
  list(prefix: string): AsyncIterable<StoredObject>;
}

export interface StoredObject {
  key: string;
  writtenAt: Date;
}

export type ObjectStoreSettings =
  | { kind: 'disk'; dir: string }
  | {
      kind: 's3';
      bucket: string;
      region: string;
      endpoint?: string;
      accessKeyId?: string;
      secretAccessKey?: string;
    };

// Keys are made by the server from its own ids and hashes; anything else is a bug, not a path.
const KEY = /^[a-z]+\/[A-Za-z0-9_-]{1,128}$/;

/**
 * Returns the key unchanged so callers can check it inline, and throws before disk or bucket is
 * touched. "photos/ab_1" passes; "photos/../x" fails, since dots and a second slash fall outside
 * the pattern, which keeps joined paths inside the store's folder.
 */
function checkedKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`invalid object key: ${key}`);
  return key;
}

export function diskObjectStore(dir: string): ObjectStore {
  return {
    async put(key, body, signal) {
      const path = join(dir, checkedKey(key));
      await mkdir(dirname(path), { recursive: true });
      // Written beside its place, then renamed: a reader never sees half a file.
      const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        await writeFile(temp, body, { flush: true, ...(signal ? { signal } : {}) });
        await rename(temp, path);
      } catch (err) {
        await rm(temp, { force: true });
        throw err;
      }
    },
    async get(key, signal) {
      try {
        return await readFile(join(dir, checkedKey(key)), signal ? { signal } : {});
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw err;
      }
    },
    async delete(key) {
      await rm(join(dir, checkedKey(key)), { force: true });
    },
    async *list(prefix) {
      let names: string[];
      try {
        names = await readdir(join(dir, prefix));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw err;
      }
      // Files half written by a write that was ended are not keys (`….tmp`): left alone.
      for (const name of names.sort()) {
        const key = `${prefix}${name}`;
        if (!KEY.test(key)) continue;
        const info = await stat(join(dir, key)).catch(() => undefined);
        if (info?.isFile()) yield { key, writtenAt: info.mtime };
      }
    },
  };
}

export function s3ObjectStore(settings: Extract<ObjectStoreSettings, { kind: 's3' }>): ObjectStore {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
    ...(settings.accessKeyId && settings.secretAccessKey
      ? {
          credentials: {
            accessKeyId: settings.accessKeyId,
            secretAccessKey: settings.secretAccessKey,
          },
        }
      : {}),
  });
  const Bucket = settings.bucket;
  return {
    async put(key, body, signal) {
      await client.send(
        new PutObjectCommand({ Bucket, Key: checkedKey(key), Body: body }),
        signal ? { abortSignal: signal } : {},
      );
    },
    async get(key, signal) {
      try {
        const answer = await client.send(
          new GetObjectCommand({ Bucket, Key: checkedKey(key) }),
          signal ? { abortSignal: signal } : {},
        );
        if (!answer.Body) return undefined;
        return Buffer.from(await answer.Body.transformToByteArray());
      } catch (err) {
        if (err instanceof NoSuchKey || (err as { name?: string }).name === 'NoSuchKey')
          return undefined;
        throw err;
      }
    },
    async delete(key, signal) {
      await client.send(
        new DeleteObjectCommand({ Bucket, Key: checkedKey(key) }),
        signal ? { abortSignal: signal } : {},
      );
    },
    async *list(prefix) {
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket, Prefix: prefix, ContinuationToken }),
        );
        for (const item of page.Contents ?? [])
          if (item.Key && KEY.test(item.Key))
            yield { key: item.Key, writtenAt: item.LastModified ?? new Date(0) };
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
    },
  };
}

export function createObjectStore(settings: ObjectStoreSettings): ObjectStore {
  return settings.kind === 'disk' ? diskObjectStore(settings.dir) : s3ObjectStore(settings);
}

export const DEFAULT_PHOTO_STORE_TIMEOUT_MS = 10_000;

/** The store failed to answer within its time: a request sees the photo store as unavailable. */
export class PhotoStoreTimeout extends Error {
  readonly code = 'PHOTO_STORE_TIMEOUT';
}

export type ObjectStoreObserver = (operation: string, ok: boolean, seconds: number) => void;

/** Every operation ends within `timeoutMs` (an abandoned one is aborted) and is timed. */
export function boundedObjectStore(
  store: ObjectStore,
  timeoutMs: number,
  observe: ObjectStoreObserver = () => {},
): ObjectStore {
  const run = async <T>(operation: string, work: (signal: AbortSignal) => Promise<T>) => {
    const start = process.hrtime.bigint();
    const controller = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const err = new PhotoStoreTimeout(`photo store ${operation}: no answer in ${timeoutMs} ms`);
        controller.abort(err);
        reject(err);
      }, timeoutMs);
    });
    let ok = false;
    try {
      const result = await Promise.race([work(controller.signal), late]);
      ok = true;
      return result;
    } finally {
      clearTimeout(timer);
      observe(operation, ok, Number(process.hrtime.bigint() - start) / 1e9);
    }
  };
  return {
    put: (key, body) => run('put', (signal) => store.put(key, body, signal)),
    get: (key) => run('get', (signal) => store.get(key, signal)),
    delete: (key) => run('delete', (signal) => store.delete(key, signal)),
    list: (prefix) => store.list(prefix),
  };
}

export const PHOTO_PREFIX = 'photos/';
export const THUMB_PREFIX = 'thumbs/';
export type ThumbKind = 'jpeg' | 'webp';
export const photoKey = (photoId: string) => `${PHOTO_PREFIX}${photoId}`;
export const thumbKey = (photoId: string, kind: ThumbKind) =>
  `${THUMB_PREFIX}${photoId}${kind === 'webp' ? '-webp' : ''}`;
/** Every object a session photo has: the photo and its thumbnails. */
export const photoKeys = (photoId: string) => [
  photoKey(photoId),
  thumbKey(photoId, 'jpeg'),
  thumbKey(photoId, 'webp'),
];
export type AvatarSize = 'large' | 'small';
/** Without a size: an avatar stored as the data address it was sent as, by an older version. */
export const avatarKey = (version: string, size?: AvatarSize) =>
  `avatars/${version}${size === 'large' ? '-512' : size === 'small' ? '-128' : ''}`;
