// Session photos go to the server as JPEG bytes (a session's photos in one request) before the
// stop or record that names them by the ids they got. The device keeps them as data addresses (the
// offline queue too).
import { isAxiosError } from 'axios';

import { PHOTO_SIZES_HEADER } from '../domain/limits';
import type { PhotoUpload } from '../domain/records';
import { api } from './client';

const DATA_URI_PREFIX = /^data:[^,]*;base64,/;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Uint8Array(128).fill(255);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;
VALUES['-'.charCodeAt(0)] = 62;
VALUES['_'.charCodeAt(0)] = 63;

type NodeBytes = Uint8Array & {
  write(text: string, offset: number, encoding: 'base64'): number;
  subarray(start: number, end: number): NodeBytes;
};

type NativeBase64 = {
  Buffer?: {
    from(text: string, encoding: 'base64'): Uint8Array;
    isBuffer(value: unknown): boolean;
    concat(parts: readonly Uint8Array[]): Uint8Array;
    allocUnsafe?(size: number): NodeBytes;
    byteLength(text: string, encoding: 'base64'): number;
  };
  atob?: (text: string) => string;
};

/**
 * The bytes of a base64 data address, by the platform's own decoder where it has one; the array
 * always spans its whole buffer.
 */
export function dataUriBytes(dataUri: string): Uint8Array {
  const prefix = DATA_URI_PREFIX.exec(dataUri);
  const text = prefix ? dataUri.slice(prefix[0].length) : dataUri;
  const native = globalThis as NativeBase64;
  if (native.Buffer) {
    const bytes = native.Buffer.from(text, 'base64');
    // A large Buffer owns its memory whole; a small one may share a pool, so it is copied out.
    return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
      ? bytes
      : Uint8Array.from(bytes);
  }
  if (native.atob) {
    try {
      const binary = native.atob(text);
      const out = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
      return out;
    } catch {
      // Not strict base64 (URL-safe, line breaks): the decoder below reads it.
    }
  }
  return decodeBase64(text);
}

function decodeBase64(text: string): Uint8Array {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const digit = code < 128 ? VALUES[code] : 255;
    if (digit === 255) continue;
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[length++] = (value >> bits) & 0xff;
    }
  }
  return out.slice(0, length);
}

/** Sends one photo; the same bytes sent again get the same id, so a repeat costs no new photo. */
export async function uploadPhoto(dataUri: string, signal?: AbortSignal): Promise<string> {
  const bytes = dataUriBytes(dataUri);
  // What every client of axios sends as it is: an ArrayBuffer (the browser's, React Native's), or
  // for Node's the Buffer itself, which it would otherwise copy out of the ArrayBuffer.
  const body = (globalThis as NativeBase64).Buffer?.isBuffer(bytes) ? bytes : bytes.buffer;
  const { data } = await api.post<PhotoUpload>('/session-photos', body, {
    headers: { 'Content-Type': 'image/jpeg' },
    transformRequest: [(body: unknown) => body],
    maxRedirects: 0,
    signal,
  });
  return data.id;
}

/** The photos one after another, as the batch route reads them (see `uploadPhoto` on the body). */
function joined(parts: readonly Uint8Array[]): Uint8Array | ArrayBufferLike {
  const native = globalThis as NativeBase64;
  if (native.Buffer) return native.Buffer.concat(parts);
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out.buffer;
}

/**
 * The batch's body and each photo's size. Where the platform has Buffer, each photo is decoded
 * straight into its place in one buffer (no buffer per photo, no copy to join them).
 */
function batchBody(dataUris: readonly string[]): {
  body: Uint8Array | ArrayBufferLike;
  sizes: number[];
} {
  const native = (globalThis as NativeBase64).Buffer;
  if (!native?.allocUnsafe) {
    const parts = dataUris.map(dataUriBytes);
    return { body: joined(parts), sizes: parts.map((part) => part.length) };
  }
  const texts = dataUris.map((uri) => {
    const prefix = DATA_URI_PREFIX.exec(uri);
    return prefix ? uri.slice(prefix[0].length) : uri;
  });
  const out = native.allocUnsafe(
    texts.reduce((sum, text) => sum + native.byteLength(text, 'base64'), 0),
  );
  let at = 0;
  const sizes = texts.map((text) => {
    const size = out.write(text, at, 'base64');
    at += size;
    return size;
  });
  return { body: at === out.length ? out : out.subarray(0, at), sizes };
}

/**
 * Sends a session's photos (at most five) in one request, each as if it came alone (the same
 * bytes get the same id); their ids in the same order.
 */
export async function uploadPhotos(
  dataUris: readonly string[],
  signal?: AbortSignal,
): Promise<string[]> {
  const oneByOne = () => Promise.all(dataUris.map((uri) => uploadPhoto(uri, signal)));
  if (dataUris.length < 2) return oneByOne();
  const { body, sizes } = batchBody(dataUris);
  try {
    const { data } = await api.post<{ photos: PhotoUpload[] }>('/session-photos/batch', body, {
      headers: {
        'Content-Type': 'application/octet-stream',
        [PHOTO_SIZES_HEADER]: sizes.join(','),
      },
      transformRequest: [(body: unknown) => body],
      maxRedirects: 0,
      signal,
    });
    return data.photos.map((photo) => photo.id);
  } catch (error) {
    // A server from before the batch route: one by one instead (a refusal there would drop the
    // queued session).
    if (isAxiosError(error) && error.response?.status === 404) return oneByOne();
    throw error;
  }
}
