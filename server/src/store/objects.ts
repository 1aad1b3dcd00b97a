// Where photo and avatar bytes live: a folder on disk or an S3-compatible bucket.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';

export interface ObjectStore {
  put(key: string, body: Buffer): Promise<void>;
  /** undefined when nothing is stored under the key. */
  get(key: string): Promise<Buffer | undefined>;
  /** Nothing happens when nothing is stored under the key. */
  delete(key: string): Promise<void>;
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

function checkedKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`invalid object key: ${key}`);
  return key;
}

export function diskObjectStore(dir: string): ObjectStore {
  return {
    async put(key, body) {
      const path = join(dir, checkedKey(key));
      await mkdir(dirname(path), { recursive: true });
      // Written beside its place, then renamed: a reader never sees half a file.
      const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        await writeFile(temp, body, { flush: true });
        await rename(temp, path);
      } catch (err) {
        await rm(temp, { force: true });
        throw err;
      }
    },
    async get(key) {
      try {
        return await readFile(join(dir, checkedKey(key)));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw err;
      }
    },
    async delete(key) {
      await rm(join(dir, checkedKey(key)), { force: true });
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
    async put(key, body) {
      await client.send(new PutObjectCommand({ Bucket, Key: checkedKey(key), Body: body }));
    },
    async get(key) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: checkedKey(key) }));
        if (!answer.Body) return undefined;
        return Buffer.from(await answer.Body.transformToByteArray());
      } catch (err) {
        if (err instanceof NoSuchKey || (err as { name?: string }).name === 'NoSuchKey')
          return undefined;
        throw err;
      }
    },
    async delete(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: checkedKey(key) }));
    },
  };
}

export function createObjectStore(settings: ObjectStoreSettings): ObjectStore {
  return settings.kind === 'disk' ? diskObjectStore(settings.dir) : s3ObjectStore(settings);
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
export const avatarKey = (version: string) => `avatars/${version}`;
