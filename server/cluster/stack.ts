// Everything the cluster run stands on, all on loopback: a PostgreSQL database of its own, redis-server,
// s3rver, an SMTP server, three compiled server instances and HAProxy in front of them.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { startS3 } from '../test/s3';
import { startTestSmtp, type TestSmtp } from '../test/smtp';
import { freePort, say, start, stop, type Started } from './procs';

const SERVER_DIR = resolve(import.meta.dirname, '..');
/** HAProxy connects to the instances from this address: the one proxy they believe. */
export const BALANCER_SOURCE = '127.0.0.254';
/**
 * The `as const` tuple is the single source of the names: InstanceName becomes 'a' | 'b' | 'c',
 * and the same names label the log files, the HAProxy servers and the port table.
 */
export const INSTANCES = ['a', 'b', 'c'] as const;
/**
 * Ending of the files listKeys counts as stored objects; it is cut off to get the key back.
 */
const OBJECT_SUFFIX = '._S3rver_object';
export type InstanceName = (typeof INSTANCES)[number];

/**
 * The two system folders are searched after PATH because a user's PATH often lacks /usr/sbin,
 * where daemons such as HAProxy are installed. Empty PATH entries are skipped, as they would
 * otherwise turn into a path relative to the working directory.
 */
function which(command: string): string | null {
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/bin']) {
    const path = join(dir, command);
    if (dir && existsSync(path)) return path;
  }
  return null;
}

/** The command's path, installed from Debian's packages when it is missing. */
export function ensureCommand(command: string, pkg: string): string {
  const found = which(command);
  if (found) return found;
  say(`${command} is missing: apt-get install ${pkg}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', pkg],
  ]) {
    // Runs synchronously, update before install. A timeout leaves `status` null, which also
    // differs from 0, so it throws like a failed install.
    const done = spawnSync('apt-get', args, { env, stdio: 'inherit', timeout: 300_000 });
    if (done.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
  }
  return which(command) ?? fail(`${command} is still missing after installing ${pkg}`);
}

/**
 * Returning `never` lets it stand on the right of `??`, leaving the type of the expression a plain
 * string.
 */
function fail(message: string): never {
  throw new Error(message);
}

/** A database of its own on the PostgreSQL server of TEST_DATABASE_URL, dropped at the end. */
async function createDatabase() {
  const base = process.env.TEST_DATABASE_URL ?? fail('TEST_DATABASE_URL is not set');
  // A database name cannot be passed as a query parameter, so it is put into the SQL text.
  // Lower-case letters, underscores and hex digits need no quoting there.
  const name = `brivo_cluster_${randomBytes(4).toString('hex')}`;
  const adminUrl = new URL(base);
  // The admin connection goes to the `postgres` database because PostgreSQL refuses to drop the
  // database a session is connected to. It stays open for the whole run, until `drop` uses it and
  // ends it.
  adminUrl.pathname = '/postgres';
  const admin = new pg.Client({ connectionString: adminUrl.toString() });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      // `force` ends sessions still open on the database, which would otherwise make the drop
      // fail.
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    },
  };
}

async function startRedis(dir: string) {
  const binary = ensureCommand('redis-server', 'redis-server');
  const port = await freePort();
  const dataDir = join(dir, 'redis');
  mkdirSync(dataDir);
  const redis = start(
    'redis-server',
    binary,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--dir',
      dataDir,
      '--save',
      '',
      '--appendonly',
      'no',
    ],
    join(dir, 'redis.log'),
  );
  // Rejects if Redis exits or stays silent for 15 s. No closer is registered at that point, but
  // the process is in the running set of procs.ts, so stopAll still ends it.
  await redis.waitFor(/Ready to accept connections/, 15_000);
  return { url: `redis://127.0.0.1:${port}`, proc: redis };
}

/**
 * Builds the configuration text only; startStack writes it. Server names are the instance names,
 * so X-Served-By and the stats rows both carry a, b or c. With a check every 500 ms and `fall 2`,
 * a dead instance is taken out after about a second; until then the retry and redispatch options
 * cover refused connections. `source` must stay equal to the BRIVO_TRUST_PROXY value the instances
 * receive.
 */
function haproxyConfig(dir: string, port: number, instances: { name: string; port: number }[]) {
  return [
    'global',
    `  stats socket ${join(dir, 'haproxy.sock')} mode 600 level admin`,
    '  maxconn 4096',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 30s',
    '  timeout server 30s',
    '  option forwardfor',
    // A refused connection (an instance down before the checks see it) goes to another instance.
    '  retries 2',
    '  option redispatch 1',
    'frontend api',
    `  bind 127.0.0.1:${port}`,
    '  default_backend brivo',
    'backend brivo',
    '  balance roundrobin',
    `  source ${BALANCER_SOURCE}`,
    '  option httpchk GET /readyz',
    '  http-check expect status 200',
    '  default-server check inter 500ms fall 2 rise 2',
    '  http-response set-header X-Served-By %[srv_name]',
    ...instances.map((i) => `  server ${i.name} 127.0.0.1:${i.port}`),
    '',
  ].join('\n');
}

/** One command on HAProxy's admin socket, and its answer. */
function balancerCommand(socket: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const conn = connect(socket);
    let text = '';
    conn.on('data', (chunk) => (text += chunk.toString()));
    conn.on('error', reject);
    conn.on('end', () => resolve(text));
    conn.end(`${command}\n`);
  });
}

/** Server states as HAProxy sees them (UP, DOWN, …), from its stats socket. */
function balancerStates(socket: string): Promise<Record<string, string>> {
  return balancerCommand(socket, 'show stat').then((text) => {
    const [header, ...rows] = text.trim().split('\n');
    const columns = header.replace(/^# /, '').split(',');
    const at = (name: string) => columns.indexOf(name);
    const states: Record<string, string> = {};
    for (const row of rows) {
      const cells = row.split(',');
      if (cells[at('pxname')] === 'brivo' && cells[at('svname')] !== 'BACKEND')
        states[cells[at('svname')]] = cells[at('status')].split(' ')[0];
    }
    return states;
  });
}

export interface Stack {
  origin: string;
  smtp: TestSmtp;
  databaseUrl: string;
  /** The run's zone, hours ahead of UTC. */
  offsetHours: number;
  /** Every key in the bucket under the prefix. */
  storedKeys(prefix: string): Promise<string[]>;
  ports: Record<InstanceName, number>;
  instance(name: InstanceName): Started;
  kill(name: InstanceName): Promise<void>;
  startInstance(name: InstanceName): Promise<void>;
  balancerStates(): Promise<Record<string, string>>;
  /** Takes an instance out of the balancer's rotation (`maint`) or puts it back (`ready`). */
  setInRotation(name: InstanceName, inRotation: boolean): Promise<void>;
  /** The folder where s3rver keeps the bucket's objects. */
  objectsDir: string;
  close(): Promise<void>;
}

export interface StackOptions {
  /** Settings added to every instance's environment. */
  env?: Record<string, string>;
}

export async function startStack(dir: string, options: StackOptions = {}): Promise<Stack> {
  const haproxyBinary = ensureCommand('haproxy', 'haproxy');
  const build = join(SERVER_DIR, 'build');
  if (!existsSync(join(build, 'main.js')))
    fail('the compiled server is missing: npm run build:server');
  const closers: (() => Promise<void>)[] = [];
  let closed = false;
  let closing: Promise<void> | undefined;
  // Once, in the reverse order of the starts, whoever asks first (the end, a failure, the timeout).
  const close = () => {
    closed = true;
    closing ??= (async () => {
      for (const closer of [...closers].reverse()) await closer().catch(() => {});
    })();
    return closing;
  };
  try {
    const database = await createDatabase();
    closers.push(database.drop);
    const redis = await startRedis(dir);
    closers.push(() => stop(redis.proc));
    const s3 = await startS3('brivo-cluster');
    closers.push(s3.close);
    const smtp = await startTestSmtp();
    closers.push(smtp.close);
    const s3Settings = s3.settings as Extract<typeof s3.settings, { kind: 's3' }>;

    const offset = ((12 - new Date().getUTCHours() + 36) % 24) - 12;
    // A zone where it is now about noon: the run's sessions all fall in one local day and week,
    // whatever the hour of the run.
    const timezone =
      offset === 0 ? 'Etc/UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      DATABASE_URL: database.url,
      BRIVO_TIMEZONE: timezone,
      BRIVO_AUTH_SECRET: randomBytes(32).toString('hex'),
      BRIVO_SMTP_URL: smtp.url,
      // The relay's own certificate (STARTTLS is required), trusted as a real one would be.
      NODE_EXTRA_CA_CERTS: smtp.caFile,
      BRIVO_MAIL_FROM: 'Brivo <no-reply@brivo.test>',
      BRIVO_REDIS_URL: redis.url,
      BRIVO_S3_BUCKET: s3Settings.bucket,
      BRIVO_S3_REGION: s3Settings.region,
      BRIVO_S3_ENDPOINT: s3Settings.endpoint,
      BRIVO_S3_ACCESS_KEY_ID: s3Settings.accessKeyId,
      BRIVO_S3_SECRET_ACCESS_KEY: s3Settings.secretAccessKey,
      BRIVO_TRUST_PROXY: BALANCER_SOURCE,
      BRIVO_DATA_DIR: join(dir, 'data'),
      ...options.env,
    };
    const node = (script: string) => ['--enable-source-maps', join(build, script)];
    const migrated = spawnSync('node', node('migrate.js'), {
      cwd: SERVER_DIR,
      env,
      encoding: 'utf8',
      timeout: 60_000,
    });
    if (migrated.status !== 0) fail(`migrate failed:\n${migrated.stdout}${migrated.stderr}`);

    const ports = {} as Record<InstanceName, number>;
    for (const name of INSTANCES) ports[name] = await freePort();
    const procs = {} as Record<InstanceName, Started>;
    const startInstance = async (name: InstanceName) => {
      if (closed) throw new Error(`instance ${name} not started: the run is ending`);
      const proc = start(
        `instance ${name}`,
        'node',
        node('main.js'),
        join(dir, `instance-${name}.log`),
        {
          cwd: SERVER_DIR,
          env: { ...env, PORT: String(ports[name]) },
        },
      );
      procs[name] = proc;
      await proc.waitFor(/Brivo server listening on/, 60_000);
    };
    closers.push(async () => {
      for (const name of INSTANCES) if (procs[name]) await stop(procs[name]);
    });
    await Promise.all(INSTANCES.map(startInstance));

    const port = await freePort();
    const configFile = join(dir, 'haproxy.cfg');
    writeFileSync(
      configFile,
      haproxyConfig(
        dir,
        port,
        INSTANCES.map((name) => ({ name, port: ports[name] })),
      ),
    );
    const haproxy = start(
      'haproxy',
      haproxyBinary,
      ['-db', '-f', configFile],
      join(dir, 'haproxy.log'),
    );
    closers.push(() => stop(haproxy));
    const socket = join(dir, 'haproxy.sock');
    const stack: Stack = {
      origin: `http://127.0.0.1:${port}`,
      smtp,
      databaseUrl: database.url,
      offsetHours: offset,
      storedKeys: async (prefix) => listKeys(s3.directory, s3Settings.bucket, prefix),
      ports,
      instance: (name) => procs[name],
      async kill(name) {
        procs[name].child.kill('SIGKILL');
        await procs[name].exited;
      },
      startInstance,
      balancerStates: () => balancerStates(socket),
      async setInRotation(name, inRotation) {
        await balancerCommand(
          socket,
          `set server brivo/${name} state ${inRotation ? 'ready' : 'maint'}`,
        );
      },
      objectsDir: join(s3.directory, s3Settings.bucket),
      close,
    };
    await waitUntil(20_000, 'every instance UP at the balancer', async () => {
      const states = await stack.balancerStates().catch(() => ({}) as Record<string, string>);
      return INSTANCES.every((name) => states[name] === 'UP');
    });
    say(
      `PostgreSQL ${database.url.replace(/\/\/[^@]*@/, '//')}, ${redis.url}, s3rver ${s3Settings.endpoint}, ` +
        `instances ${INSTANCES.map((n) => ports[n]).join(', ')}, HAProxy ${stack.origin}, zone ${timezone}`,
    );
    return stack;
  } catch (err) {
    await close();
    throw err;
  }
}

/** The keys s3rver holds under a prefix, read from its folder (its own listing failed after the kill). */
function listKeys(directory: string, bucket: string, prefix: string): string[] {
  // The prefix is used as a folder and put before each file name unchanged, so it has to end with
  // a slash: under `p/`, the file `x._S3rver_object` gives the key `p/x`. Subfolders are not
  // searched.
  const folder = join(directory, bucket, prefix);
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => name.endsWith(OBJECT_SUFFIX))
    .map((name) => `${prefix}${name.slice(0, -OBJECT_SUFFIX.length)}`);
}

/**
 * The check runs at least once, and the deadline is looked at only after a failed check, so a
 * success that arrives late still counts. An error thrown by the check ends the wait at once.
 */
export async function waitUntil(ms: number, what: string, check: () => Promise<boolean>) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms / 1000} s`);
    await new Promise((r) => setTimeout(r, 200));
  }
}
