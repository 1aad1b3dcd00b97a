// The timer settings dialog's form: the typed text of both fields, kept while the dialog closes
// without saving, replaced by the preferences whenever they are loaded or saved.
import { useState } from 'react';

import { FOCUS_MIN_RANGE, REST_MIN_RANGE } from '../domain/limits';
import { clampMinutes, DEFAULT_POMODORO, type PomodoroPrefs } from './prefs';

/** A base-10 integer read from the start of the text (blanks and a sign allowed); 0 or nothing gives the fallback. */
export function parseMinutesText(
  text: string,
  fallback: number,
  range: { min: number; max: number },
): number {
  const value = parseInt(text, 10);
  return clampMinutes(Number.isNaN(value) || value === 0 ? fallback : value, range);
}

/** Why saving would not keep the typed text as it stands (out of range, blank or not a whole
 * number), or null. */
export function minutesHint(
  text: string,
  range: { min: number; max: number },
  what: 'O foco' | 'O descanso',
): string | null {
  const trimmed = text.trim();
  const value = Number(trimmed);
  if (/^\d+$/.test(trimmed) && value >= range.min && value <= range.max) return null;
  return `${what} vai de ${range.min} a ${range.max} minutos`;
}

export const focusHint = (text: string) => minutesHint(text, FOCUS_MIN_RANGE, 'O foco');
export const restHint = (text: string) => minutesHint(text, REST_MIN_RANGE, 'O descanso');

/** The preferences that the two texts stand for. */
export function readTimerTexts(focusMinText: string, restMinText: string): PomodoroPrefs {
  return {
    focusMin: parseMinutesText(focusMinText, DEFAULT_POMODORO.focusMin, FOCUS_MIN_RANGE),
    restMin: parseMinutesText(restMinText, DEFAULT_POMODORO.restMin, REST_MIN_RANGE),
  };
}

export interface TimerSettingsForm {
  focusMinText: string;
  restMinText: string;
  setFocusMinText(text: string): void;
  setRestMinText(text: string): void;
  /** The preferences the texts stand for, clamped to their ranges. */
  read(): PomodoroPrefs;
}

/** `prefs` is the timer's current preferences: each new value replaces the texts. */
export function useTimerSettingsForm(prefs: PomodoroPrefs): TimerSettingsForm {
  const [shown, setShown] = useState(prefs);
  const [focusMinText, setFocusMinText] = useState(String(prefs.focusMin));
  const [restMinText, setRestMinText] = useState(String(prefs.restMin));
  // Replaced during the render that brings the new preferences, not one render later.
  if (shown !== prefs) {
    setShown(prefs);
    setFocusMinText(String(prefs.focusMin));
    setRestMinText(String(prefs.restMin));
  }
  return {
    focusMinText,
    restMinText,
    setFocusMinText,
    setRestMinText,
    read: () => readTimerTexts(focusMinText, restMinText),
  };
}
