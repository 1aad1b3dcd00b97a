// JPEG data addresses as the app sends photos: strict base64 with the JPEG signature.
const JPEG_PREFIX = /^data:image\/jpe?g;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export type JpegProblem = 'format' | 'size' | 'not-jpeg';

/**
 * Base64 bytes, or null when the text is not base64 (standard alphabet, padding at the end only).
 * The decoder skips any other character, so a text in whole groups of four that decodes to all
 * the bytes its length promises holds none, but the URL-safe two that it also reads; any other
 * text is judged by the pattern.
 */
export function strictBase64(text: string): Buffer | null {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const length = Math.floor((text.length * 3) / 4) - padding;
  const bytes = Buffer.from(text, 'base64');
  const urlSafe = text.includes('-') || text.includes('_');
  if (text.length % 4 === 0 && bytes.length === length && !urlSafe) return bytes;
  return text.length % 4 !== 1 && BASE64.test(text) ? bytes : null;
}

/** The bytes of a JPEG data address, or what is wrong with it. */
export function decodeJpegDataUri(value: string, maxBytes: number): Buffer | JpegProblem {
  const prefix = JPEG_PREFIX.exec(value);
  if (!prefix) return 'format';
  const text = value.slice(prefix[0].length);
  if (text.length === 0) return 'format';
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // Checked on the length first: an oversized photo is refused without being decoded.
  if (Math.floor((text.length * 3) / 4) - padding > maxBytes)
    return text.length % 4 !== 1 && BASE64.test(text) ? 'size' : 'format';
  const bytes = strictBase64(text);
  if (!bytes) return 'format';
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff)
    return 'not-jpeg';
  return bytes;
}
