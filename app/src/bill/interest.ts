/**
 * The discount interest as typed: the longest decimal number at the start of the text, so
 * "1200.50" gives 1200.5 and "12abc" gives 12; null when the text does not start with a number.
 * Exponents and "Infinity" are not numbers here.
 */
export function readInterest(text: string): number | null {
  const leading = /^[+-]?(\d+(\.\d*)?|\.\d+)/.exec(text);
  return leading ? Number(leading[0]) : null;
}
