// `npm run bench:capacity`: how many students one instance serves. The cluster run's stack
// (PostgreSQL, Redis, s3rver, compiled instances behind HAProxy, all on loopback) under model
// students whose think times are compressed, ramped until a route's p99 passes 500 ms or errors
// pass 0.1 %, with 1 and with 3 instances in rotation; what each resource did at every step.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { sha256 } from '../src/auth/secrets';
import { killAllNow, say, sleep, stopAll } from './procs';
import { INSTANCES, startStack, type InstanceName, type Stack } from './stack';
import { makePhotos, Meter, Student, type StudentSeed } from './student';

/**
 * Expects the value as the next argument, as in `--first 40`. The form `--first=40` is not found,
 * and the fallback is used.
 */
function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
}

const SETTINGS = {
  instances: arg('instances', '1,3')
    .split(',')
    .map(Number)
    .filter((n) => n >= 1 && n <= INSTANCES.length),
  compression: Number(arg('compression', '60')),
  stepSeconds: Number(arg('step-seconds', '40')),
  first: Number(arg('first', '20')),
  growth: Number(arg('growth', '1.5')),
  maxStudents: Number(arg('max-students', '1500')),
  budgetMinutes: Number(arg('minutes', '14')),
};
/** The first seconds of a step let its new students settle; the rest is measured. */
const SETTLE_SECONDS = 10;
/**
 * Both limits are inclusive: a p99 of exactly 500 ms still passes.
 */
const P99_LIMIT_MS = 500;
/**
 * A share, not a percentage: 1 failure in 1,000 answers passes, 2 do not.
 */
const ERROR_LIMIT = 0.001;

/**
 * Deleted only after a run that succeeds; a failed run keeps it for its logs.
 */
const dir = mkdtempSync(join(tmpdir(), 'brivo-capacity-'));
let stack: Stack | undefined;
/**
 * The students of every phase, so that cleanUp can stop them when a signal arrives in the middle
 * of one. The list in phase holds just its own.
 */
const students: Student[] = [];

// ---- resources, sampled at the start and the end of each measured window

function cpuSeconds(pid: number | undefined): number {
  if (!pid) return 0;
  try {
    // The command name stands in parentheses and may contain spaces, so the split starts after it.
    // From there, index 11 is user time and index 12 system time.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // Both are in clock ticks, taken as 100 a second: 250 user and 50 system ticks make 3 s.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    // A process that ended before the read counts as 0 instead of failing the sample.
    return 0;
  }
}

/**
 * Counters that grow from boot: one reading says little, and measure uses the difference between
 * two.
 */
function machine() {
  const cpu = readFileSync('/proc/stat', 'utf8').split('\n')[0].split(/\s+/).slice(1).map(Number);
  // Idle time plus time waiting for I/O, so a core that only waits for the disk does not count as
  // busy.
  const idle = cpu[3] + cpu[4];
  const total = cpu.reduce((a, b) => a + b, 0);
  // The busiest block device's time spent doing I/O (ms).
  let ioMs = 0;
  for (const line of readFileSync('/proc/diskstats', 'utf8').split('\n')) {
    // Index 2 is the device name and index 12 its milliseconds of I/O. The maximum is taken
    // because a sum over devices could exceed the time that passed.
    const f = line.trim().split(/\s+/);
    if (/^(vd|sd|nvme|xvd)[a-z0-9]*$/.test(f[2] ?? '') && !/\d+p?\d+$/.test(f[2].slice(3)))
      ioMs = Math.max(ioMs, Number(f[12]));
  }
  return { busy: total - idle, total, ioMs };
}

/**
 * Adds file sizes through all subfolders. An error ends the count of that folder and returns what
 * was added so far, so a missing folder gives 0.
 */
function folderBytes(path: string): number {
  let sum = 0;
  try {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      const full = join(path, entry.name);
      sum += entry.isDirectory() ? folderBytes(full) : statSync(full).size;
    }
  } catch {
    // not there yet
  }
  return sum;
}

/**
 * An instance that does not answer gives an empty record, not an error; the callers then put 0 for
 * each missing value.
 */
async function scrape(port: number): Promise<Record<string, number>> {
  const text = await fetch(`http://127.0.0.1:${port}/metrics`)
    .then((r) => r.text())
    .catch(() => '');
  const values: Record<string, number> = {};
  for (const line of text.split('\n')) {
    // Whitespace must follow the name, so series with labels in braces are skipped, as are the
    // lines starting with #.
    const m =
      /^(brivo_db_pool_acquire_seconds_(?:sum|count)|nodejs_eventloop_lag_p99_seconds|brivo_db_pool_waiting)\s+(\S+)/.exec(
        line,
      );
    if (m) values[m[1]] = Number(m[2]);
  }
  return values;
}

/**
 * Running totals at one moment. instanceCpu and pool follow the order of the active instances, so
 * the two samples of a step must be taken with the same list.
 */
interface Sample {
  at: number;
  instanceCpu: number[];
  /**
   * Keyed by process id, because connections can open and close between two samples.
   */
  dbCpu: Map<number, number>;
  db: { xacts: number; rows: number; bytes: number };
  pool: { sum: number; count: number }[];
  machine: ReturnType<typeof machine>;
  objects: number;
}

async function sample(db: pg.Client, dbName: string, active: InstanceName[]): Promise<Sample> {
  // These statistics cover the whole server, so the query filters by database name. PostgreSQL's
  // bigint values arrive as strings, hence the Number calls below.
  const stats = await db.query<{ xacts: string; rows: string; bytes: string }>(
    `select xact_commit + xact_rollback as xacts, tup_inserted + tup_updated + tup_deleted as rows,
       pg_database_size(datname) as bytes from pg_stat_database where datname = $1`,
    [dbName],
  );
  // Leaves out the sampler's own connection. The ids are looked up in /proc, so PostgreSQL has to
  // run on this machine, with its processes visible here.
  const backends = await db.query<{ pid: number }>(
    'select pid from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
    [dbName],
  );
  const metrics = await Promise.all(active.map((name) => scrape(stack!.ports[name])));
  return {
    at: Date.now(),
    instanceCpu: active.map((name) => cpuSeconds(stack!.instance(name).child.pid)),
    dbCpu: new Map(backends.rows.map((r) => [r.pid, cpuSeconds(r.pid)])),
    db: {
      xacts: Number(stats.rows[0].xacts),
      rows: Number(stats.rows[0].rows),
      bytes: Number(stats.rows[0].bytes),
    },
    pool: metrics.map((m) => ({
      sum: m.brivo_db_pool_acquire_seconds_sum ?? 0,
      count: m.brivo_db_pool_acquire_seconds_count ?? 0,
    })),
    machine: machine(),
    objects: folderBytes(stack!.objectsDir),
  };
}

/**
 * Takes the value at floor(p / 100 × n) of a sorted copy, capped at the last. With 10 values, p50
 * is the sixth and p99 the largest. An empty list gives 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/**
 * One level of the ramp. Shares and busy values run on a scale where 1 is full, cores are CPU
 * seconds per second, and the study hours are simulated ones.
 */
interface Step {
  students: number;
  seconds: number;
  passed: boolean;
  worst: { route: string; p99: number };
  errorShare: number;
  byRoute: { route: string; rps: number; p50: number; p99: number; errors: number }[];
  rps: number;
  instanceCores: number[];
  eventLoopP99Ms: number[];
  dbCores: number;
  poolWaitMs: number;
  diskBusy: number;
  machineBusy: number;
  xactsPerSec: number;
  rowsPerStudyHour: number;
  bytesPerStudyHour: number;
  photoBytesPerStudyHour: number;
  storedBytesPerStudyHour: number;
  studyHoursPerHour: number;
}

/**
 * Turns the difference between two samples, and what the meter gathered between them, into rates.
 * The meter has to be new at `from`, or earlier answers would be divided by too short a time.
 */
function measure(meter: Meter, from: Sample, to: Sample, count: number, lags: number[]): Step {
  const seconds = (to.at - from.at) / 1000;
  const byRoute = [...meter.latencies.entries()]
    .map(([route, ms]) => ({
      route,
      rps: ms.length / seconds,
      p50: percentile(ms, 50),
      p99: percentile(ms, 99),
      errors: meter.errors.get(route) ?? 0,
    }))
    .sort((a, b) => b.rps - a.rps);
  // A route needs a few answers before its p99 means anything.
  const judged = byRoute.filter((r) => r.rps * seconds >= 10);
  // When no route has 10 answers, the worst p99 stays 0 and only the error share can fail the
  // step.
  const worst = judged.reduce((w, r) => (r.p99 > w.p99 ? r : w), { route: '-', p99: 0 });
  const errorShare = meter.answers ? meter.failed / meter.answers : 0;
  let dbCpu = 0;
  // A connection opened after the first sample has no starting value and adds 0; one closed before
  // the second is not in the map. Only connections seen in both samples count.
  for (const [pid, end] of to.dbCpu) dbCpu += end - (from.dbCpu.get(pid) ?? end);
  const poolCount = to.pool.reduce((s, p, i) => s + p.count - (from.pool[i]?.count ?? 0), 0);
  // Seconds waited, divided by connections acquired, give the mean wait: 0.5 s over 200
  // acquisitions is 2.5 ms.
  const poolSum = to.pool.reduce((s, p, i) => s + p.sum - (from.pool[i]?.sum ?? 0), 0);
  const studyHours = meter.studyMinutes / 60;
  const perStudyHour = (n: number) => (studyHours > 0 ? n / studyHours : 0);
  const cores = readFileSync('/proc/cpuinfo', 'utf8').match(/^processor/gm)?.length ?? 1;
  const ticks = (to.machine.total - from.machine.total) / cores;
  // With a window of 30 s, 27 s of CPU time is 0.9 cores, 15,000 ms of I/O is a disk busy of 0.5,
  // and 2 study hours make 240 per real hour.
  return {
    students: count,
    seconds,
    passed: worst.p99 <= P99_LIMIT_MS && errorShare <= ERROR_LIMIT,
    worst,
    errorShare,
    byRoute,
    rps: meter.answers / seconds,
    instanceCores: to.instanceCpu.map((c, i) => (c - from.instanceCpu[i]) / seconds),
    eventLoopP99Ms: lags,
    dbCores: dbCpu / seconds,
    poolWaitMs: poolCount ? (poolSum / poolCount) * 1000 : 0,
    diskBusy: (to.machine.ioMs - from.machine.ioMs) / (seconds * 1000),
    machineBusy:
      ticks > 0
        ? (to.machine.busy - from.machine.busy) / (to.machine.total - from.machine.total)
        : 0,
    xactsPerSec: (to.db.xacts - from.db.xacts) / seconds,
    rowsPerStudyHour: perStudyHour(to.db.rows - from.db.rows),
    bytesPerStudyHour: perStudyHour(to.db.bytes - from.db.bytes),
    photoBytesPerStudyHour: perStudyHour(meter.photoBytes),
    storedBytesPerStudyHour: perStudyHour(to.objects - from.objects),
    studyHoursPerHour: (studyHours * 3600) / seconds,
  };
}

/** Which resource was nearest its limit when the step failed: each scored against its own limit. */
function saturated(step: Step, instances: number): { name: string; scores: string } {
  const cores = readFileSync('/proc/cpuinfo', 'utf8').match(/^processor/gm)?.length ?? 1;
  // A score of 1 means at the limit. A loop lag of 80 ms scores 0.8 and a pool wait of 25 ms
  // scores 0.5. With 8 cores and 3 instances, the database is scored against 5 cores.
  const scores: [string, number][] = [
    // An instance's JavaScript runs on one thread: a lagging event loop is a full core.
    ['instance CPU', Math.max(...step.eventLoopP99Ms.map((ms) => ms / 100), ...step.instanceCores)],
    // The database's share of the machine, beside what the instances and others take of it.
    ['database CPU', step.dbCores / Math.max(1, cores - instances)],
    ['pool waits', step.poolWaitMs / 50],
    ['disk', step.diskBusy / 0.9],
    ['machine CPU (shared)', step.machineBusy / 0.95],
  ];
  scores.sort((a, b) => b[1] - a[1]);
  return {
    name: scores[0][0],
    scores: scores.map(([n, s]) => `${n} ${(s * 100).toFixed(0)} %`).join(', '),
  };
}

// ---- students

async function seedStudents(databaseUrl: string, count: number, runId: string) {
  // Writes accounts and open sessions straight into the tables, so no student has to sign up. The
  // tables get only hashes of the secret and device id; the plain values stay in the seeds for the
  // students to use.
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  const seeds: StudentSeed[] = [];
  const at = new Date().toISOString();
  try {
    // Batches keep each statement far below PostgreSQL's 65,535 parameters: 500 accounts of 6
    // columns use 3,000.
    for (let i = 0; i < count; i += 500) {
      const batch = Array.from({ length: Math.min(500, count - i) }, (_, k) => i + k);
      // Index 300 becomes 127.1.1.44. The scheme gives valid addresses for indexes below 65,536.
      const rows = batch.map((index) => ({
        index,
        // 127.1.0.0/16: an address per student, so that limits count each one.
        address: `127.1.${index >> 8}.${index & 255}`,
        deviceId: `cap-${runId}-${index}`,
        secret: `sess_${randomBytes(24).toString('hex')}`,
      }));
      seeds.push(...rows);
      // Builds the placeholders for n columns a row: two rows of two give `($1, $2), ($3, $4)`.
      // The flatMap beside each call must list its values in the column order of the insert.
      const values = (n: number) =>
        rows
          .map((_, k) => `(${Array.from({ length: n }, (_, j) => `$${k * n + j + 1}`).join(', ')})`)
          .join(', ');
      await db.query(
        `insert into auth_accounts (id, email, email_normalized, first_name, password_hash, created_at) values ${values(6)}`,
        rows.flatMap((r) => {
          const email = `aluno${r.index}.${runId}@capacity.test`;
          return [`acc_${runId}_${r.index}`, email, email, `Aluno ${r.index + 1}`, 'unused', at];
        }),
      );
      // Comes after the accounts, since each session names the account id written just above.
      await db.query(
        `insert into auth_sessions (id, secret_hash, account_id, device_hash, created_at) values ${values(5)}`,
        rows.flatMap((r) => [
          `sid_${runId}_${r.index}`,
          sha256(r.secret),
          `acc_${runId}_${r.index}`,
          sha256(r.deviceId),
          at,
        ]),
      );
    }
  } finally {
    await db.end();
  }
  return seeds;
}

function routeTable(step: Step) {
  for (const r of step.byRoute)
    say(
      `    ${r.route.padEnd(36)} ${r.rps.toFixed(1).padStart(7)} /s  p50 ${r.p50.toFixed(0).padStart(4)} ms  p99 ${r.p99.toFixed(0).padStart(5)} ms${r.errors ? `  ${r.errors} failed` : ''}`,
    );
}

async function phase(
  instances: number,
  seeds: StudentSeed[],
  photos: string[],
  deadline: number,
  db: pg.Client,
  dbName: string,
) {
  const active = INSTANCES.slice(0, instances);
  // Sets every instance, not only the active ones, so that the rotation of an earlier phase does
  // not carry over.
  for (const name of INSTANCES) await stack!.setInRotation(name, active.includes(name));
  say(`${instances} instance(s) in rotation: ${active.join(', ')}`);
  const codes = new Map<number, Promise<string | undefined>>();
  const running: Student[] = [];
  const steps: Step[] = [];
  let level = SETTINGS.first;
  let meter = new Meter();
  try {
    // A step starts only if its full length fits before the deadline; the time newcomers take to
    // join comes on top.
    while (level <= SETTINGS.maxStudents && Date.now() + SETTINGS.stepSeconds * 1000 < deadline) {
      const joining: Promise<void>[] = [];
      // Students stay on from step to step and only the difference joins: going from 20 to 30 adds
      // ten. The seed index is the student's place in this phase, so the phase needs maxStudents
      // seeds.
      while (running.length < level) {
        const student = new Student(stack!.origin, seeds[running.length], SETTINGS, photos, meter);
        running.push(student);
        students.push(student);
        // The step waits for the newcomers to join, but not for run(), which would hold up the
        // measurement until it ended.
        joining.push(student.joinGroup(codes).then(() => void student.run()));
      }
      await Promise.all(joining);
      await sleep(SETTLE_SECONDS * 1000);
      // Swapped in after the settling time, so answers recorded before it do not count. All
      // running students get it, including those from earlier steps.
      meter = new Meter();
      for (const s of running) s.meter = meter;
      await Promise.all(active.map((name) => scrape(stack!.ports[name])));
      const from = await sample(db, dbName, active);
      await sleep((SETTINGS.stepSeconds - SETTLE_SECONDS) * 1000);
      // The lag is read here because sample() keeps only the pool values from its own scrape. A
      // missing value counts as 0.
      const lags = (await Promise.all(active.map((name) => scrape(stack!.ports[name])))).map(
        (m) => (m.nodejs_eventloop_lag_p99_seconds ?? 0) * 1000,
      );
      const to = await sample(db, dbName, active);
      const step = measure(meter, from, to, level, lags);
      steps.push(step);
      say(
        `  ${String(level).padStart(5)} students: ${step.rps.toFixed(0).padStart(5)} answers/s, worst p99 ${step.worst.p99.toFixed(0)} ms (${step.worst.route}), ` +
          `errors ${(step.errorShare * 100).toFixed(2)} %, instance cores ${step.instanceCores.map((c) => c.toFixed(2)).join('/')}, ` +
          `loop p99 ${step.eventLoopP99Ms.map((l) => l.toFixed(0)).join('/')} ms, database cores ${step.dbCores.toFixed(2)}, ` +
          `pool wait ${step.poolWaitMs.toFixed(1)} ms, disk ${(step.diskBusy * 100).toFixed(0)} %, machine ${(step.machineBusy * 100).toFixed(0)} %`,
      );
      // The failed step is already in the list, since report needs it to name the limit that was
      // reached.
      if (!step.passed) break;
      // Rounded up to whole students: 20, 30, 45, 68, 102 with the defaults. The growth must be
      // above 1 for the level to rise.
      level = Math.ceil(level * SETTINGS.growth);
    }
  } finally {
    // Stop, wait, then close: closing at once would cut off requests under way. The phase returns
    // only after this, so its students do not load the next one.
    for (const s of running) s.stop();
    // Requests under way end, sleeping students wake to stop.
    await sleep(3000);
    for (const s of running) s.close();
  }
  return steps;
}

function report(instances: number, steps: Step[]) {
  const passed = steps.filter((s) => s.passed);
  const failed = steps.find((s) => !s.passed);
  // Levels rise and the ramp ends at the first failure, so the last step that passed is the
  // highest.
  const knee = passed[passed.length - 1];
  say('');
  say(`== ${instances} instance(s)`);
  // Also reached when there was no time for even one step; the count is then 0.
  if (!knee) {
    say(`  no step passed: already ${steps[0]?.students ?? 0} students were too many`);
    return;
  }
  // 300 students on 3 instances are 100 each; at a compression of 60 that is reported as 6,000 at
  // the real pace.
  const perInstance = knee.students / instances;
  say(
    `  knee: ${knee.students} simulated students${failed ? ` (${failed.students} failed: p99 ${failed.worst.p99.toFixed(0)} ms on ${failed.worst.route}, errors ${(failed.errorShare * 100).toFixed(2)} %)` : ` (not reached up to ${knee.students}: the run's limit)`}`,
  );
  say(
    `  students served per instance at the knee: ${perInstance.toFixed(0)} simulated = ${Math.round(perInstance * SETTINGS.compression).toLocaleString('en-US')} at the real pace (× ${SETTINGS.compression})`,
  );
  say(`  requests/s by route at the knee (${knee.rps.toFixed(0)} in all):`);
  routeTable(knee);
  say(`  PostgreSQL transactions/s: ${knee.xactsPerSec.toFixed(0)}`);
  say(
    `  per simulated study hour: ${knee.rowsPerStudyHour.toFixed(0)} rows written, ${(knee.bytesPerStudyHour / 1024).toFixed(0)} KB database growth, ` +
      `${(knee.photoBytesPerStudyHour / 1024 / 1024).toFixed(2)} MB of photos sent, ${(knee.storedBytesPerStudyHour / 1024 / 1024).toFixed(2)} MB stored (photos and thumbnails)`,
  );
  say(`  simulated study hours per real hour at the knee: ${knee.studyHoursPerHour.toFixed(0)}`);
  // Scored on the failed step, where the limit showed, or on the knee when no step failed.
  const at = failed ?? knee;
  const first = saturated(at, instances);
  say(
    `  saturated first${failed ? '' : ' (nearest its limit)'}: ${first.name} (${first.scores}, at ${at.students} students)`,
  );
}

async function main() {
  const began = Date.now();
  // Counted from the start of main, so starting the stack and seeding use up part of the budget.
  const deadline = began + SETTINGS.budgetMinutes * 60_000;
  const runId = randomBytes(3).toString('hex');
  say(
    `capacity: think times compressed × ${SETTINGS.compression}, steps of ${SETTINGS.stepSeconds} s from ${SETTINGS.first} students × ${SETTINGS.growth}, ` +
      `knee at p99 > ${P99_LIMIT_MS} ms or errors > ${ERROR_LIMIT * 100} %, at most ${SETTINGS.maxStudents} students and ${SETTINGS.budgetMinutes} minutes`,
  );
  stack = await startStack(dir, {
    env: { BRIVO_API_RATE_LIMIT: '1000000', BRIVO_AUTH_RATE_LIMIT: '1000000' },
  });
  const photos = await makePhotos();
  // Four base64 characters hold three bytes: 400,000 characters are shown as 293 KB.
  say(`photos: ${photos.map((p) => `${Math.round((p.length * 3) / 4 / 1024)} KB`).join(', ')}`);
  // Each phase has students of its own: none finds a session another phase left running.
  const seeds = await seedStudents(
    stack.databaseUrl,
    SETTINGS.maxStudents * SETTINGS.instances.length,
    runId,
  );
  const dbName = new URL(stack.databaseUrl).pathname.slice(1);
  const db = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await db.connect();
  const results: [number, Step[]][] = [];
  try {
    for (const [i, instances] of SETTINGS.instances.entries()) {
      // Each phase gets its share of what is left of the time.
      const left = deadline - Date.now();
      // Time one phase leaves over goes to the later ones: with 12 minutes left and two phases the
      // first gets 6, and if it ends after 4 the second gets 8.
      const phaseEnd = Date.now() + left / (SETTINGS.instances.length - i);
      const own = seeds.slice(i * SETTINGS.maxStudents, (i + 1) * SETTINGS.maxStudents);
      results.push([instances, await phase(instances, own, photos, phaseEnd, db, dbName)]);
    }
  } finally {
    await db.end();
  }
  for (const [instances, steps] of results) report(instances, steps);
  say(`done in ${((Date.now() - began) / 60_000).toFixed(1)} min`);
}

/**
 * A last resort for a run that hangs, two minutes past the budget. It kills the processes at once
 * and does not wait for cleanUp.
 */
const overall = setTimeout(
  () => {
    say('FAILED: no result within the time limit');
    killAllNow();
    process.exit(1);
  },
  (SETTINGS.budgetMinutes + 2) * 60_000,
);

/**
 * Works at any stage, even before the stack exists. Students go first, so they stop sending before
 * the stack closes. Those of a finished phase are stopped and closed a second time here.
 */
async function cleanUp() {
  for (const s of students) {
    s.stop();
    s.close();
  }
  await stack?.close();
  await stopAll();
}

// Each handler runs once, so a second signal of the same kind has its default effect and ends the
// process even if cleanUp hangs.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void cleanUp().finally(() => process.exit(1));
  });
}
// Exit handlers can do only synchronous work, so this covers child processes still running on any
// path through process.exit.
process.once('exit', killAllNow);

main().then(
  async () => {
    clearTimeout(overall);
    await cleanUp();
    // Only after cleanUp, when the stack that was given this folder has been closed.
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  },
  async (err: unknown) => {
    // Cleared first, so that the time limit cannot fire while the cleaning up is still going on.
    clearTimeout(overall);
    say(`FAILED: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    say(`logs kept in ${dir}`);
    await cleanUp();
    process.exit(1);
  },
);
