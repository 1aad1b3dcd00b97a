// A client of the balancer whose connections leave from one loopback address of its own, as each
// phone has its own address: the server then counts its limits per client.
import { Agent, request, type IncomingHttpHeaders } from 'node:http';

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The instance that answered (the balancer's X-Served-By). */
  servedBy: string;
  json<T = any>(): T;
}

export interface CallOptions {
  headers?: Record<string, string>;
  body?: unknown;
  timeoutMs?: number;
}

/** No answer at all: refused, reset or timed out. */
export class NoAnswer extends Error {}

export class Client {
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 4 });

  constructor(
    readonly origin: string,
    readonly localAddress: string,
  ) {}

  call(method: string, path: string, options: CallOptions = {}): Promise<Answer> {
    const url = new URL(path, this.origin);
    const payload =
      options.body === undefined ? undefined : Buffer.from(JSON.stringify(options.body));
    const headers: Record<string, string> = { ...options.headers };
    if (payload) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = String(payload.length);
    }
    return new Promise((resolve, reject) => {
      const req = request(
        {
          method,
          host: url.hostname,
          port: url.port,
          path: `${url.pathname}${url.search}`,
          headers,
          agent: this.agent,
          localAddress: this.localAddress,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', (err) => reject(new NoAnswer(err.message)));
          res.on('end', () => {
            const body = Buffer.concat(chunks);
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body,
              servedBy: String(res.headers['x-served-by'] ?? ''),
              json: () => JSON.parse(body.toString()),
            });
          });
        },
      );
      req.setTimeout(options.timeoutMs ?? 15_000, () =>
        req.destroy(new NoAnswer(`${method} ${path}: timed out`)),
      );
      req.on('error', (err) =>
        reject(err instanceof NoAnswer ? err : new NoAnswer(`${method} ${path}: ${err.message}`)),
      );
      req.end(payload);
    });
  }

  close() {
    this.agent.destroy();
  }
}
