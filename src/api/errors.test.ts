/*
 * Checks how a failed request, or anything else that was thrown, becomes one line of text for the
 * user and a decision whether to repeat, fall back or give up. Most cases are tables fed with
 * axios errors built by hand, which need no server. Three tests send real requests through the
 * client to a local server, to show that axios itself produces errors of the shape the tables
 * assume. The base address and the developer log sink outlive a single test, so each of those
 * three sets the address before its first request.
 */
import { AxiosError, AxiosHeaders, CanceledError, type AxiosResponse } from 'axios';

import { DeviceStorageError } from '../platform/storageErrors';
import { setDevLogSink } from '../platform/devLog';
import { api, setApiBaseUrl } from './client';
import { failureKind, getApiErrorMessage, getClerkErrorMessage, isNetworkError } from './errors';
import { startRouteServer } from './apiTestKit';

/**
 * The response is what counts here: with one present, isNetworkError says false whatever the code
 * is. The code stays the same for 4xx and 5xx alike, since the functions under test compare it
 * only with ECONNABORTED and ERR_CANCELED and otherwise go by status and body.
 */
function answered(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response = { status, data, statusText: '', headers: {}, config } as AxiosResponse;
  return new AxiosError('Request failed', AxiosError.ERR_BAD_RESPONSE, config, {}, response);
}

/**
 * The fifth argument, the response, is left out, so only the code tells a timeout from a refused
 * connection or a cancel.
 */
function unanswered(code: string): AxiosError {
  return new AxiosError('no answer', code, { headers: new AxiosHeaders() }, {});
}

/**
 * Spelled out again because errors.ts does not export its own constant: a change of the wording
 * there has to be made here too.
 */
const TIMEOUT_TEXT =
  'A conexão com o servidor demorou demais. Verifique sua internet e tente de novo.';

describe('getApiErrorMessage', () => {
  beforeAll(() => setApiBaseUrl('https://brivo.example/api'));

  // The rows follow the order of precedence: a storage error's own text, the generic text for what
  // axios did not raise, the body's message, the timeout, the status, and last the missing
  // connection. An empty list joins to '' and that is not null, so it still wins over the status;
  // 42 and null are neither list nor text, so the status speaks.
  test.each<[string, unknown, string]>([
    [
      'not an HTTP failure',
      new Error('Sessão local não encontrada'),
      'Algo deu errado. Tente novamente.',
    ],
    ['a thrown text', 'boom', 'Algo deu errado. Tente novamente.'],
    [
      'a failed device write',
      new DeviceStorageError(new Error('ENOSPC: no space left on device')),
      'O armazenamento do aparelho está cheio e a sessão não pôde ser guardada. Libere espaço e tente de novo.',
    ],
    [
      'message list',
      answered(400, { message: ['Nome curto', 'Emoji inválido'] }),
      'Nome curto\nEmoji inválido',
    ],
    ['empty message list', answered(400, { message: [] }), ''],
    [
      'message text',
      answered(409, { message: 'Você já está neste grupo.' }),
      'Você já está neste grupo.',
    ],
    ['empty message text beats the status', answered(500, { message: '' }), ''],
    [
      'status without message',
      answered(500, { error: 'x' }),
      'Erro 500 no servidor. Tente novamente.',
    ],
    [
      'status with a non-JSON body',
      answered(502, '<html>'),
      'Erro 502 no servidor. Tente novamente.',
    ],
    [
      'message of another type',
      answered(404, { message: 42 }),
      'Erro 404 no servidor. Tente novamente.',
    ],
    ['null message', answered(400, { message: null }), 'Erro 400 no servidor. Tente novamente.'],
    ['a JSON null body', answered(503, null), 'Erro 503 no servidor. Tente novamente.'],
    ['timeout', unanswered('ECONNABORTED'), TIMEOUT_TEXT],
    [
      'no connection',
      unanswered('ECONNREFUSED'),
      'Não foi possível falar com o Brivo. Confira sua conexão.',
    ],
  ])('%s', (_name, error, expected) => {
    expect(getApiErrorMessage(error)).toBe(expected);
  });
});

describe('isNetworkError', () => {
  // The "cancel code" row is a plain AxiosError, not a CanceledError, so isCancel does not
  // recognise it and only the comparison with ERR_CANCELED keeps it from counting as a lost
  // connection.
  test.each<[string, unknown, boolean]>([
    ['refused connection', unanswered('ECONNREFUSED'), true],
    ['timeout', unanswered('ECONNABORTED'), true],
    ['answer with status 500', answered(500, {}), false],
    [
      'answer with status 401',
      answered(401, { message: 'Sessão expirada. Entre novamente.' }),
      false,
    ],
    ['cancelled by the app', new CanceledError(), false],
    ['cancel code', unanswered(AxiosError.ERR_CANCELED), false],
    ['app failure', new Error('Sessão local não encontrada'), false],
    ['nothing', undefined, false],
  ])('%s', (_name, error, expected) => {
    expect(isNetworkError(error)).toBe(expected);
  });

  test('a server that cannot be reached is a network error; its address goes to the developer log only', async () => {
    // Started only to be closed again: that yields a local address where nothing listens any more,
    // so the connection is refused.
    const server = await startRouteServer(() => ({}));
    const { baseUrl } = server;
    await server.close();
    setApiBaseUrl(baseUrl);
    const lines: string[] = [];
    setDevLogSink((line) => lines.push(line));
    try {
      // The catch turns the rejection into a value. Should the request succeed, that value would
      // be a response and the next expectations would fail.
      const error = await api.get('/users/me').catch((e: unknown) => e);
      // A second failure at the same address, there only for the count of log lines below.
      await api.get('/users/me').catch(() => undefined);
      expect(isNetworkError(error)).toBe(true);
      expect(getApiErrorMessage(error)).toBe(
        'Não foi possível falar com o Brivo. Confira sua conexão.',
      );
      expect(getApiErrorMessage(error)).not.toContain(baseUrl);
      // Once, not once per retry.
      expect(lines).toEqual([expect.stringContaining(`no answer from ${baseUrl}`)]);
    } finally {
      // Without this the sink would go on collecting lines from later tests into this test's
      // array.
      setDevLogSink(null);
    }
  });

  test('a request past its time limit is a network error with the timeout text', async () => {
    // The handler's promise never settles, so the server never answers and only the client's time
    // limit can end the request.
    const server = await startRouteServer(() => new Promise(() => {}));
    try {
      setApiBaseUrl(server.baseUrl);
      // The client's own limit is 60 s; a tiny one shows what axios makes of any timeout.
      const error = await api.get('/users/me', { timeout: 1 }).catch((e: unknown) => e);
      expect(isNetworkError(error)).toBe(true);
      expect(getApiErrorMessage(error)).toBe(TIMEOUT_TEXT);
    } finally {
      await server.close();
    }
  });

  test('a real answer outside 200-299 is a failure with its body message', async () => {
    // 422 has no rule of its own in errors.ts. The body's message must win over the status text,
    // which would otherwise read "Erro 422 no servidor. Tente novamente."
    const server = await startRouteServer(() => ({
      status: 422,
      body: { message: 'Código inválido' },
    }));
    try {
      setApiBaseUrl(server.baseUrl);
      const error = await api
        .post('/groups/join', { inviteCode: 'ABCD2345' })
        .catch((e: unknown) => e);
      expect(isNetworkError(error)).toBe(false);
      expect(getApiErrorMessage(error)).toBe('Código inválido');
    } finally {
      await server.close();
    }
  });
});

describe('failureKind', () => {
  // The rows sit on both sides of each border: 499 is refused and 500 is later; 429 is later
  // unless the body's code is DAY_FULL, which is tested before the general 429 rule. A cancelled
  // request and a plain Error have no status at all, so they fall through to refused.
  it.each([
    ['no answer', unanswered('ERR_NETWORK'), 'network'],
    ['a timeout', unanswered('ECONNABORTED'), 'network'],
    ['no valid token', answered(401, { message: 'Sessão expirada. Entre novamente.' }), 'later'],
    ['a request timeout', answered(408, null), 'later'],
    ['a rate limit', answered(429, null), 'later'],
    ['the daily photo quota', answered(429, { message: 'Você já enviou…' }), 'later'],
    [
      'a day that holds 24 h of focus',
      answered(429, { message: 'x', code: 'DAY_FULL' }),
      'refused',
    ],
    ['a server fault', answered(500, null), 'later'],
    ['a gateway fault', answered(503, null), 'later'],
    ['a status just below the server faults', answered(499, null), 'refused'],
    ['a bad request', answered(400, { message: 'x' }), 'refused'],
    ['a conflict', answered(409, null), 'refused'],
    ['a payload too large', answered(413, null), 'refused'],
    ['a cancelled request', new CanceledError(), 'refused'],
    ['not an HTTP failure', new Error('boom'), 'refused'],
  ])('%s: %s', (_case, error, kind) => {
    expect(failureKind(error)).toBe(kind);
  });
});

describe('getClerkErrorMessage', () => {
  // A field counts as absent only when it is null or undefined, hence '' is returned as it is. The
  // null first entry has its own row because typeof null is 'object', so reading its fields
  // without a null check would throw.
  test.each<[string, unknown, string]>([
    [
      'longMessage first',
      { errors: [{ code: 'x', message: 'curta', longMessage: 'longa' }] },
      'longa',
    ],
    ['message when no longMessage', { errors: [{ message: 'curta' }] }, 'curta'],
    [
      'null longMessage counts as absent',
      { errors: [{ message: 'curta', longMessage: null }] },
      'curta',
    ],
    [
      'empty longMessage counts as present',
      { errors: [{ message: 'curta', longMessage: '' }] },
      '',
    ],
    [
      'only the first entry is read',
      { errors: [{}, { message: 'segunda' }] },
      'Algo deu errado. Tente novamente.',
    ],
    ['empty list', { errors: [] }, 'Algo deu errado. Tente novamente.'],
    ['no list', new Error('x'), 'Algo deu errado. Tente novamente.'],
    ['null', null, 'Algo deu errado. Tente novamente.'],
    ['undefined', undefined, 'Algo deu errado. Tente novamente.'],
    ['a null first entry', { errors: [null] }, 'Algo deu errado. Tente novamente.'],
    [
      'null fields count as absent',
      { errors: [{ message: null, longMessage: null }] },
      'Algo deu errado. Tente novamente.',
    ],
  ])('%s', (_name, error, expected) => {
    expect(getClerkErrorMessage(error)).toBe(expected);
  });
});
