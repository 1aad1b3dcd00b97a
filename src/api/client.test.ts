/*
 * Checks the app's HTTP client against a local server that echoes each body and records each
 * request. Tests either send a request and read the last one recorded, or only build addresses
 * from the base address. The token source and the base address are shared by the whole module: the
 * source is reset after each test, while a test that changes the address sets it back itself.
 */
import { setSessionTokenSource } from '../platform/identity';
import {
  api,
  avatarImageUrl,
  getApiBaseUrl,
  REQUEST_TIMEOUT_MS,
  sessionPhotoUrl,
  setApiBaseUrl,
} from './client';
import { startRouteServer, type RouteServer } from './apiTestKit';

let server: RouteServer;

beforeAll(async () => {
  // Null stands in for a missing body, because JSON leaves out undefined fields.
  server = await startRouteServer((req) => ({ body: { echo: req.body ?? null } }));
  setApiBaseUrl(server.baseUrl);
});

afterAll(() => server.close());

afterEach(() => setSessionTokenSource(async () => null));

describe('the token step', () => {
  // The last column is the expected Authorization header, undefined meaning none. Even then the
  // request must go out and get its 200.
  test.each<[string, () => Promise<string | null>, string | undefined]>([
    ['a token', async () => 'tok-123', 'Bearer tok-123'],
    ['signed out', async () => null, undefined],
    ['an empty token', async () => '', undefined],
    ['a failing token source', () => Promise.reject(new Error('identity down')), undefined],
    [
      'a token source that throws at once',
      () => {
        // Thrown before any promise exists, unlike the rejection in the row above; the client must
        // survive both.
        throw new Error('no session');
      },
      undefined,
    ],
  ])('%s', async (_name, source, expected) => {
    setSessionTokenSource(source);
    const answer = await api.get('/users/me');
    expect(answer.status).toBe(200);
    expect(server.requests.at(-1)?.headers.authorization).toBe(expected);
  });

  test('the token is asked anew for every request', async () => {
    // Counts the calls to the source, so a token kept from the first request would show up as a
    // second 't1'.
    let n = 0;
    setSessionTokenSource(async () => `t${++n}`);
    await api.get('/a');
    await api.get('/b');
    expect(server.requests.slice(-2).map((r) => r.headers.authorization)).toEqual([
      'Bearer t1',
      'Bearer t2',
    ]);
  });
});

test("every request names the device's time zone", async () => {
  await api.get('/users/me/overview');
  expect(server.requests.at(-1)?.headers['x-time-zone']).toBe('America/Sao_Paulo');
});

test('bodies go out as JSON and come back parsed', async () => {
  const answer = await api.post('/groups', { name: 'Nerds', emoji: '📚' });
  expect(server.requests.at(-1)?.headers['content-type']).toMatch(/^application\/json/);
  expect(answer.data).toEqual({ echo: { name: 'Nerds', emoji: '📚' } });
});

test('settings: 60 s limit, base address reported back, photo address beside it', () => {
  expect(api.defaults.timeout).toBe(REQUEST_TIMEOUT_MS);
  expect(REQUEST_TIMEOUT_MS).toBe(60000);
  // The slash at the end must go, or each address built from the base would contain a double
  // slash.
  setApiBaseUrl('https://brivo.example/api/');
  expect(getApiBaseUrl()).toBe('https://brivo.example/api');
  expect(sessionPhotoUrl('abc')).toBe('https://brivo.example/api/session-photos/abc');
  expect(sessionPhotoUrl('abc', true)).toBe(
    'https://brivo.example/api/session-photos/abc?size=thumb',
  );
  setApiBaseUrl(server.baseUrl);
});

// The base already ends in /api, so '/api/avatars/u1?v=abc' is cut to '/avatars/u1?v=abc' before
// joining. The size is added with '&' because the address already has a query.
test.each([
  ['/api/avatars/u1?v=abc', false, 'https://brivo.example/api/avatars/u1?v=abc'],
  ['/api/avatars/u1?v=abc', true, 'https://brivo.example/api/avatars/u1?v=abc&size=small'],
  ['data:image/jpeg;base64,/9j/', true, 'data:image/jpeg;base64,/9j/'],
  ['', true, null],
  [null, false, null],
])('the avatar %s (small: %s) loads from %s', (address, small, expected) => {
  setApiBaseUrl('https://brivo.example/api');
  expect(avatarImageUrl(address, small)).toBe(expected);
  setApiBaseUrl(server.baseUrl);
});
