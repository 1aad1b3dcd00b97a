// One line of pt-BR text for any failure, and what kind of failure it is.
import { isAxiosError, isCancel } from 'axios';

import { DAY_FULL_CODE } from '../domain/limits';
import { DeviceStorageError } from '../platform/storageErrors';

const GENERIC_ERROR_MESSAGE = 'Algo deu errado. Tente novamente.';
/** The server's address stays out of it: it means nothing to a student (the developer log has it). */
export const NO_CONNECTION_MESSAGE = 'Não foi possível falar com o Brivo. Confira sua conexão.';
const TIMEOUT_MESSAGE =
  'A conexão com o servidor demorou demais. Verifique sua internet e tente de novo.';

/** A request that got no answer: no connection, refused or broken connection, timeout. */
export function isNetworkError(error: unknown): boolean {
  // A request cancelled by the app got no answer either, but it is not the network failing.
  return (
    isAxiosError(error) && !error.response && !isCancel(error) && error.code !== 'ERR_CANCELED'
  );
}

/**
 * network: no answer (the offline fallbacks apply); later: an answer that says nothing about the
 * request itself (no valid token, timeout, rate limit, server fault), so it is worth repeating;
 * refused: the server turned this request down.
 */
export type FailureKind = 'network' | 'later' | 'refused';

export function failureKind(error: unknown): FailureKind {
  if (isNetworkError(error)) return 'network';
  const status = isAxiosError(error) ? error.response?.status : undefined;
  // A session whose day already holds 24 hours of focus can never count: waiting changes nothing.
  if (status === 429 && refusalCode(error) === DAY_FULL_CODE) return 'refused';
  if (status === 401 || status === 408 || status === 429 || (status !== undefined && status >= 500))
    return 'later';
  return 'refused';
}

function refusalCode(error: unknown): unknown {
  const data: unknown = isAxiosError(error) ? error.response?.data : undefined;
  return data !== null && typeof data === 'object' && 'code' in data ? data.code : undefined;
}

function bodyMessage(data: unknown): string | null {
  if (data === null || typeof data !== 'object' || !('message' in data)) return null;
  const message = (data as { message: unknown }).message;
  if (Array.isArray(message)) return message.map((item) => String(item)).join('\n');
  if (typeof message === 'string') return message;
  return null;
}

export function getApiErrorMessage(error: unknown): string {
  if (error instanceof DeviceStorageError) return error.message;
  if (!isAxiosError(error)) return GENERIC_ERROR_MESSAGE;
  const fromBody = bodyMessage(error.response?.data);
  if (fromBody !== null) return fromBody;
  if (error.code === 'ECONNABORTED') return TIMEOUT_MESSAGE;
  if (error.response) return `Erro ${error.response.status} no servidor. Tente novamente.`;
  return NO_CONNECTION_MESSAGE;
}

export function getClerkErrorMessage(error: unknown): string {
  const errors =
    error !== null && typeof error === 'object'
      ? (error as { errors?: unknown }).errors
      : undefined;
  const first: unknown = Array.isArray(errors) ? errors[0] : undefined;
  if (first !== null && typeof first === 'object') {
    const { longMessage, message } = first as { longMessage?: unknown; message?: unknown };
    if (longMessage !== undefined && longMessage !== null) return String(longMessage);
    if (message !== undefined && message !== null) return String(message);
  }
  return GENERIC_ERROR_MESSAGE;
}
