import { formatClock, formatNumber } from './format';

test.each([
  [0, '0'],
  [999, '999'],
  [1766, '1.766'],
  [1000000, '1.000.000'],
])('%d is written %s', (value, written) => {
  expect(formatNumber(value)).toBe(written);
});

describe('formatClock', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [100 * 3600, '100:00:00'],
    [-5, '00:00'],
  ])('%i gives %j', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });
});
