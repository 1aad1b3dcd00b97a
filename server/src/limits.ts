// Rate-limit counting shared by the /auth and /api limiters.
import { isIPv6 } from 'node:net';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Redis } from 'ioredis';

type Result = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Result) => void;

/** Expands an IPv6 address to its eight 16-bit groups; null when it is not one. */
function ipv6Groups(address: string): number[] | null {
  if (!isIPv6(address)) return null;
  let text = address.split('%')[0];
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4[1].split('.').map(Number);
    text = `${text.slice(0, -v4[1].length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const front = part(head);
  const back = part(tail);
  const zeros = tail === undefined ? [] : new Array(8 - front.length - back.length).fill(0);
  return [...front, ...zeros, ...back];
}

/**
 * The client a limit counts: an IPv4 address as it is, an IPv6 address by its /64 network (one
 * subscriber gets a whole /64, so each of its addresses is not a new client).
 */
export function clientKey(ip: string): string {
  const groups = ipv6Groups(ip);
  if (!groups) return ip;
  const mappedV4 =
    groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff && groups.length === 8;
  if (mappedV4) return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** Counters in this instance's memory, one fixed window per key. */
class MemoryCounters {
  private readonly entries = new Map<string, { count: number; start: number }>();
  constructor(private readonly max = 50_000) {}

  incr(key: string, timeWindow: number, now = Date.now()): Result {
    let entry = this.entries.get(key);
    if (!entry || entry.start + timeWindow <= now) {
      if (!entry && this.entries.size >= this.max) this.sweep(timeWindow, now);
      entry = { count: 0, start: now };
      this.entries.set(key, entry);
    }
    entry.count += 1;
    return { current: entry.count, ttl: entry.start + timeWindow - now };
  }

  /** Takes up a count Redis gave, so counting here after Redis fails goes on from it. */
  adopt(key: string, shared: Result, timeWindow: number, now = Date.now()) {
    const entry = this.entries.get(key);
    if (entry && entry.start + timeWindow > now && entry.count >= shared.current) return;
    if (!entry && this.entries.size >= this.max) this.sweep(timeWindow, now);
    this.entries.set(key, { count: shared.current, start: now + shared.ttl - timeWindow });
  }

  private sweep(timeWindow: number, now: number) {
    for (const [key, entry] of this.entries) {
      if (entry.start + timeWindow <= now) this.entries.delete(key);
    }
    // Still full: the oldest windows go first (a Map iterates in insertion order).
    for (const key of this.entries.keys()) {
      if (this.entries.size < this.max) break;
      this.entries.delete(key);
    }
  }
}

type RedisWithLimit = Redis & {
  brivoRateLimit?: (
    key: string,
    windowMs: number,
    cb: (err: Error | null, r?: unknown) => void,
  ) => void;
};

const RETRY_AFTER_MS = 2000;
const ANSWER_WITHIN_MS = 1500;

const INCR = `
local current = redis.call('INCR', KEYS[1])
if current == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]); ttl = tonumber(ARGV[1]) end
return {current, ttl}
`;

/**
 * A store for @fastify/rate-limit: counted in Redis when it is given and answers, and in this
 * instance's memory whenever it does not, so a Redis outage never leaves requests uncounted.
 */
export function resilientLimitStore(
  redis: Redis | undefined,
  nameSpace: string,
  onFallback: (err: Error) => void = () => {},
): FastifyRateLimitStoreCtor {
  const client = redis as RedisWithLimit | undefined;
  if (client && !client.brivoRateLimit)
    client.defineCommand('brivoRateLimit', { numberOfKeys: 1, lua: INCR });
  // After a failed command, count here for a while instead of waiting on each request.
  let failedAt = -Infinity;
  const redisUsable = (r: Redis) =>
    !['reconnecting', 'close', 'end'].includes(r.status) && Date.now() - failedAt > RETRY_AFTER_MS;
  class Store implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly prefix = nameSpace,
      private readonly memory = new MemoryCounters(),
    ) {}

    incr(key: string, cb: Callback, timeWindow: number) {
      const local = () => cb(null, this.memory.incr(this.prefix + key, timeWindow));
      if (!client || !redisUsable(client)) return local();
      let settled = false;
      const give = (err: Error) => {
        settled = true;
        failedAt = Date.now();
        onFallback(err);
        local();
      };
      // A Redis that accepts connections but does not answer must not hold the request. The
      // timer waits one more turn: after a stalled event loop, timers run before the I/O that
      // came meanwhile, and an answer already here is the one to take.
      const timer = setTimeout(
        () =>
          setImmediate(() => {
            if (!settled) give(new Error('Redis did not answer in time'));
          }),
        ANSWER_WITHIN_MS,
      );
      client.brivoRateLimit!(this.prefix + key, timeWindow, (err, r) => {
        if (settled) return;
        clearTimeout(timer);
        if (err || !Array.isArray(r)) return give(err ?? new Error('unexpected answer from Redis'));
        settled = true;
        const shared = { current: Number(r[0]), ttl: Number(r[1]) };
        this.memory.adopt(this.prefix + key, shared, timeWindow);
        cb(null, shared);
      });
    }

    child(routeOptions: object) {
      const info =
        (routeOptions as { routeInfo?: { method?: string; url?: string } }).routeInfo ?? {};
      return new Store(
        null,
        `${this.prefix}${info.method ?? ''}${info.url ?? ''}-`,
        new MemoryCounters(),
      );
    }
  }
  return Store as unknown as FastifyRateLimitStoreCtor;
}
