/**
 * Amounts are integer fen in the service and yuan on the wire. Typed amounts become fen from the
 * text itself, so no floating-point value ever stands between the form and the database.
 */

/** At most 99 999 999 999.99 yuan: far above any bill, and exact in a double as fen. */
const AMOUNT_RE = /^(\d{1,11})(?:\.(\d{1,2}))?$/;

export function yuanTextToFen(v: string): number | undefined {
  const m = AMOUNT_RE.exec(v);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export const fenToYuan = (fen: number) => fen / 100;
