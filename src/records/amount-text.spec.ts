/*
 * Checks that numbers are written without an exponent and that typed text passes through
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { amountText } from './amount-text';

describe('amountText', () => {
  // For 1.5e-7 the digits are "15" and the point lands at 1 - 7 = -6, giving six zeros after "0.".
  it.each<[unknown, string]>([
    [25000, '25000'],
    [12.5, '12.5'],
    [-3, '-3'],
    [0, '0'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2.5e-30, '-0.0000000000000000000000000000025'],
    [1.234e22, '12340000000000000000000'],
    ['1e3', '1e3'],
    [' 12,000 ', ' 12,000 '],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j shows as %j', (value, text) => {
    expect(amountText(value)).toBe(text);
  });
});
