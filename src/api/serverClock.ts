// How far the device clock is from the server's, learnt from the `Date` header of its answers.
import { useSyncExternalStore } from 'react';

import { BEHIND_WARNING_MS, FUTURE_TOLERANCE_MS } from '../domain/clock';
import { createListeners } from '../platform/listeners';

let aheadMs: number | null = null;
const listeners = createListeners();

/** Records the server's time of an answer received at device time `deviceNow`. */
export function noteServerTime(serverTimeMs: number, deviceNow: number = Date.now()): void {
  if (!Number.isFinite(serverTimeMs)) return;
  const next = deviceNow - serverTimeMs;
  const wasOff = isAhead(aheadMs) || isBehind(aheadMs);
  aheadMs = next;
  if (wasOff || isAhead(next) || isBehind(next)) listeners.notify();
}

export function noteDateHeader(value: unknown): void {
  if (typeof value === 'string' && value) noteServerTime(Date.parse(value));
}

function isAhead(ms: number | null): boolean {
  return ms !== null && ms > FUTURE_TOLERANCE_MS;
}

function isBehind(ms: number | null): boolean {
  return ms !== null && -ms > BEHIND_WARNING_MS;
}

/** Milliseconds the device clock runs behind the server's, once that is worth a warning. */
export function deviceClockBehindMs(): number | null {
  return isBehind(aheadMs) ? -(aheadMs as number) : null;
}

/** Milliseconds the device clock runs ahead of the server's, when that is past what the server accepts. */
export function deviceClockAheadMs(): number | null {
  return isAhead(aheadMs) ? aheadMs : null;
}

/** Forgets what was learnt (tests). */
export function resetServerClock(): void {
  aheadMs = null;
  listeners.notify();
}

/** Whole minutes the device clock is ahead, or null while it is within the server's tolerance. */
export function useDeviceClockAheadMinutes(): number | null {
  return useSyncExternalStore(listeners.subscribe, () => {
    const ms = deviceClockAheadMs();
    return ms === null ? null : Math.round(ms / 60000);
  });
}

/** Whole minutes the device clock is more than 5 minutes behind, or null. */
export function useDeviceClockBehindMinutes(): number | null {
  return useSyncExternalStore(listeners.subscribe, () => {
    const ms = deviceClockBehindMs();
    return ms === null ? null : Math.round(ms / 60000);
  });
}
