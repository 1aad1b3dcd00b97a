/*
 * Keeps three small choices in the secure store, each under its own key as text. Loads don't
 * reject on a failed read or on damaged text: they give a default, or null for the groups hint.
 * Saves do let a store failure reach the caller, who decides whether it matters.
 */
import { FOCUS_MIN_RANGE, REST_MIN_RANGE } from '../domain/limits';
import { secureStore } from '../platform/secureStore';

export interface PomodoroPrefs {
  focusMin: number;
  restMin: number;
}

export const DEFAULT_POMODORO: PomodoroPrefs = { focusMin: 50, restMin: 10 };

const POMODORO_KEY = 'brivo_pomodoro';
const HAS_GROUPS_KEY = 'brivo_has_groups';
const SKIP_SHORT_WARNING_KEY = 'brivo_skip_short_warning';

/**
 * Limits without rounding, so 25.5 stays 25.5. NaN would pass straight through, which is why
 * storedMinutes replaces it first.
 */
export function clampMinutes(value: number, range: { min: number; max: number }): number {
  return Math.min(range.max, Math.max(range.min, value));
}

/**
 * Accepts a number or a numeric text. Zero and anything not finite become the fallback, while
 * other values are clamped: a focus of -30 gives 5, but 0 gives 50.
 */
function storedMinutes(
  raw: unknown,
  fallback: number,
  range: { min: number; max: number },
): number {
  let value: number;
  if (typeof raw === 'number') value = raw;
  else if (typeof raw === 'string' && raw.trim() !== '') value = Number(raw);
  else value = NaN;
  if (!Number.isFinite(value) || value === 0) value = fallback;
  return clampMinutes(value, range);
}

/**
 * Makes a failed read look the same as an absent key.
 */
async function readOrNull(key: string): Promise<string | null> {
  try {
    return await secureStore.getItem(key);
  } catch {
    return null;
  }
}

export async function loadPomodoroPrefs(): Promise<PomodoroPrefs> {
  const text = await readOrNull(POMODORO_KEY);
  if (!text) return DEFAULT_POMODORO;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return DEFAULT_POMODORO;
  }
  // typeof null is 'object', hence the separate test. An array gets past it, but has neither
  // member and so ends up with the defaults.
  if (parsed === null || typeof parsed !== 'object') return DEFAULT_POMODORO;
  const record = parsed as Record<string, unknown>;
  return {
    focusMin: storedMinutes(record.focusMin, DEFAULT_POMODORO.focusMin, FOCUS_MIN_RANGE),
    restMin: storedMinutes(record.restMin, DEFAULT_POMODORO.restMin, REST_MIN_RANGE),
  };
}

/**
 * Stores the minutes unclamped; the ranges are applied on loading.
 */
export async function savePomodoroPrefs(prefs: PomodoroPrefs): Promise<void> {
  await secureStore.setItem(
    POMODORO_KEY,
    JSON.stringify({ focusMin: prefs.focusMin, restMin: prefs.restMin }),
  );
}

/** true or false as last saved; null when nothing usable is stored. */
export async function loadHasGroupsHint(): Promise<boolean | null> {
  const text = await readOrNull(HAS_GROUPS_KEY);
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}

export async function saveHasGroupsHint(hasGroups: boolean): Promise<void> {
  await secureStore.setItem(HAS_GROUPS_KEY, hasGroups ? 'true' : 'false');
}

export async function loadSkipShortWarning(): Promise<boolean> {
  return (await readOrNull(SKIP_SHORT_WARNING_KEY)) === 'true';
}

export async function saveSkipShortWarning(skip: boolean): Promise<void> {
  await secureStore.setItem(SKIP_SHORT_WARNING_KEY, skip ? 'true' : 'false');
}
