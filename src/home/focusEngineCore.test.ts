/*
 * Checks how typed minutes become a number within a range: a leading number counts, values outside
 * move to the nearest limit, and zero or unreadable text gives the fallback passed as second
 * argument.
 */
import { parseMinutesText } from './focusEngineCore';
import { FOCUS_MIN_RANGE, REST_MIN_RANGE } from './prefs';

describe('parseMinutesText', () => {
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
