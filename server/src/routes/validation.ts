import { findUnstorableText } from '../rules/text';
import { badRequest, MESSAGES, tooLarge } from '../services/errors';

const JPEG_PREFIX = /^data:image\/jpe?g;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const ISO_TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):?(\d{2}))$/i;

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

/** Bodies of routes that carry no photo: a few short texts. */
export const BODY_LIMIT = 16 * 1024;

/** Room for photos of at most `maxBytes` each as base64 data addresses, and the rest of the body. */
export function photoBodyLimit(photos: number, maxBytes: number): number {
  return photos * (Math.ceil(maxBytes / 3) * 4 + 64) + BODY_LIMIT;
}

const decimal = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1 });

function megabytes(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${decimal.format(Math.floor((bytes * 10) / (1024 * 1024)) / 10)} MB`
    : `${Math.round(bytes / 1024)} KB`;
}

export function bodyTooLargeMessage(limit: number): string {
  const text = `A requisição é grande demais (limite de ${megabytes(limit)}).`;
  return limit > BODY_LIMIT ? `${text} Envie fotos menores.` : text;
}

/** Throws the refusal that names the photo and its fault. */
export function requireJpeg(value: string, maxBytes: number, label: string): Buffer {
  const result = decodeJpegDataUri(value, maxBytes);
  if (result === 'format')
    throw badRequest(`${label} precisa ser uma imagem JPEG em data:image/jpeg;base64,….`);
  if (result === 'not-jpeg') throw badRequest(`${label} não é uma imagem JPEG válida.`);
  if (result === 'size') throw tooLarge(`${label} passa do limite de ${megabytes(maxBytes)}.`);
  return result;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

/** A date and time as ISO-8601 writes it, on a real calendar day (no 30 February, no 25:00). */
function timestampOf(value: string): number {
  const m = ISO_TIMESTAMP.exec(value);
  if (!m) return NaN;
  const [year, month, day, hour, minute, second, offsetHour, offsetMinute] = m
    .slice(1)
    .map((part) => Number(part ?? 0));
  const real =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    offsetHour <= 23 &&
    offsetMinute <= 59;
  return real ? Date.parse(value) : NaN;
}

export function parseTimestamp(value: string, field: string): Date {
  const time = timestampOf(value);
  if (Number.isNaN(time)) {
    throw badRequest(
      `O campo "${field}" precisa ser uma data e hora ISO-8601 válida (ex.: 2026-03-02T14:30:00.000Z).`,
    );
  }
  return new Date(time);
}

/** Refuses text that the databases cannot keep as sent, in the address or anywhere in the body. */
export function requireStorableText(
  params: unknown,
  query: unknown,
  body: unknown,
  /** Top-level body fields that a stricter check of their own refuses first (base64 photos). */
  checkedApart: readonly string[] = [],
): void {
  if (findUnstorableText(params) || findUnstorableText(query))
    throw badRequest(MESSAGES.badAddressText);
  const rest =
    checkedApart.length && body !== null && typeof body === 'object' && !Array.isArray(body)
      ? Object.fromEntries(Object.entries(body).filter(([key]) => !checkedApart.includes(key)))
      : body;
  const path = findUnstorableText(rest);
  if (!path) return;
  const field = fieldName(`/${path.join('/')}`);
  throw badRequest(
    field
      ? `O campo "${field}" contém um caractere inválido (caractere nulo ou emoji incompleto).`
      : 'O corpo da requisição contém um caractere inválido (caractere nulo ou emoji incompleto).',
  );
}

type AjvError = { instancePath?: string; keyword: string; params: Record<string, unknown> };

const TYPE_NAMES: Record<string, string> = {
  string: 'um texto',
  integer: 'um número inteiro',
  number: 'um número',
  array: 'uma lista',
  object: 'um objeto',
  boolean: 'verdadeiro ou falso',
  null: 'null',
};

function typeName(type: unknown): string {
  const list = Array.isArray(type) ? type : String(type).split(',');
  return list.map((t) => TYPE_NAMES[t] ?? String(t)).join(' ou ');
}

function fieldName(path: string | undefined): string {
  return (path ?? '')
    .split('/')
    .filter(Boolean)
    .map((part, i) => (/^\d+$/.test(part) ? `[${part}]` : i === 0 ? part : `.${part}`))
    .join('');
}

/** A pt-BR text naming the first fault that schema validation found. */
export function validationMessage(errors: AjvError[], context: string | undefined): string {
  const error = errors[0];
  if (!error) return 'Requisição inválida.';
  const field = fieldName(error.instancePath);
  const where =
    context === 'params'
      ? 'O endereço'
      : context === 'headers'
        ? 'O cabeçalho'
        : context === 'querystring'
          ? 'O parâmetro'
          : 'O campo';
  if (error.keyword === 'required') {
    const missing = [field, String(error.params.missingProperty)].filter(Boolean).join('.');
    return `Campo obrigatório ausente: "${missing}".`;
  }
  if (!field) {
    return error.keyword === 'type'
      ? `O corpo da requisição precisa ser ${typeName(error.params.type)} JSON.`
      : 'O corpo da requisição é inválido.';
  }
  switch (error.keyword) {
    case 'type':
      return `${where} "${field}" precisa ser ${typeName(error.params.type)}.`;
    case 'maxLength':
      return `${where} "${field}" aceita no máximo ${error.params.limit} caracteres.`;
    case 'minLength':
      return `${where} "${field}" precisa ter pelo menos ${error.params.limit} caractere(s).`;
    case 'maxItems':
      return `${where} "${field}" aceita no máximo ${error.params.limit} itens.`;
    case 'minItems':
      return `${where} "${field}" precisa ter pelo menos ${error.params.limit} item(ns).`;
    case 'minimum':
      return `${where} "${field}" precisa ser no mínimo ${error.params.limit}.`;
    case 'maximum':
      return `${where} "${field}" precisa ser no máximo ${error.params.limit}.`;
    default:
      return `${where} "${field}" é inválido.`;
  }
}
