// A time refused as being in the future: the device clock was ahead when the session was saved.
import { isAxiosError } from 'axios';

import { noteServerTime } from '../api/serverClock';
import { CLOCK_AHEAD_CODE, FUTURE_TOLERANCE_MS } from '../domain/clock';
import type { ClockRefusal } from '../domain/records';
import type { PendingEntryFields } from './offlineStore';

const MARGIN_MS = 60 * 1000;

/** The server's time when it refused an end as being in the future, or null for any other failure. */
export function clockRefusalServerTime(error: unknown): number | null {
  if (!isAxiosError(error) || error.response?.status !== 400) return null;
  const data = error.response.data as Partial<Record<keyof ClockRefusal, unknown>> | undefined;
  if (data?.code !== CLOCK_AHEAD_CODE || typeof data.serverTime !== 'string') return null;
  const serverTime = Date.parse(data.serverTime);
  if (!Number.isFinite(serverTime)) return null;
  noteServerTime(serverTime);
  return serverTime;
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
