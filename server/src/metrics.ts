// Prometheus metrics at /metrics, for the addresses in BRIVO_METRICS_ALLOW only.
import { BlockList, isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { DatabaseHandle } from './store';

// Process metrics (memory, CPU, event loop, GC) are one set per process, however many apps it builds.
let processRegistry: Registry | undefined;
/**
 * Called only from text(), so the default collectors are set up at the first scrape. They go into
 * a registry of their own because registering the same metric names twice in one registry throws.
 */
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/**
 * Upper bounds in seconds. Buckets are cumulative: an answer of 0.03 s counts in 0.05 and every
 * larger bucket, and one of 12 s only in the implicit +Inf bucket.
 */
const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
// Routes whose answers are the queue's uploads: accepted (2xx), refused (4xx) or failed (5xx).
const UPLOAD_ROUTES = new Set(['/api/study-sessions/record', '/api/study-sessions/:id/stop']);

/**
 * Derived from the factory, so a method added to the returned object is part of the type without a
 * second edit.
 */
export type Metrics = ReturnType<typeof createMetrics>;

/**
 * Each call makes its own registry, so several apps in one process can register the same metric
 * names without a clash. The returned methods share these metrics through the closure.
 */
export function createMetrics() {
  const registry = new Registry();
  const requests = new Histogram({
    name: 'brivo_http_request_duration_seconds',
    help: 'Time to answer, by route and status (its _count is the number of answers).',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: SECONDS,
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'brivo_rate_limit_refusals_total',
    help: 'Requests refused by a rate limit (429), by scope (api or auth).',
    labelNames: ['scope'] as const,
    registers: [registry],
  });
  const uploads = new Counter({
    name: 'brivo_sync_uploads_total',
    help: 'Session uploads (stop and record) by outcome: accepted, refused (4xx) or failed (5xx).',
    labelNames: ['route', 'outcome'] as const,
    registers: [registry],
  });
  const photoStore = new Histogram({
    name: 'brivo_photo_store_duration_seconds',
    help: 'Photo store operations by kind (put, get, delete, list) and outcome (ok or error).',
    labelNames: ['operation', 'outcome'] as const,
    buckets: SECONDS,
    registers: [registry],
  });
  const acquire = new Histogram({
    name: 'brivo_db_pool_acquire_seconds',
    help: 'Wait for a database connection from the pool (PostgreSQL).',
    buckets: [0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5],
    registers: [registry],
  });

  // Bound children, one per label set: an answer costs a map lookup and an observe.
  const timers = new Map<string, Histogram.Internal<'method' | 'route' | 'status'>>();
  return {
    registry,
    answered(req: FastifyRequest, status: number, seconds: number): void {
      // The route pattern is used, not the requested URL, so /api/study-sessions/:id/stop stays
      // one series whatever the id. Requests that match no route share one label; otherwise each
      // unknown path would add a series.
      const route = req.routeOptions.url ?? 'unmatched';
      const key = `${req.method} ${status} ${route}`;
      let timer = timers.get(key);
      if (!timer) {
        timer = requests.labels(req.method, route, String(status));
        timers.set(key, timer);
      }
      timer.observe(seconds);
      // Every refused route that does not start with /auth counts as api, unmatched ones included.
      if (status === 429) refusals.inc({ scope: route.startsWith('/auth') ? 'auth' : 'api' });
      if (UPLOAD_ROUTES.has(route) && req.method === 'POST') {
        // A redirect counts as accepted, since anything below 400 does. A 429 on an upload route
        // counts as refused here as well as in the refusals counter.
        const outcome = status < 400 ? 'accepted' : status < 500 ? 'refused' : 'failed';
        uploads.inc({ route, outcome });
      }
    },
    photoStore(operation: string, ok: boolean, seconds: number): void {
      // The bare name is the histogram declared above, not this method, so the call does not
      // recurse.
      photoStore.observe({ operation, outcome: ok ? 'ok' : 'error' }, seconds);
    },
    // Call it at most once for each metrics object: a second call with a pool would register the
    // same gauge names again, and prom-client throws on that. A database without a pool gets no
    // gauges.
    watchPool(database: DatabaseHandle): void {
      const pool = database.pool;
      if (!pool) return;
      const gauge = (name: string, help: string, read: () => number) =>
        new Gauge({
          name,
          help,
          registers: [registry],
          // prom-client runs collect at each scrape, so the gauge shows the pool as it is at that
          // moment and needs no timer. It must stay a method and not an arrow function, because
          // this has to be the gauge.
          collect() {
            this.set(read());
          },
        });
      gauge('brivo_db_pool_connections', 'Open connections in the pool.', () => pool.stats().total);
      gauge('brivo_db_pool_idle', 'Open connections not in use.', () => pool.stats().idle);
      gauge(
        'brivo_db_pool_waiting',
        'Queries waiting for a connection.',
        () => pool.stats().waiting,
      );
      gauge('brivo_db_pool_max', 'Connections the pool may open.', () => pool.stats().max);
      // Waits are recorded as they happen, unlike the gauges, because a scrape would miss those
      // that ended in between.
      pool.onAcquire((seconds) => acquire.observe(seconds));
    },
    async text(): Promise<string> {
      return `${await processMetrics().metrics()}\n${await registry.metrics()}`;
    },
  };
}

/** Addresses and ranges as BRIVO_METRICS_ALLOW writes them (`loopback`, `10.0.0.5`, `10.1.0.0/16`). */
export function addressList(entries: readonly string[]): (address: string) => boolean {
  // Built once, when the routes are registered; the returned function only looks addresses up in
  // it.
  const list = new BlockList();
  for (const entry of entries) {
    if (entry === 'loopback') {
      list.addSubnet('127.0.0.0', 8, 'ipv4');
      list.addAddress('::1', 'ipv6');
      continue;
    }
    const [address, bits] = entry.split('/');
    // Whatever is not IPv6 is handed on as IPv4, so an entry that is no address at all, such as a
    // host name, makes BlockList throw during registration instead of being ignored.
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (raw) => {
    const address = raw.startsWith('::ffff:') && isIP(raw.slice(7)) === 4 ? raw.slice(7) : raw;
    const family = isIP(address);
    // Text that is not an IP address has family 0 and is refused before it reaches the list.
    return family !== 0 && list.check(address, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * GET /metrics for allowed addresses. A request that came through a proxy is served only when every
 * address in its X-Forwarded-For is allowed too, so a proxy in front never opens it to its clients.
 */
export async function metricsRoutes(
  app: FastifyInstance,
  metrics: Metrics,
  allow: readonly string[],
  refusal: string,
): Promise<void> {
  const allowed = addressList(allow);
  // Runs once the response has been sent, so the final status is known. elapsedTime is in
  // milliseconds and the histogram takes seconds: 250 becomes 0.25.
  app.addHook('onResponse', (req, reply, done) => {
    metrics.answered(req, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
  // The warn level keeps the regular scrapes out of the info log.
  app.get('/metrics', { logLevel: 'warn' }, async (req, reply) => {
    const forwarded = req.headers['x-forwarded-for'];
    const chain = typeof forwarded === 'string' ? forwarded.split(',').map((a) => a.trim()) : [];
    // The socket address is the direct peer, while req.ip can come from a forwarded header when
    // Fastify's trustProxy is on, so both are tested. Without the header the chain is empty,
    // every() gives true and those two tests decide.
    if (!allowed(req.socket.remoteAddress ?? '') || !allowed(req.ip) || !chain.every(allowed))
      return reply.status(403).send({ message: refusal });
    return reply
      .type('text/plain; version=0.0.4; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(await metrics.text());
  });
}
