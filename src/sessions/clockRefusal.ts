// A time refused for the device clock: ahead (an end in the future) or far behind (a start or end
// more than a year back, as after a restart with a flat battery). The app keeps the session and
// corrects its times by the clock's error, keeping their length.
import { isAxiosError } from 'axios';

import { noteServerTime } from '../api/serverClock';
import {
  CLOCK_AHEAD_CODE,
  CLOCK_REFUSAL_CODES,
  earliestStart,
  FUTURE_TOLERANCE_MS,
  type ClockRefusalCode,
} from '../domain/clock';
import type { ClockRefusal } from '../domain/records';
import type { PendingEntryFields } from './offlineStore';

const MARGIN_MS = 60 * 1000;

export interface ClockRefusalInfo {
  code: ClockRefusalCode;
  serverTime: number;
}

/** What a refusal for the device clock says, or null for any other failure. */
export function clockRefusalOf(error: unknown): ClockRefusalInfo | null {
  if (!isAxiosError(error) || error.response?.status !== 400) return null;
  const data = error.response.data as Partial<Record<keyof ClockRefusal, unknown>> | undefined;
  const code = CLOCK_REFUSAL_CODES.find((c) => c === data?.code);
  if (code === undefined || typeof data?.serverTime !== 'string') return null;
  const serverTime = Date.parse(data.serverTime);
  if (!Number.isFinite(serverTime)) return null;
  noteServerTime(serverTime);
  return { code, serverTime };
}

function shifted(iso: string, ms: number): string {
  return new Date(Date.parse(iso) - ms).toISOString();
}

/**
 * The entry moved back in time, its length kept. While the device is still at least about as far
 * ahead as the entry, that is the clock's error and the times become exact; otherwise (the clock was
 * set right since) the session ends at the server's now.
 */
export function correctedForClock<T extends PendingEntryFields>(
  entry: T,
  serverTime: number,
  deviceNow: number = Date.now(),
): T {
  const deviceAhead = deviceNow - serverTime;
  const entryAhead = Date.parse(entry.endedAt) - serverTime;
  const fits = deviceAhead > 0 && entryAhead - deviceAhead <= FUTURE_TOLERANCE_MS - MARGIN_MS;
  const shift = fits ? deviceAhead : entryAhead;
  return {
    ...entry,
    startedAt: shifted(entry.startedAt, shift),
    endedAt: shifted(entry.endedAt, shift),
  };
}

/**
 * The entry moved forward by how far the device clock is behind, its length kept; null when that
 * still leaves it more than a year back or past the server's now (the clock was set right since,
 * and nothing tells the session's true times).
 */
export function correctedForClockBehind<T extends PendingEntryFields>(
  entry: T,
  serverTime: number,
  deviceNow: number = Date.now(),
): T | null {
  const behind = serverTime - deviceNow;
  const corrected = {
    ...entry,
    startedAt: shifted(entry.startedAt, -behind),
    endedAt: shifted(entry.endedAt, -behind),
  };
  const start = Date.parse(corrected.startedAt);
  const end = Date.parse(corrected.endedAt);
  if (start < earliestStart(serverTime).getTime() + MARGIN_MS) return null;
  if (end > serverTime + FUTURE_TOLERANCE_MS - MARGIN_MS) return null;
  return corrected;
}

/** The entry corrected for the refusal's clock error, or null when no correction is possible. */
export function correctedFor<T extends PendingEntryFields>(
  entry: T,
  refusal: ClockRefusalInfo,
  deviceNow: number = Date.now(),
): T | null {
  return refusal.code === CLOCK_AHEAD_CODE
    ? correctedForClock(entry, refusal.serverTime, deviceNow)
    : correctedForClockBehind(entry, refusal.serverTime, deviceNow);
}
