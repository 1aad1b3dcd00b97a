import { findUnstorableText } from '../rules/text';
import { badRequest, MESSAGES } from '../services/errors';
import { fieldName } from './schemaMessages';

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
