// `npm start`: the Brivo server and the app's web development server together; Ctrl-C ends both.
// `npm run start:phone` (`--phone`): the server on every interface and Metro on the LAN, for a phone on
// the same Wi-Fi; the arguments after `--` go to `expo start` (`--go` for Expo Go).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const WEB_PORT = process.env.BRIVO_WEB_PORT ?? '8081';
const LISTENING = /listening on (http:\/\/\S+?)(?=[\s,)]|$)/;

const phone = process.argv.includes('--phone');
const expoArgs = process.argv.slice(2).filter((arg) => arg !== '--phone');

const children = new Set();
let stopping = false;

function out(line) {
  process.stdout.write(`${line}\n`);
}

function start(name, command, args, env, { terminal = false } = {}) {
  // Each child leads its own process group, so ending it also ends what it started (Metro, tsx).
  // One that keeps the terminal (Metro's QR code and keys) stays in ours, so Ctrl-C reaches it too.
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    detached: !terminal,
    stdio: terminal ? 'inherit' : ['ignore', 'pipe', 'pipe'],
  });
  child.terminal = terminal;
  children.add(child);
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) {
      out(`[${name}] stopped (${signal ?? `code ${code}`}); ending the rest.`);
      stop(code ?? 1);
    }
  });
  child.on('error', (err) => {
    out(`[${name}] could not start: ${err.message}`);
    stop(1);
  });
  return child;
}

// Server logs are JSON lines: one answer reads "GET /api/groups 200 4.1 ms · <request id>"; others
// their message.
function serverLine(line) {
  if (!line.startsWith('{')) return line;
  try {
    const entry = JSON.parse(line);
    if (entry.msg === 'answered' && entry.method) {
      const id = entry.reqId ? ` · ${String(entry.reqId).slice(0, 8)}` : '';
      return `${entry.method} ${entry.url} ${entry.status} ${entry.ms} ms${id}`;
    }
    return entry.err ? `${entry.msg}: ${entry.err.message ?? entry.err}` : entry.msg;
  } catch {
    return line;
  }
}

function pipeLines(stream, name, format, onLine) {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      if (!line.trim()) continue;
      onLine?.(line);
      out(`[${name}] ${format(line)}`);
    }
  });
}

function signalGroup(child, signal) {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    if (child.terminal) child.kill(signal);
    else process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) signalGroup(child, 'SIGTERM');
  const force = setTimeout(() => {
    for (const child of children) signalGroup(child, 'SIGKILL');
    process.exit(code);
  }, 5000);
  const wait = setInterval(() => {
    if (children.size === 0) {
      clearInterval(wait);
      clearTimeout(force);
      process.exit(code);
    }
  }, 100);
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

if (!existsSync(bin('tsx')) || !existsSync(bin('expo'))) {
  out('Dependencies are missing: run `npm install` first.');
  process.exit(1);
}

/** This machine's address on the local network, as a phone on the same Wi-Fi reaches it. */
function lanAddress() {
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return null;
}

const server = start('server', bin('tsx'), ['server/src/main.ts'], {
  ...(phone ? { HOST: process.env.HOST ?? '0.0.0.0' } : {}),
  BRIVO_CORS_ORIGINS:
    process.env.BRIVO_CORS_ORIGINS ?? `http://localhost:${WEB_PORT},http://127.0.0.1:${WEB_PORT}`,
});
let appStarted = false;

function startWeb(apiUrl) {
  out(
    `[brivo] API at ${apiUrl}. Starting the web app: open http://localhost:${WEB_PORT} once it is ready (about 15 s).`,
  );
  out(
    `[brivo] Sign up in the browser; the e-mail code shows up here as "dev mailbox: verification code …".`,
  );
  const web = start('web', bin('expo'), ['start', '--web', '--localhost', '--port', WEB_PORT], {
    CI: '1',
    EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL ?? apiUrl,
  });
  pipeLines(web.stdout, 'web', (l) => l);
  pipeLines(web.stderr, 'web', (l) => l);
}

function startPhone(port) {
  const lan = lanAddress();
  if (!lan) {
    out(
      '[brivo] Warning: no local network address found. Connect this computer to the Wi-Fi of the phone; a phone cannot reach 127.0.0.1 (itself).',
    );
  }
  const origin = `http://${lan ?? 'THIS-COMPUTER'}:${port}`;
  out(
    `[brivo] For the phone: API ${origin}/api · dev mailbox ${origin}/auth/dev/mailbox?email=YOUR-EMAIL (anyone on this network can read it; use a network you trust).`,
  );
  out(
    '[brivo] Scan the QR code below with the development build (or, started with `-- --go`, with Expo Go). The app finds the API on the address it loads its bundle from.',
  );
  // No EXPO_PUBLIC_API_URL: the app takes the host of Metro's address, which is this computer's.
  start(
    'metro',
    bin('expo'),
    ['start', '--lan', '--port', WEB_PORT, ...expoArgs],
    {},
    { terminal: true },
  );
}

const onServerLine = (line) => {
  const found = LISTENING.exec(line);
  if (!found || appStarted) return;
  appStarted = true;
  if (phone) startPhone(new URL(found[1]).port);
  else startWeb(`${found[1].replace('0.0.0.0', '127.0.0.1')}/api`);
};
pipeLines(server.stdout, 'server', serverLine, onServerLine);
pipeLines(server.stderr, 'server', serverLine);
