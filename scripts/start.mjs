// `npm start`: the Brivo server and the app's web development server together; Ctrl-C ends both.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const WEB_PORT = process.env.BRIVO_WEB_PORT ?? '8081';
const LISTENING = /listening on (http:\/\/\S+?)(?=[\s,)]|$)/;

const children = new Set();
let stopping = false;

function out(line) {
  process.stdout.write(`${line}\n`);
}

function start(name, command, args, env) {
  // Each child leads its own process group, so ending it also ends what it started (Metro, tsx).
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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

// Server logs are JSON lines: show their message (and a request's method, address and status) briefly.
function serverLine(line) {
  if (!line.startsWith('{')) return line;
  try {
    const entry = JSON.parse(line);
    if (entry.req) return `${entry.req.method} ${entry.req.url}`;
    if (entry.res) return `→ ${entry.res.statusCode} (${Math.round(entry.responseTime ?? 0)} ms)`;
    return entry.err ? `${entry.msg}: ${entry.err.message}` : entry.msg;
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
    process.kill(-child.pid, signal);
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

const server = start('server', bin('tsx'), ['server/src/main.ts'], {
  BRIVO_CORS_ORIGINS:
    process.env.BRIVO_CORS_ORIGINS ?? `http://localhost:${WEB_PORT},http://127.0.0.1:${WEB_PORT}`,
});
let webStarted = false;
const onServerLine = (line) => {
  const found = LISTENING.exec(line);
  if (!found || webStarted) return;
  webStarted = true;
  const apiUrl = `${found[1].replace('0.0.0.0', '127.0.0.1')}/api`;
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
};
pipeLines(server.stdout, 'server', serverLine, onServerLine);
pipeLines(server.stderr, 'server', serverLine);
