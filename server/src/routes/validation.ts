import { badRequest, tooLarge } from './errors';

const JPEG_PREFIX = /^data:image\/jpe?g;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const ISO_TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/i;

export type JpegProblem = 'format' | 'size' | 'not-jpeg';

/** The bytes of a JPEG data address, or what is wrong with it. */
export function decodeJpegDataUri(value: string, maxBytes: number): Buffer | JpegProblem {
  const prefix = JPEG_PREFIX.exec(value);
  if (!prefix) return 'format';
  const text = value.slice(prefix[0].length);
  if (text.length === 0 || text.length % 4 === 1 || !BASE64.test(text)) return 'format';
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (Math.floor((text.length * 3) / 4) - padding > maxBytes) return 'size';
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff)
    return 'not-jpeg';
  return bytes;
}

function megabytes(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${bytes / (1024 * 1024)} MB` : `${Math.round(bytes / 1024)} KB`;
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

export function parseTimestamp(value: string, field: string): Date {
  const time = ISO_TIMESTAMP.test(value) ? Date.parse(value) : NaN;
  if (Number.isNaN(time)) {
    throw badRequest(
      `O campo "${field}" precisa ser uma data e hora ISO-8601 (ex.: 2026-03-02T14:30:00.000Z).`,
    );
  }
  return new Date(time);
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
    context === 'params' ? 'O endereço' : context === 'headers' ? 'O cabeçalho' : 'O campo';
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
