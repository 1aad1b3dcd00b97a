// Every answer that a test app gives is held against the API description (GET /api/openapi.json)
// when its test file ends: a status the route does not declare, or a body or header outside its
// schema, fails the file. So the description cannot drift from the code.
import { after } from 'node:test';
import type { FastifyInstance } from 'fastify';
import addFormats from 'ajv-formats';
import OpenAPIBackend, { type Document } from 'openapi-backend';

interface Answer {
  where: string;
  path: string;
  method: string;
  status: number;
  type: string;
  json?: string;
  headers: Record<string, unknown>;
}

const described = (route: string) =>
  (route.startsWith('/api/') || route.startsWith('/auth/')) &&
  route !== '/api/openapi.json' &&
  !route.startsWith('/api/docs');

/**
 * Records the app's answers (call before its routes are added); they are checked when the test or
 * suite that built it ends.
 */
export function checkAnswersAgainstDescription(app: FastifyInstance): void {
  const answers: Answer[] = [];
  app.addHook('onSend', async (req, reply, payload) => {
    const route = req.routeOptions.url;
    if (!route || !described(route) || req.method === 'HEAD' || req.method === 'OPTIONS')
      return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    answers.push({
      where: `${req.method} ${req.url.split('?')[0]} → ${reply.statusCode}`,
      path: route.replace(/:(\w+)/g, '{$1}'),
      method: req.method.toLowerCase(),
      status: reply.statusCode,
      type: type.split(';')[0].trim(),
      ...(type.includes('json') && typeof payload === 'string' ? { json: payload } : {}),
      headers: { ...reply.getHeaders() },
    });
    return payload;
  });
  after(() => check(app.swagger(), answers));
}

async function check(document: unknown, answers: Answer[]): Promise<void> {
  const faults: string[] = [];
  if (answers.length > 0) {
    // The document itself is checked against OpenAPI 3.1 by openapi.test.ts.
    const api = new OpenAPIBackend({
      definition: document as Document,
      quick: true,
      customizeAjv: (ajv) => addFormats(ajv as never) as never,
    });
    await api.init();
    const operations = api.getOperations();
    for (const answer of answers) {
      const operation = operations.find(
        (o) => o.path === answer.path && o.method === answer.method,
      );
      if (!operation) {
        faults.push(`${answer.where}: the route is not in the description`);
        continue;
      }
      const declared = operation.responses?.[answer.status] as
        { content?: Record<string, unknown> } | undefined;
      if (!declared) {
        faults.push(`${answer.where}: status ${answer.status} is not declared`);
        continue;
      }
      if (answer.status === 204) continue;
      if (!declared.content?.[answer.type]) {
        faults.push(`${answer.where}: content type ${answer.type || '(none)'} is not declared`);
        continue;
      }
      if (answer.json !== undefined) {
        const result = api.validateResponse(JSON.parse(answer.json), operation, answer.status);
        if (result.errors?.length)
          faults.push(`${answer.where}: body ${JSON.stringify(result.errors)} in ${answer.json}`);
      }
      const headers = api.validateResponseHeaders(answer.headers, operation, {
        statusCode: answer.status,
      });
      if (headers.errors?.length)
        faults.push(`${answer.where}: headers ${JSON.stringify(headers.errors)}`);
    }
  }
  if (faults.length > 0) {
    const unique = [...new Set(faults)];
    throw new Error(
      `${unique.length} answer(s) outside the API description:\n${unique.slice(0, 30).join('\n')}`,
    );
  }
}
