/*
 * Turns a photo sent as a data address into its bytes, or throws a refusal that starts with the
 * caller's label.
 */
import { decodeJpegDataUri } from '../rules/jpegData';
import { badRequest, tooLarge } from '../services/errors';
import { megabytes } from './bodyLimits';

/** Throws the refusal that names the photo and its fault. */
export function requireJpeg(value: string, maxBytes: number, label: string): Buffer {
  // A string result is the reason for a refusal; past the three checks only the Buffer remains.
  const result = decodeJpegDataUri(value, maxBytes);
  if (result === 'format')
    throw badRequest(`${label} precisa ser uma imagem JPEG em data:image/jpeg;base64,….`);
  if (result === 'not-jpeg') throw badRequest(`${label} não é uma imagem JPEG válida.`);
  if (result === 'size') throw tooLarge(`${label} passa do limite de ${megabytes(maxBytes)}.`);
  return result;
}
