// Cutting instants into local days: a student's day is the calendar day of the zone they study in.
import type { DayKey } from './days';

/** A zone name as IANA writes it ("America/Manaus", "UTC"); offsets and free text are not zones. */
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+\-]*(\/[A-Za-z0-9_+\-]+){0,2}$/;
const ZONE_MAX = 64;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The zone's name as the time-zone database knows it, or null when it is not a known zone. */
export function knownTimeZone(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.length > ZONE_MAX || !ZONE_NAME.test(raw)) return null;
  const known = checkedZones.get(raw);
  if (known !== undefined) return known;
  let zone: string | null;
  try {
    zone = new Intl.DateTimeFormat('en-US', { timeZone: raw }).resolvedOptions().timeZone ?? null;
  } catch {
    zone = null;
  }
  // Names are few (the runtime's zones); each is checked once, not on every request.
  if (checkedZones.size >= CHECKED_ZONES_MAX) checkedZones.clear();
  checkedZones.set(raw, zone);
  return zone;
}

const CHECKED_ZONES_MAX = 1000;
const checkedZones = new Map<string, string | null>();

type LocalParts = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
};

function localParts(instant: Date, timeZone: string): LocalParts {
  const out: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(instant)) {
    if (part.type !== 'literal') out[part.type] = Number(part.value);
  }
  return out as LocalParts;
}

function toDate(instant: Date | string | number): Date {
  return instant instanceof Date ? instant : new Date(instant);
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The local day ("YYYY-MM-DD") that holds the instant in the zone. */
export function localDayKey(instant: Date | string | number, timeZone: string): DayKey {
  const p = localParts(toDate(instant), timeZone);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
}

export function localHour(instant: Date | string | number, timeZone: string): number {
  return localParts(toDate(instant), timeZone).hour;
}

/** "HH:MM" local to the zone. */
export function localClock(instant: Date | string | number, timeZone: string): string {
  const p = localParts(toDate(instant), timeZone);
  return `${pad(p.hour)}:${pad(p.minute)}`;
}

function keyToUtcMs(key: DayKey): number {
  const [y, m, d] = key.split('-').map(Number);
  return Date.UTC(y, m - 1, d);
}

function offsetMs(instant: number, timeZone: string): number {
  const p = localParts(new Date(instant), timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/** The first instant of a local day. */
export function startOfLocalDay(key: DayKey, timeZone: string): Date {
  const guess = keyToUtcMs(key);
  let t = guess - offsetMs(guess, timeZone);
  t = guess - offsetMs(t, timeZone);
  // Where midnight is skipped by a clock change, the day begins at the first hour that exists.
  while (localDayKey(new Date(t), timeZone) < key) t += 3_600_000;
  return new Date(t);
}

const QUARTER_HOUR_MS = 900_000;

/**
 * A day cutter for many instants of one zone. Every zone's offset is a whole number of quarter
 * hours, so one answer serves each quarter hour.
 */
export function dayCutter(timeZone: string): (instant: string | number) => DayKey {
  const cache = new Map<number, DayKey>();
  return (instant) => {
    const ms = typeof instant === 'number' ? instant : Date.parse(instant);
    const bucket = Math.floor(ms / QUARTER_HOUR_MS);
    let key = cache.get(bucket);
    if (key === undefined) {
      key = localDayKey(bucket * QUARTER_HOUR_MS, timeZone);
      cache.set(bucket, key);
    }
    return key;
  };
}

/** How long the device's zone, once read, is used without asking the runtime again. */
const DEVICE_ZONE_TTL_MS = 1000;
let deviceZone: { zone: string | undefined; until: number } | null = null;

/**
 * The zone the device is set to, as IANA names it; undefined where the runtime cannot tell. Read
 * at most once a second (every request names it), so a change of zone shows within a second.
 */
export function deviceTimeZone(): string | undefined {
  const now = Date.now();
  if (deviceZone && now < deviceZone.until && now >= deviceZone.until - DEVICE_ZONE_TTL_MS)
    return deviceZone.zone;
  let zone: string | undefined;
  try {
    zone = knownTimeZone(Intl.DateTimeFormat().resolvedOptions().timeZone) ?? undefined;
  } catch {
    zone = undefined;
  }
  deviceZone = { zone, until: now + DEVICE_ZONE_TTL_MS };
  return zone;
}
