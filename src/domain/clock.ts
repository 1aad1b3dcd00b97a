// The server's clock against the device's: how far ahead of it an end may lie, and the codes of the
// refusals that tell the app its clock is off (the app keeps the session and corrects its times).

/** The server refuses an end further ahead of its own clock than this. */
export const FUTURE_TOLERANCE_MS = 5 * 60 * 1000;

export const CLOCK_AHEAD_CODE = 'CLOCK_AHEAD';

/** A start (record) or end (stop) more than a year before the server's now. */
export const CLOCK_BEHIND_CODE = 'CLOCK_BEHIND';

/** A device may upload a session late, but not one begun more than a year before now. */
export function earliestStart(now: Date | number): Date {
  const earliest = new Date(now);
  earliest.setUTCFullYear(earliest.getUTCFullYear() - 1);
  return earliest;
}

/** The device clock is reported behind once it is this far behind the server's. */
export const BEHIND_WARNING_MS = 5 * 60 * 1000;

/** Every `code` of a refusal caused by the device clock (its body: `ClockRefusalSchema`). */
export const CLOCK_REFUSAL_CODES = [CLOCK_AHEAD_CODE, CLOCK_BEHIND_CODE] as const;
export type ClockRefusalCode = (typeof CLOCK_REFUSAL_CODES)[number];
