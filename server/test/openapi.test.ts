/*
 * Holds the served OpenAPI document to the API's conventions. The first test fetches it, runs it
 * through a schema validator, then flattens its paths into a list of operations and applies the
 * shared rules to each, before checking a few routes by name. The second compares a development
 * app with a production one to see which of the documentation addresses answer.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Validator } from '@seriousme/openapi-schema-validator';
import { buildTestApp } from './helpers';

/**
 * Just the parts the checks read. The JSON is cast to this, not verified, so the optional fields
 * are what an operation may turn out to lack.
 */
type Operation = {
  operationId?: string;
  security?: unknown[];
  parameters?: { in: string; name: string }[];
  responses: Record<string, { headers?: Record<string, unknown>; content?: Record<string, any> }>;
};

describe('the API description', () => {
  test('is valid OpenAPI 3.1 and describes every route, its refusals, headers and sign-in', async () => {
    const t = await buildTestApp('sqlite');
    try {
      const res = await t.app.inject({ method: 'GET', url: '/api/openapi.json' });
      assert.equal(res.statusCode, 200);
      const doc = res.json() as {
        openapi: string;
        paths: Record<string, Record<string, Operation>>;
      };
      assert.equal(doc.openapi, '3.1.0');
      // The cast only quiets the type checker; the validator does the real check and its errors
      // become the failure message.
      const verdict = await new Validator().validate(doc as never);
      assert.equal(verdict.valid, true, JSON.stringify(verdict.errors));

      // Fails with the method and path when an operation is missing, instead of a TypeError on
      // undefined further on.
      const op = (path: string, method: string) => {
        const found = doc.paths[path]?.[method];
        assert.ok(found, `${method} ${path} is not described`);
        return found;
      };
      const operations = Object.entries(doc.paths).flatMap(([path, item]) =>
        Object.entries(item).map(([method, o]) => ({ path, method, o })),
      );
      // Without a floor, an empty document would pass the loop below with nothing checked. It is a
      // minimum, so new routes don't break it.
      assert.ok(operations.length >= 25);
      assert.ok(
        !doc.paths['/healthz'] && !doc.paths['/metrics'] && !doc.paths['/api/openapi.json'],
      );

      for (const { path, method, o } of operations) {
        const where = `${method} ${path}`;
        assert.ok(o.operationId, `${where} has no operationId`);
        const api = path.startsWith('/api/');
        // Refusals that each operation must declare. Under /api/ the body carries `message`;
        // elsewhere it carries `errors`.
        for (const status of ['400', '429', '500', '503']) {
          const schema = o.responses[status]?.content?.['application/json']?.schema;
          assert.ok(schema, `${where} does not declare ${status}`);
          assert.ok(
            api ? schema.properties.message : schema.properties.errors,
            `${where} ${status} has no ${api ? 'message' : 'errors'}`,
          );
        }
        // Photos are read without a token; sending them (POST /api/session-photos, …/batch) needs it.
        const upload = method === 'post' && /^\/api\/session-photos(\/batch)?$/.test(path);
        // Paths outside /api/ count as open, as do photo reads, avatars, invitation previews and
        // the contact. For example, GET /api/session-photos/{id} is open, while POST
        // /api/session-photos/batch matches `upload` and needs sign-in. A new public /api/ route
        // must be added to this pattern.
        const open =
          !api || (!upload && /^\/api\/(session-photos|avatars|invites\/|contact$)/.test(path));
        // Works both ways: a protected route without `security` fails, and so does an open one
        // that declares it.
        assert.equal(o.security !== undefined, !open, `${where}: sign-in`);
        if (!open) assert.ok(o.responses['401'], `${where} does not declare 401`);
        // Names are compared exactly as described, so the document must spell them in lower case.
        const headers = (o.parameters ?? []).filter((p) => p.in === 'header').map((p) => p.name);
        if (path.startsWith('/auth/') && path !== '/auth/dev/mailbox')
          assert.ok(headers.includes('x-device-id'), `${where} has no X-Device-Id`);
      }

      // Joins place and name, so a query parameter called idempotency-key would not pass for the
      // header.
      const headerNames = (o: Operation) => (o.parameters ?? []).map((p) => `${p.in}:${p.name}`);
      assert.ok(
        headerNames(op('/api/study-sessions/record', 'post')).includes('header:idempotency-key'),
      );
      assert.ok(
        headerNames(op('/api/study-sessions/start', 'post')).includes('header:idempotency-key'),
      );
      assert.ok(op('/api/study-sessions', 'get').responses['200'].headers?.link);
      assert.ok(op('/api/groups/join', 'post').responses['409']);
      assert.ok(op('/api/study-sessions/record', 'post').responses['422']);
      assert.ok(op('/api/session-photos/{id}', 'get').responses['200'].content?.['image/jpeg']);
      // Compares the full list of content types: a JSON variant beside the CSV would fail.
      assert.deepEqual(
        Object.keys(op('/api/study-sessions/export.csv', 'get').responses['200'].content ?? {}),
        ['text/csv'],
      );
      const security = (doc as { components?: { securitySchemes?: Record<string, unknown> } })
        .components?.securitySchemes;
      assert.deepEqual(security?.bearer, {
        type: 'http',
        scheme: 'bearer',
        bearerFormat: 'JWT',
        description:
          'O token curto de POST /auth/sessions/{id}/tokens (ou do serviço de identidade).',
      });
    } finally {
      await t.close();
    }
  });

  test('the browsable page is served in development only', async () => {
    const development = await buildTestApp('sqlite');
    const production = await buildTestApp('sqlite', { production: true, devMailbox: false });
    try {
      const page = await development.app.inject({ method: 'GET', url: '/api/docs/' });
      assert.equal(page.statusCode, 200);
      assert.match(page.body, /swagger/i);
      assert.equal(
        (await production.app.inject({ method: 'GET', url: '/api/docs/' })).statusCode,
        404,
      );
      // Production hides only the browsable page; the JSON description is still served there.
      assert.equal(
        (await production.app.inject({ method: 'GET', url: '/api/openapi.json' })).statusCode,
        200,
      );
    } finally {
      await development.close();
      await production.close();
    }
  });
});
