// The model student of the capacity run: what one student's phone asks of the API over a day of
// study, with its think times compressed by a factor, each request timed and counted by route.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { Client, NoAnswer, type Answer } from './http';
import { sleep } from './procs';

/** What the capacity run measures of every answer, per route. */
export class Meter {
  readonly latencies = new Map<string, number[]>();
  readonly errors = new Map<string, number>();
  answers = 0;
  failed = 0;
  photoBytes = 0;
  /** Focused minutes of the sessions the server acknowledged (simulated time). */
  studyMinutes = 0;

  take(route: string, ms: number, ok: boolean) {
    let list = this.latencies.get(route);
    if (!list) this.latencies.set(route, (list = []));
    list.push(ms);
    this.answers += 1;
    if (!ok) {
      this.failed += 1;
      this.errors.set(route, (this.errors.get(route) ?? 0) + 1);
    }
  }
}

export interface Model {
  /** Simulated minutes per real minute. */
  compression: number;
}

/** JPEG photos of 150–400 KB at the app's 1280 px, made once: noise compresses like a page photo. */
export async function makePhotos(): Promise<string[]> {
  const targets = [150, 200, 250, 300, 350, 400].map((kb) => kb * 1024);
  const photos: string[] = [];
  for (const [i, target] of targets.entries()) {
    const width = 1280;
    const height = 960;
    const noise = randomBytes(width * height);
    // Grey noise over a gradient; the quality is searched until the size is near the target.
    const pixels = Buffer.alloc(width * height * 3);
    for (let p = 0; p < width * height; p++) {
      const base = ((p % width) * 200) / width + 30;
      const v = Math.min(255, base + (noise[p] % (12 + i * 6)));
      pixels[p * 3] = v;
      pixels[p * 3 + 1] = v;
      pixels[p * 3 + 2] = Math.min(255, v + 10);
    }
    let low = 20;
    let high = 95;
    let best: Buffer | undefined;
    for (let step = 0; step < 6; step++) {
      const quality = Math.round((low + high) / 2);
      const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
        .jpeg({ quality })
        .toBuffer();
      if (!best || Math.abs(jpeg.length - target) < Math.abs(best.length - target)) best = jpeg;
      if (jpeg.length > target) high = quality - 1;
      else low = quality + 1;
    }
    photos.push(`data:image/jpeg;base64,${best!.toString('base64')}`);
  }
  return photos;
}

const SUBJECTS = ['Matemática', 'Física', 'Redação', 'História', 'Química', 'Biologia'];

export interface StudentSeed {
  index: number;
  address: string;
  deviceId: string;
  /** The session secret its device keeps (seeded directly, as a finished sign-in leaves it). */
  secret: string;
}

export class Student {
  private readonly client: Client;
  private jwt = '';
  private jwtAt = 0;
  private stopped = false;
  private offline: {
    subjectName: string;
    startedAt: string;
    endedAt: string;
    key: string;
    focus: number;
  }[] = [];
  groupId: string | undefined;
  private round = 0;

  constructor(
    origin: string,
    readonly seed: StudentSeed,
    private readonly model: Model,
    private readonly photos: string[],
    public meter: Meter,
  ) {
    this.client = new Client(origin, seed.address);
  }

  /** Real milliseconds of a span of simulated minutes. */
  private real(simMinutes: number) {
    return (simMinutes * 60_000) / this.model.compression;
  }

  private random(low: number, high: number) {
    return low + Math.random() * (high - low);
  }

  private async call(
    route: string,
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer | undefined> {
    const began = performance.now();
    let answer: Answer | undefined;
    try {
      answer = await this.client.call(method, path, {
        headers,
        ...(body === undefined ? {} : { body }),
        timeoutMs: 30_000,
      });
    } catch (err) {
      if (!(err instanceof NoAnswer)) throw err;
    }
    const ok = answer !== undefined && answer.status < 400;
    this.meter.take(route, performance.now() - began, ok);
    return ok ? answer : undefined;
  }

  /** The app's sign-in refresh: a token of 60 s, asked for again after 40 s. */
  private async token(): Promise<string | undefined> {
    if (this.jwt && Date.now() - this.jwtAt < 40_000) return this.jwt;
    const answer = await this.call(
      'POST /auth/sessions/tokens',
      'POST',
      '/auth/sessions/tokens',
      {},
      { 'x-device-id': this.seed.deviceId, 'x-session-secret': this.seed.secret },
    );
    if (!answer) return undefined;
    const { jwt, secret } = answer.json();
    // A rotated secret replaces the one the device keeps.
    if (secret) this.seed.secret = secret;
    this.jwt = jwt;
    this.jwtAt = Date.now();
    return this.jwt;
  }

  private async api(
    route: string,
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) {
    const jwt = await this.token();
    if (!jwt) return undefined;
    return this.call(route, method, path, body, {
      authorization: `Bearer ${jwt}`,
      'x-time-zone': 'America/Sao_Paulo',
      ...headers,
    });
  }

  /** The group: the first of each group of 30 creates it, the others join with its code. */
  async joinGroup(codes: Map<number, Promise<string | undefined>>) {
    const group = Math.floor(this.seed.index / 30);
    // The first of the phase's students of a group creates it (seeds of a phase are contiguous).
    if (this.seed.index % 30 === 0 || !codes.has(group)) {
      const made = this.api('POST /api/groups', 'POST', '/api/groups', {
        name: `Turma ${group + 1}`,
        emoji: '🎯',
      }).then((a) => {
        const json = a?.json();
        this.groupId = json?.id;
        return json?.inviteCode as string | undefined;
      });
      codes.set(group, made);
      await made;
      return;
    }
    const code = await codes.get(group);
    if (!code) return;
    const answer = await this.api('POST /api/groups/join', 'POST', '/api/groups/join', {
      inviteCode: code,
    });
    this.groupId = answer?.json().id;
  }

  private photoList() {
    const count = 1 + Math.floor(Math.random() * 5);
    const list = Array.from(
      { length: count },
      () => this.photos[Math.floor(Math.random() * this.photos.length)],
    );
    // Bytes of the JPEGs, not of their base64 text.
    this.meter.photoBytes += list.reduce((sum, uri) => sum + ((uri.length - 23) * 3) / 4, 0);
    return list;
  }

  /** The ranking screen, polled every simulated minute while it is shown. */
  private async watchRanking(minutes: number) {
    if (!this.groupId) return;
    const until = Date.now() + this.real(minutes);
    while (!this.stopped && Date.now() < until) {
      await this.api('GET /api/groups/{id}/ranking', 'GET', `/api/groups/${this.groupId}/ranking`);
      await sleep(this.real(1));
    }
  }

  /** A session on the server: start, pauses and resumes, a stop with photos. */
  private async sessionOnline() {
    const subjectName = SUBJECTS[this.seed.index % SUBJECTS.length];
    const started = await this.api(
      'POST /api/study-sessions/start',
      'POST',
      '/api/study-sessions/start',
      { subjectName },
      { 'idempotency-key': `cap-${this.seed.index}-${this.round}` },
    );
    if (!started) return;
    const id = started.json().id as string;
    const startedAt = Date.parse(started.json().startedAt);
    const focus = this.random(25, 50);
    const watching = Math.random() < 0.3 ? this.watchRanking(this.random(5, 15)) : undefined;
    const pauses = 1 + Math.floor(Math.random() * 2);
    let paused = 0;
    for (let p = 0; p < pauses && !this.stopped; p++) {
      await sleep(this.real(focus / (pauses + 1)));
      await this.api(
        'POST /api/study-sessions/{id}/pause',
        'POST',
        `/api/study-sessions/${id}/pause`,
      );
      const rest = this.random(2, 10);
      paused += rest;
      await sleep(this.real(rest));
      await this.api(
        'POST /api/study-sessions/{id}/resume',
        'POST',
        `/api/study-sessions/${id}/resume`,
      );
    }
    await sleep(this.real(focus / (pauses + 1)));
    await watching;
    // The session's own clock runs compressed: its end is its start plus the simulated span.
    const endedAt = new Date(
      Math.min(startedAt + (focus + paused) * 60_000, Date.now() + 4 * 60_000),
    ).toISOString();
    const stopped = await this.api(
      'POST /api/study-sessions/{id}/stop',
      'POST',
      `/api/study-sessions/${id}/stop`,
      { photos: this.photoList(), endedAt },
    );
    // Studied in simulated time, whatever the compressed clock let the stop claim.
    if (stopped) this.meter.studyMinutes += focus;
  }

  /** A session studied offline: kept for the upload burst after reconnecting. */
  private sessionOffline() {
    const focus = this.random(25, 50);
    // An hour apart, so that no two of the queue overlap.
    const endedAt = Date.now() - 3_600_000 * (this.offline.length + 1);
    this.offline.push({
      focus,
      subjectName: SUBJECTS[(this.seed.index + this.round) % SUBJECTS.length],
      startedAt: new Date(endedAt - focus * 60_000).toISOString(),
      endedAt: new Date(endedAt).toISOString(),
      key: `cap-offline-${this.seed.index}-${this.round}-${this.offline.length}`,
    });
  }

  private async uploadQueue() {
    // One after another, as the app's queue sends them.
    for (const queued of this.offline.splice(0)) {
      const answer = await this.api(
        'POST /api/study-sessions/record',
        'POST',
        '/api/study-sessions/record',
        {
          subjectName: queued.subjectName,
          startedAt: queued.startedAt,
          endedAt: queued.endedAt,
          pausedTotalSec: 0,
          photos: this.photoList(),
        },
        { 'idempotency-key': queued.key },
      );
      if (answer) this.meter.studyMinutes += queued.focus;
    }
  }

  /** A day of sittings until stopped: each opens the app, studies, looks at its history, rests. */
  async run(): Promise<void> {
    // Students do not all open the app in the same second.
    await sleep(Math.random() * this.real(5));
    while (!this.stopped) {
      try {
        await this.sitting();
      } catch {
        // An answer that is not what the app expects counts as a failure; the student goes on.
        this.meter.take('unexpected answer', 0, false);
      }
    }
  }

  private async sitting() {
    this.round += 1;
    await this.api('GET /api/gamification/overview', 'GET', '/api/gamification/overview');
    if (Math.random() < 0.2) {
      // No connection for this sitting: studied on the device, uploaded on reconnecting.
      this.sessionOffline();
      if (Math.random() < 0.5) this.sessionOffline();
      await sleep(this.real(this.random(25, 50)));
    } else {
      await this.uploadQueue();
      await this.sessionOnline();
    }
    if (this.stopped) return;
    await this.api('GET /api/study-sessions', 'GET', '/api/study-sessions');
    if (Math.random() < 0.5)
      await this.api('GET /api/users/me/profile', 'GET', '/api/users/me/profile');
    await this.api('GET /api/gamification/overview', 'GET', '/api/gamification/overview');
    await sleep(this.real(this.random(5, 20)));
  }

  stop() {
    this.stopped = true;
  }

  close() {
    this.client.close();
  }
}
