/*
 * Pins the text or number that the formatting helpers give for amounts, rounding, dates and bill
 * codes, with empty and unusable input among the rows. Each row is one call with no state between
 * them, so rows can be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import { filter_bill_code, format, friendly_money, round10 } from '../../src/script/format.ts';

describe('friendly_money', () => {
  // The amount is divided by 10,000 and kept to six decimals: 0.05 gives 0.000005, while 0.004
  // would be 0.0000004 and shows as 0. Text that is no number counts as 0 too.
  it.each([
    [125000, '12.5 万元'],
    [100000, '10 万元'],
    [1, '0.0001 万元'],
    [0.004, '0 万元'],
    [1234567.89, '123.456789 万元'],
    [-125000, '-12.5 万元'],
    ['100000.00', '10 万元'],
    [' 250000 ', '25 万元'],
    ['abc', '0 万元'],
    ['', '0 万元'],
    [null, '0 万元'],
    [undefined, '0 万元'],
    [0.05, '0.000005 万元'],
    [1e15, '100000000000 万元'],
  ])('%j gives %s', (money, text) => {
    expect(friendly_money(money)).toBe(text);
  });
});

describe('round10', () => {
  // The exponent is the power of ten to round to, and halves go up, not away from zero: 2.5 gives
  // 3 but -1.5 gives -1. 1.005 is the hard row, since 1.005 * 100 is slightly below 100.5 in
  // floating point.
  it.each([
    [1.0000025, -6, 1.000003],
    [1.005, -2, 1.01],
    [-1.5, 0, -1],
    [2.5, 0, 3],
    [-0.0000025, -6, -0.000002],
    [1234.5678, -2, 1234.57],
    [1e-7, -6, 0],
  ])('%d at %d gives %d', (value, exp, result) => {
    expect(round10(value, exp)).toBe(result);
  });

  it('gives not-a-number for a non-number or a non-integer exponent', () => {
    expect(round10(Number('x'), -6)).toBeNaN();
    expect(round10(1.5, -1.5)).toBeNaN();
    // Numeric text is refused at run time as well, not converted; the cast only gets it past the
    // compiler.
    expect(round10('3' as unknown as number, 0)).toBeNaN();
  });
});

describe('format', () => {
  // Months count from 0, so 2 is March.
  const day = new Date(2024, 2, 5);
  it.each([
    ['Y-m-d', '2024-03-05'],
    [undefined, '2024-03-05'],
    ['', '2024-03-05'],
    ['YYYY/MM/DD', '2024/03/05'],
    ['Y/M/D', '2024/03/05'],
    ['d.m.y 日', '05.03.2024 日'],
  ])('%j gives %s', (pattern, text) => {
    expect(format(day, pattern)).toBe(text);
  });
});

describe('filter_bill_code', () => {
  // At most the last four characters stay visible; a shorter code is shown whole behind the
  // asterisks.
  it.each([
    ['123456789012345678901234563456', '****3456'],
    ['1234567890123456', '****3456'],
    ['12', '****12'],
    ['', '****'],
    [null, '****'],
  ])('%j gives %s', (code, masked) => {
    expect(filter_bill_code(code)).toBe(masked);
  });
});
