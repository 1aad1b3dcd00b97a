// A student's days: cut in the zone their device last sent, or the configured zone until then.
import { type DayKey } from '../../../src/domain/days';
import { knownTimeZone, localDayKey } from '../../../src/domain/zones';

/** Whoever has days of their own: a signed-in user (routes' ApiUser) or one read from the store. */
export interface Zoned {
  timeZone: string;
}

/** The zone a user's days are cut in, from the stored zone (users.time_zone). */
export function userZone(stored: string | null | undefined, configured: string): string {
  return (stored && knownTimeZone(stored)) || configured;
}

/** The user's local day that holds the instant ("today" with `now`). */
export function userDay(user: Zoned, at: Date): DayKey {
  return localDayKey(at, user.timeZone);
}

/** The zone an app sent in X-Time-Zone, or undefined when it sent none that is known. */
export function sentZone(header: string | string[] | undefined): string | undefined {
  return knownTimeZone(Array.isArray(header) ? header[0] : header) ?? undefined;
}
