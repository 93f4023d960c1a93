import type { BillStyle } from './bill.ts';
import { INTEREST_ABOVE_FACE, MAX_AMOUNT_FEN, amountTooLargeMessage } from './billRules.ts';
import { daysFromTo, isCalendarDate, payingDay, type PayingDay } from './workingDays.ts';

/**
 * The discount of a bill: interest = face × annual rate ÷ 360 × days, rounded half-up to the fen
 * once, at the end.
 *
 * Every figure is an integer fraction in BigInt: the face in fen (万元 with six decimals is fen),
 * the rate as numerator and denominator of a percentage. Products of typed decimals such as
 * 100500 × 0.018 ÷ 360 = 5.025 come out 5.0249999… in floating point and would round to the
 * wrong fen; fractions of integers are exact, whatever their size.
 */

/** Days a paper bill of another city (异地) is charged on top. */
export const REMOTE_PAPER_DAYS = 3;

/** The rate as typed: "年利率" in percent, or "每十万扣息" in yuan, from which the rate follows. */
export type RateGiven = { annualRate: string } | { perLakh: string };

export interface DiscountInput {
  /** 票面金额 in 万元, as typed. */
  faceWan: string;
  rate: RateGiven;
  /** 贴现日期, YYYY-MM-DD. */
  discountDate: string;
  /** 到期日期, YYYY-MM-DD. */
  dueDate: string;
  style: BillStyle;
  /** 异地; counts for paper bills only. */
  remote: boolean;
}

export interface DiscountFigures {
  payingDay: PayingDay;
  /** 计息天数: the discount day counted, the paying day not, plus the days of a remote paper bill. */
  days: number;
  /** 贴现利息, yuan with two decimals. */
  interest: string;
  /** 实付金额 = face − interest, yuan with two decimals. */
  paid: string;
  /** 每十万扣息: the interest of 100 000 yuan of face, yuan with two decimals. */
  perLakh: string;
  /** 年利率 in percent, at most four decimals. */
  annualRate: string;
}

export type DiscountOutcome = ({ ok: true } & DiscountFigures) | { ok: false; error: string };

const LAKH_FEN = 10_000_000n;

/** A decimal text of at most `places` decimals as an integer count of 10^-places, else undefined. */
function scaled(text: string, places: number): bigint | undefined {
  const m = /^(\d+)(?:\.(\d+))?$/.exec(text);
  const decimals = m?.[2] ?? '';
  if (!m || decimals.length > places) return undefined;
  return BigInt(m[1] + decimals.padEnd(places, '0'));
}

/** num ÷ den rounded half-up, both positive. */
const halfUp = (num: bigint, den: bigint) => (2n * num + den) / (2n * den);

/** An integer count of 10^-places as decimal text, with all places or (`trim`) without trailing zeros. */
function decimalText(value: bigint, places: number, trim = false): string {
  const digits = value.toString().padStart(places + 1, '0');
  const whole = digits.slice(0, -places);
  let fraction = digits.slice(-places);
  if (trim) fraction = fraction.replace(/0+$/, '');
  return fraction ? `${whole}.${fraction}` : whole;
}

const fail = (error: string): DiscountOutcome => ({ ok: false, error });

/** The rate as a fraction of percent, from the typed text; or the refusal. */
function typedRate(rate: RateGiven): { percent: bigint } | { perLakhFen: bigint } | string {
  if ('annualRate' in rate) {
    const text = rate.annualRate.trim();
    if (text === '') return '请输入年利率';
    const percent = scaled(text, 4);
    if (percent === undefined) return '年利率格式有误';
    if (percent === 0n) return '年利率须大于0';
    return { percent };
  }
  const text = rate.perLakh.trim();
  if (text === '') return '请输入每十万扣息';
  const perLakhFen = scaled(text, 2);
  if (perLakhFen === undefined) return '每十万扣息格式有误';
  if (perLakhFen === 0n) return '每十万扣息须大于0';
  return { perLakhFen };
}

function dateProblem(label: string, date: string): string | null {
  if (date === '') return `请选择${label}`;
  return isCalendarDate(date) ? null : `${label}不是有效日期`;
}

export function discountFigures(input: DiscountInput): DiscountOutcome {
  const faceText = input.faceWan.trim();
  if (faceText === '') return fail('请输入票面金额');
  const faceFen = scaled(faceText, 6);
  if (faceFen === undefined) return fail('票面金额格式有误');
  if (faceFen === 0n) return fail('票面金额须大于0');
  if (faceFen > BigInt(MAX_AMOUNT_FEN)) return fail(amountTooLargeMessage('票面金额'));

  const rate = typedRate(input.rate);
  if (typeof rate === 'string') return fail(rate);

  const dates = dateProblem('贴现日期', input.discountDate) ?? dateProblem('到期日期', input.dueDate);
  if (dates) return fail(dates);
  // YYYY-MM-DD texts sort as their dates do.
  if (input.dueDate < input.discountDate) return fail('到期日期不能早于贴现日期');

  const paying = payingDay(input.dueDate);
  const days =
    daysFromTo(input.discountDate, paying.date) + (input.style === '纸' && input.remote ? REMOTE_PAPER_DAYS : 0);

  // The rate as rateNum / rateDen percent. From 每十万扣息 P fen over D days:
  // 10 000 000 fen × r% ÷ 100 ÷ 360 × D = P, so r = 36 P ÷ (10 000 D).
  let rateNum: bigint;
  let rateDen: bigint;
  if ('percent' in rate) {
    rateNum = rate.percent;
    rateDen = 10_000n;
  } else {
    if (days === 0) return fail('计息天数为0，无法由每十万扣息推算年利率');
    rateNum = 36n * rate.perLakhFen;
    rateDen = 10_000n * BigInt(days);
  }

  // fen × (rateNum ÷ rateDen)% ÷ 360 × days = fen × rateNum × days ÷ (rateDen × 36 000)
  const perDays = rateNum * BigInt(days);
  const perDaysDen = rateDen * 36_000n;
  const interestFen = halfUp(faceFen * perDays, perDaysDen);
  if (interestFen > faceFen) return fail(INTEREST_ABOVE_FACE);

  return {
    ok: true,
    payingDay: paying,
    days,
    interest: decimalText(interestFen, 2),
    paid: decimalText(faceFen - interestFen, 2),
    perLakh: decimalText(halfUp(LAKH_FEN * perDays, perDaysDen), 2),
    annualRate: decimalText(halfUp(rateNum * 10_000n, rateDen), 4, true),
  };
}
