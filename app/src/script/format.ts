/**
 * Decimal rounding on the decimal text of a number (halves towards +infinity), so that
 * 1.0000025 at exp -6 gives 1.000003 where floating-point scaling would give 1.000002.
 */
export function round10(value: number, exp: number): number {
  if (typeof value !== 'number' || Number.isNaN(value) || !Number.isInteger(exp)) return NaN;
  if (exp === 0) return Math.round(value);
  if (!Number.isFinite(value)) return value;
  const [mantissa, e = '0'] = String(value).split('e');
  const shifted = Math.round(Number(`${mantissa}e${Number(e) - exp}`));
  const [m2, e2 = '0'] = String(shifted).split('e');
  return Number(`${m2}e${Number(e2) + exp}`);
}

function toNumber(money: unknown): number {
  if (money === null || money === undefined || money === '') return 0;
  const n = typeof money === 'number' ? money : Number(String(money).trim());
  return Number.isFinite(n) ? n : 0;
}

function plain(n: number): string {
  // Shortest plain decimal text: no exponent, no trailing zeros.
  if (Object.is(n, -0) || n === 0) return '0';
  const text = String(n);
  if (!/e/i.test(text)) return text;
  return n.toFixed(20).replace(/\.?0+$/, '');
}

/** An amount in yuan shown in ten-thousands of yuan: 125000 gives "12.5 万元". */
export function friendly_money(money: unknown): string {
  return `${plain(round10(toNumber(money) / 10000, -6))} 万元`;
}

/** Puts the date's year, month and day into the pattern; every other character stays. */
export function format(date: Date, pattern?: string): string {
  const p = pattern || 'y-m-d';
  const two = (n: number) => String(n).padStart(2, '0');
  return p
    .replace(/y+/gi, String(date.getFullYear()).padStart(4, '0'))
    .replace(/m+/gi, two(date.getMonth() + 1))
    .replace(/d+/gi, two(date.getDate()));
}

/** "****" followed by the last four characters of the bill number. */
export function filter_bill_code(bill_code: unknown): string {
  const text = bill_code === null || bill_code === undefined ? '' : String(bill_code);
  return `****${text.slice(-4)}`;
}
