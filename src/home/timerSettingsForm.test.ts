/*
 * Covers the minutes fields of the timer settings from typed text to saved preferences. The hint
 * and the parser are tested apart because they differ in strictness: the parser always finds a
 * usable number, and the hint tells when that number is not what was typed. The form tests then
 * check both fields together and when the typed text gives way to new preferences.
 */
import { act, renderHook } from '@testing-library/react-native';

import { FOCUS_MIN_RANGE, REST_MIN_RANGE } from '../domain/limits';
import { DEFAULT_POMODORO, type PomodoroPrefs } from './prefs';
import {
  focusHint,
  parseMinutesText,
  readTimerTexts,
  restHint,
  useTimerSettingsForm,
} from './timerSettingsForm';

describe('the hint that says why saving changes a value', () => {
  // Both ends of the range pass, as do blanks around the number. '12abc' gets the hint although
  // the parser would read 12 from it, since saving would not keep that text.
  it.each([
    ['50', null],
    ['5', null],
    ['180', null],
    [' 25 ', null],
    ['999', 'O foco vai de 5 a 180 minutos'],
    ['4', 'O foco vai de 5 a 180 minutos'],
    ['0', 'O foco vai de 5 a 180 minutos'],
    ['', 'O foco vai de 5 a 180 minutos'],
    ['abc', 'O foco vai de 5 a 180 minutos'],
    ['12abc', 'O foco vai de 5 a 180 minutos'],
    ['4.9', 'O foco vai de 5 a 180 minutos'],
  ])('focus %j: %s', (text, hint) => {
    expect(focusHint(text)).toBe(hint);
  });

  it.each([
    ['1', null],
    ['60', null],
    ['75', 'O descanso vai de 1 a 60 minutos'],
    ['0', 'O descanso vai de 1 a 60 minutos'],
  ])('rest %j: %s', (text, hint) => {
    expect(restHint(text)).toBe(hint);
  });
});

describe('parseMinutesText', () => {
  // Zero means no value and takes the fallback, '-0' included, while other numbers are clamped:
  // '-10' becomes 5, and '4.9' is read as 4 and then raised to 5.
  it.each([
    ['0', 50],
    ['3', 5],
    ['999', 180],
    ['', 50],
    ['25', 25],
    ['  25', 25],
    ['+30', 30],
    ['-10', 5],
    ['-0', 50],
    ['12abc', 12],
    ['4.9', 5],
    ['abc', 50],
  ])('focus %j gives %i', (text, expected) => {
    expect(parseMinutesText(text, 50, FOCUS_MIN_RANGE)).toBe(expected);
  });

  it.each([
    ['0', 10],
    ['75', 60],
    ['', 10],
    ['5', 5],
    ['1', 1],
  ])('rest %j gives %i', (text, expected) => {
    expect(parseMinutesText(text, 10, REST_MIN_RANGE)).toBe(expected);
  });
});

describe('the timer settings form', () => {
  // A rest of '0' gives the default 10 and not the minimum 1, because the fallback is chosen
  // before clamping.
  it.each([
    ['empty text', '', '', { focusMin: 50, restMin: 10 }],
    ['zeros', '0', '0', { focusMin: 50, restMin: 10 }],
    ['below the range', '3', '0', { focusMin: 5, restMin: 10 }],
    ['above the range', '999', '75', { focusMin: 180, restMin: 60 }],
  ])('reads %s', (_case, focusText, restText, prefs) => {
    expect(readTimerTexts(focusText, restText)).toEqual(prefs);
  });

  it('keeps the typed text until new preferences replace it', () => {
    const { result, rerender } = renderHook(
      ({ prefs }: { prefs: PomodoroPrefs }) => useTimerSettingsForm(prefs),
      { initialProps: { prefs: DEFAULT_POMODORO } },
    );
    expect([result.current.focusMinText, result.current.restMinText]).toEqual(['50', '10']);
    act(() => {
      result.current.setFocusMinText('999');
      result.current.setRestMinText('0');
    });
    // The same preferences object comes in again, so '999' stays in the field while `read` already
    // gives 180.
    rerender({ prefs: DEFAULT_POMODORO });
    expect(result.current.read()).toEqual({ focusMin: 180, restMin: 10 });
    expect(result.current.focusMinText).toBe('999');

    // Loaded or saved preferences are a new value: the fields show them.
    rerender({ prefs: { focusMin: 180, restMin: 10 } });
    expect([result.current.focusMinText, result.current.restMinText]).toEqual(['180', '10']);
  });
});
