// The server's clock against the device's: how far ahead of it an end may lie, and the codes of the
// refusals that tell the app its clock is off (the app keeps the session and corrects its times).

/** The server refuses an end further ahead of its own clock than this. */
export const FUTURE_TOLERANCE_MS = 5 * 60 * 1000;

export const CLOCK_AHEAD_CODE = 'CLOCK_AHEAD';

/** Every `code` of a refusal caused by the device clock (its body: `ClockRefusalSchema`). */
export const CLOCK_REFUSAL_CODES = [CLOCK_AHEAD_CODE] as const;
