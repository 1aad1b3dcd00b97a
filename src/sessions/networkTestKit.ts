// Jest only: network faults between the app's client and the real test server.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { getApiBaseUrl, setApiBaseUrl } from '../api/client';
import { NO_CONNECTION_MESSAGE } from '../api/errors';

/**
 * - pass: forwards the request and returns the answer.
 * - reset: breaks the connection without reaching the server.
 * - hold: keeps the request open without reaching the server (the client times out).
 * - dropAnswer: forwards, lets the server act, then breaks the connection instead of answering.
 * - holdAnswer: forwards, lets the server act, then never answers (the client times out).
 * - gateAnswer: forwards, lets the server act, and returns the answer only on `releaseGated`.
 * - status: answers this status itself, without reaching the server.
 */
export type FaultMode =
  | 'pass'
  | 'reset'
  | 'hold'
  | 'dropAnswer'
  | 'holdAnswer'
  | 'gateAnswer'
  | { status: number; message?: string; body?: unknown };

export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface FaultProxy {
  /** Base address of the API through the proxy (ends in /api). */
  baseUrl: string;
  /** Mode for every following request; also drops modes queued for single requests. */
  setMode(mode: FaultMode): void;
  /** Modes for the next requests, one each in order; after them the general mode applies again. */
  queueModes(...modes: FaultMode[]): void;
  /** Every request that reached the proxy, oldest first, but the photos sent ahead. */
  seen: SeenRequest[];
  /** The bodies of the photos sent ahead of their stop or record (POST /session-photos). */
  photoUploads: Buffer[];
  /** Resolves when `count` requests have been held (before or after reaching the server). */
  whenHeld(count?: number): Promise<void>;
  /** Sends the withheld answers of 'gateAnswer' requests. */
  releaseGated(): void;
  /** Breaks every held connection. */
  dropHeld(): void;
  close(): Promise<void>;
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function forward(
  target: URL,
  req: http.IncomingMessage,
  body: Buffer,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host, connection: 'close' },
      },
      (res) => {
        readBody(res).then(
          (answer) =>
            resolve({ status: res.statusCode ?? 502, headers: res.headers, body: answer }),
          reject,
        );
      },
    );
    upstream.on('error', reject);
    upstream.end(body);
  });
}

/** A proxy on a free 127.0.0.1 port in front of `origin` (the test server's origin). */
export async function startFaultProxy(origin: string): Promise<FaultProxy> {
  const target = new URL(origin);
  let mode: FaultMode = 'pass';
  const queued: FaultMode[] = [];
  let gated: (() => void)[] = [];
  const seen: SeenRequest[] = [];
  const photoUploads: Buffer[] = [];
  const sockets = new Set<Socket>();
  const held = new Set<Socket>();
  let heldCount = 0;
  let heldWaiters: { count: number; resolve: () => void }[] = [];

  const markHeld = (socket: Socket) => {
    held.add(socket);
    heldCount += 1;
    heldWaiters = heldWaiters.filter((w) => {
      if (heldCount < w.count) return true;
      w.resolve();
      return false;
    });
  };

  const server = http.createServer(async (req, res) => {
    const body = await readBody(req);
    const path = req.url ?? '';
    // A photo sent ahead of its stop or record is not that request: it takes no queued mode and
    // is not among `seen`; it gets through whenever a connection does (any mode but these two).
    const photo = req.method === 'POST' && path.endsWith('/session-photos');
    if (photo) photoUploads.push(body);
    else
      seen.push({
        method: req.method ?? '',
        path,
        headers: req.headers,
        body: body.toString('utf8'),
      });
    const current = photo
      ? mode === 'reset' || mode === 'hold'
        ? mode
        : 'pass'
      : (queued.shift() ?? mode);
    const socket = req.socket;
    try {
      if (current === 'reset') {
        socket.destroy();
      } else if (current === 'hold') {
        markHeld(socket);
      } else if (typeof current === 'object') {
        res.writeHead(current.status, { 'content-type': 'application/json', connection: 'close' });
        res.end(
          JSON.stringify(
            'body' in current
              ? current.body
              : { message: current.message ?? `Simulated ${current.status}` },
          ),
        );
      } else {
        const answer = await forward(target, req, body);
        if (current === 'dropAnswer') socket.destroy();
        else if (current === 'holdAnswer') markHeld(socket);
        else {
          if (current === 'gateAnswer') {
            await new Promise<void>((resolve) => {
              gated.push(resolve);
              markHeld(socket);
            });
            held.delete(socket);
          }
          const headers = { ...answer.headers, connection: 'close' };
          delete headers['transfer-encoding'];
          headers['content-length'] = String(answer.body.length);
          res.writeHead(answer.status, headers);
          res.end(answer.body);
        }
      }
    } catch {
      socket.destroy();
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      held.delete(socket);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    setMode(next) {
      mode = next;
      queued.length = 0;
    },
    queueModes(...modes) {
      queued.push(...modes);
    },
    seen,
    photoUploads,
    whenHeld(count = heldCount + 1) {
      if (heldCount >= count) return Promise.resolve();
      return new Promise((resolve) => heldWaiters.push({ count, resolve }));
    },
    releaseGated() {
      const waiting = gated;
      gated = [];
      for (const release of waiting) release();
    },
    dropHeld() {
      gated = [];
      for (const socket of held) socket.destroy();
      held.clear();
    },
    close() {
      queued.length = 0;
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** An API base address on a port where nothing listens: every request is refused. */
export async function closedPortBaseUrl(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}

/**
 * Points the API at a refused address before each test of the file and back after the file;
 * `message` is what the app shows when a request there fails.
 */
export function offlineApiPerTest(): { baseUrl: string; message: string } {
  const original = getApiBaseUrl();
  const offline = { baseUrl: '', message: '' };
  beforeAll(async () => {
    offline.baseUrl = await closedPortBaseUrl();
    offline.message = NO_CONNECTION_MESSAGE;
  });
  beforeEach(() => setApiBaseUrl(offline.baseUrl));
  afterAll(() => setApiBaseUrl(original));
  return offline;
}

// A valid 1x1 baseline JPEG.
export const TINY_JPEG =
  'data:image/jpeg;base64,/9j/2wBDAAEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQH/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAAAP/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AP//Z';
