/*
 * Runs the helpers of ./server against real server processes: a sign-up followed by API calls, two
 * users kept apart, and a start that fails. The first two tests share one server, while the last
 * starts its own and expects it to exit.
 */
import { createTestUser, requestJson, startTestServer, type TestServer } from './server';

// A start may take up to 30 s, well past Jest's default limit of 5 s.
jest.setTimeout(60_000);

describe('test server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  // The optional call covers a beforeAll that failed before server was assigned.
  afterAll(() => server?.stop());

  it('signs a user up through /auth and serves /api with its token', async () => {
    const user = await createTestUser(server.origin, { name: 'Marina' });
    expect(server.baseUrl).toBe(`${server.origin}/api`);
    const token = await user.getToken();
    const me = await requestJson('GET', `${server.baseUrl}/users/me`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({ name: 'Marina', email: user.email });

    const anonymous = await requestJson('GET', `${server.baseUrl}/users/me`);
    expect(anonymous.status).toBe(401);
    expect(anonymous.body).toEqual({ message: 'Sessão expirada. Entre novamente.' });
  });

  it('each user has their own session', async () => {
    const [a, b] = await Promise.all([
      createTestUser(server.origin),
      createTestUser(server.origin),
    ]);
    expect(a.email).not.toBe(b.email);
    expect(a.sessionId).not.toBe(b.sessionId);
    expect(await a.getToken()).not.toBe(await b.getToken());
  });
});

it('reports why the server did not start', async () => {
  // The error quotes the process output after its first line, so the pattern has to match across
  // line breaks.
  await expect(startTestServer({ DATABASE_URL: 'mysql://nope' })).rejects.toThrow(
    /exited before listening[\s\S]*DATABASE_URL/,
  );
});
