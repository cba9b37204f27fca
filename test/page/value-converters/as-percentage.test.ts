/*
 * Runs numbers, numeric strings and unusable values through asPercentage: two decimals throughout,
 * 0.00005 rounding up to 0.01%, and an empty string where no number results.
 */
import { describe, expect, it } from 'vitest';
import { asPercentage } from '../../../web-app/src/resources/value-converters/as-percentage';

describe('asPercentage', () => {
  it.each([
    [1, '100.00%'],
    [0.125, '12.50%'],
    [0.85, '85.00%'],
    ['0.85', '85.00%'],
    [0, '0.00%'],
    [0.00005, '0.01%'],
    [2.5, '250.00%'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['abc', ''],
  ])('shows %j as %j', (value, shown) => {
    expect(asPercentage(value)).toBe(shown);
  });
});
