// Jest only: a small local HTTP server whose answers a test scripts, recording every request.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The path keeps its query string but loses the leading /api. A request without a body is recorded
 * with `body` undefined.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

/**
 * Without a status the answer is 200; without a body it goes out empty, while null is sent as
 * JSON.
 */
export interface ScriptedAnswer {
  status?: number;
  body?: unknown;
}

export type RouteHandler = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface RouteServer {
  /** Ends in "/api". */
  baseUrl: string;
  requests: RecordedRequest[];
  /** Requests whose method and path match, e.g. count('GET /groups'). */
  count(route: string): number;
  close(): Promise<void>;
}

export async function startRouteServer(handler: RouteHandler): Promise<RouteServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      // Joined before decoding, since a character such as an emoji can be split between two
      // chunks.
      const text = Buffer.concat(chunks).toString('utf8');
      const request: RecordedRequest = {
        method: req.method ?? 'GET',
        path: (req.url ?? '/').replace(/^\/api/, ''),
        headers: req.headers,
        body: text ? JSON.parse(text) : undefined,
      };
      // Recorded before the handler runs, so a request whose answer is held back already counts.
      requests.push(request);
      try {
        const answer = await handler(request);
        res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
        res.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
      } catch {
        // A handler that throws drops the connection: the client sees no answer instead of an
        // error status.
        res.destroy();
      }
    });
  });
  // Port 0 lets the system pick a free port.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    requests,
    // Compares the whole path: 'GET /groups' doesn't count 'GET /groups/g1/ranking'.
    count: (route) => requests.filter((r) => `${r.method} ${r.path}` === route).length,
    close: () =>
      new Promise<void>((resolve) => {
        // Held or idle connections would otherwise delay the close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A promise that a test resolves when it chooses, to hold an answer back. */
export function gate(): { promise: Promise<void>; open: () => void } {
  // Replaced at once, because a promise runs its executor synchronously.
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
