// Every photo and avatar is decoded and encoded again before it is stored: what is kept is a real
// image within the app's sizes, with no EXIF (a phone photo's GPS would tell where a student lives).
import sharp from 'sharp';
import { AVATAR_MAX_SIZE, SESSION_PHOTO_MAX_SIZE } from '../../../src/domain/limits';
import { badRequest, tooLarge } from './errors';

// libvips' operation cache would keep decoded images of strangers in memory.
sharp.cache(false);

/** Pixels a sent image may declare: its header is read before any of it is decoded. */
export const IMAGE_PIXELS_MAX = 25_000_000;
/** Seconds one image may take to decode and encode again. */
export const IMAGE_SECONDS_MAX = 5;
/** Longest side of a session photo's thumbnail. */
export const THUMB_SIZE = 320;
/** Longest side of the small avatar. */
export const AVATAR_SMALL_SIZE = 128;

const PHOTO_QUALITY = 82;
const THUMB_QUALITY = 72;

export interface AvatarFiles {
  large: Buffer;
  small: Buffer;
}

function notJpeg(label: string) {
  return badRequest(`${label} não é uma imagem JPEG válida.`);
}

function decoder(bytes: Buffer) {
  return sharp(bytes, { limitInputPixels: IMAGE_PIXELS_MAX, failOn: 'error' }).timeout({
    seconds: IMAGE_SECONDS_MAX,
  });
}

/** A sent image decoded, turned upright by its EXIF orientation and fitted into `maxSide`. */
async function reencode(bytes: Buffer, maxSide: number, label: string): Promise<Buffer> {
  let meta: sharp.Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw notJpeg(label);
  }
  if (meta.format !== 'jpeg') throw notJpeg(label);
  if ((meta.width ?? 0) * (meta.height ?? 0) > IMAGE_PIXELS_MAX)
    throw tooLarge(
      `${label} tem pixels demais (no máximo ${IMAGE_PIXELS_MAX / 1_000_000} megapixels).`,
    );
  try {
    return await decoder(bytes)
      .autoOrient()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: PHOTO_QUALITY, mozjpeg: true })
      .toBuffer();
  } catch (err) {
    if (/timeout/i.test((err as Error).message))
      throw badRequest(`${label} demorou demais para ser lida. Envie uma foto menor.`);
    throw notJpeg(label);
  }
}

/** A small copy of an image this module already encoded. */
function shrink(image: Buffer, side: number) {
  return decoder(image).resize({ width: side, height: side, fit: 'inside' });
}

/** The session photo to store; refused when it is not a real JPEG. */
export function sessionPhoto(bytes: Buffer, label: string): Promise<Buffer> {
  return reencode(bytes, SESSION_PHOTO_MAX_SIZE, label);
}

/** Thumbnails of a stored photo, in both kinds a browser may ask for. */
export async function thumbnailsOf(
  full: Buffer,
): Promise<{ thumbJpeg: Buffer; thumbWebp: Buffer }> {
  const [thumbJpeg, thumbWebp] = await Promise.all([
    shrink(full, THUMB_SIZE).jpeg({ quality: THUMB_QUALITY, mozjpeg: true }).toBuffer(),
    shrink(full, THUMB_SIZE).webp({ quality: THUMB_QUALITY }).toBuffer(),
  ]);
  return { thumbJpeg, thumbWebp };
}

/** @public The avatar to store in its two sizes; refused when it is not a real JPEG. */
export async function avatarFiles(bytes: Buffer, label: string): Promise<AvatarFiles> {
  const large = await reencode(bytes, AVATAR_MAX_SIZE, label);
  const small = await shrink(large, AVATAR_SMALL_SIZE)
    .jpeg({ quality: THUMB_QUALITY, mozjpeg: true })
    .toBuffer();
  return { large, small };
}
