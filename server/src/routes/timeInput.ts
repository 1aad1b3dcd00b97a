/*
 * Turns a timestamp sent by a client into a Date, or refuses it with a 400 that names the field.
 */
import { timestampOf } from '../rules/timestamp';
import { badRequest } from '../services/errors';

export const timestampMessage = (field: string) =>
  `O campo "${field}" precisa ser uma data e hora ISO-8601 válida (ex.: 2026-03-02T14:30:00.000Z).`;

export function parseTimestamp(value: string, field: string): Date {
  const time = timestampOf(value);
  if (Number.isNaN(time)) throw badRequest(timestampMessage(field));
  return new Date(time);
}
