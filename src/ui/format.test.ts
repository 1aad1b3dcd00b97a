/*
 * Checks that `formatNumber` puts dots between groups of thousands.
 */
import { formatNumber } from './format';

test.each([
  [0, '0'],
  [999, '999'],
  [1766, '1.766'],
  [1000000, '1.000.000'],
])('%d is written %s', (value, written) => {
  expect(formatNumber(value)).toBe(written);
});
