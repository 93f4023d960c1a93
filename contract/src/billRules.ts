/** Rules of the bill forms that the client checks before sending and the service decides, in the same words. */

/**
 * The largest amount the ledger takes: 9 999 999 999.99 yuan, just under 100亿. In fen it is an
 * exact integer in JavaScript and in the 64-bit columns, and so is a company's total of nine
 * thousand bills of that size.
 */
export const MAX_AMOUNT_FEN = 999_999_999_999;

const YUAN_RE = /^(\d+)(?:\.(\d{1,2}))?$/;

/**
 * Fen of an amount typed in yuan (digits, at most two decimals), read from the text itself so that
 * no floating-point step stands between the form and the database; undefined when the text is no
 * such amount. Any length is read: compare with `MAX_AMOUNT_FEN`.
 */
export function yuanTextToFen(text: string): number | undefined {
  const m = YUAN_RE.exec(text);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Whether a typed amount is one above the limit; a malformed one is not (its form is wrong first). */
export function amountTooLarge(text: string): boolean {
  const fen = yuanTextToFen(text.trim());
  return fen !== undefined && fen > MAX_AMOUNT_FEN;
}

/** What an amount above the limit is told, on the forms and by the service alike. */
export const amountTooLargeMessage = (label: string) => `${label}过大`;

/** The issue date, when given, after the due date: the words both sides refuse it with; else null. */
export function issueDateProblem(issueDate: string, expiredDate: string): string | null {
  // YYYY-MM-DD texts sort as their dates do.
  return issueDate !== '' && expiredDate !== '' && issueDate > expiredDate ? '出票日期不能晚于到期日期' : null;
}

/** A discount interest above the bill's face amount is refused with these words. */
export const INTEREST_ABOVE_FACE = '贴现利息不能超过票面金额';
