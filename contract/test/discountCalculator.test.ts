/*
 * Checks `discountFigures` against two tables, one of inputs with figures worked by hand and one
 * of inputs it must refuse. Each row names only the fields that matter to it, and `input` lays
 * them over one ordinary bill, so the row shows what causes its result. The result is a union told
 * apart by `ok`: the first table reads the figures after ruling out a refusal, the second compares
 * the refusal itself. The days run to the paying day rather than the due date, so rows due on a
 * holiday also depend on the calendar.
 */
import { describe, expect, it } from 'vitest';
import { discountFigures, type DiscountInput } from '../src/index.ts';

/**
 * The spread is shallow, so an `over.rate` replaces the default rate whole. A row giving `{
 * perLakh: '548.33' }` therefore reaches the calculator without the default 1.8 beside it.
 * `faceWan` counts in units of 10 000: the default '100' is a face of 1 000 000.
 */
const input = (over: Partial<DiscountInput>): DiscountInput => ({
  faceWan: '100',
  rate: { annualRate: '1.8' },
  discountDate: '2025-06-09',
  dueDate: '2025-12-09',
  style: '电',
  remote: false,
  ...over,
});

/**
 * Everything but `days` is compared as text, so the number of decimals is part of the expectation:
 * amounts keep two places ('5.00'), while the rate drops trailing zeros ('2.1', not '2.1000'). In
 * every row `interest` and `paid` add up to the face exactly, as in 2510.14 + 580489.86 = 583 000.
 */
type Expected = { paying: string; days: number; interest: string; paid: string; perLakh: string; annualRate: string };

describe('discount calculator', () => {
  it('works the figures as by hand, rounding half-up once at the end', () => {
    // Rows giving `perLakh` take the interest straight from it, not from the rounded rate shown
    // beside it. The 94-day bill over 200 000 shows the difference: 2.1% gives 1096.67, but 548.33
    // per lakh gives 1096.66, although both rows display a rate of 2.1.
    const cases: [string, Partial<DiscountInput>, Expected][] = [
      // 2025-10-01 falls in National Day (1–8 October): paid 2025-10-09.
      // days 7-01→10-09 = 31 + 31 + 30 + 8 = 100
      // interest 583 000 × 1.55% ÷ 360 × 100 = 9 036.5 × 100 ÷ 360 = 2 510.1388… → 2 510.14
      // per lakh 100 000 × 1.55% ÷ 360 × 100 = 430.5555… → 430.56
      [
        'moved due date',
        { faceWan: '58.3', rate: { annualRate: '1.55' }, discountDate: '2025-07-01', dueDate: '2025-10-01' },
        { paying: '2025-10-09', days: 100, interest: '2510.14', paid: '580489.86', perLakh: '430.56', annualRate: '1.55' },
      ],
      // days 4-10→7-10 = 30 + 31 + 30 = 91, + 3 for another city = 94
      // interest 200 000 × 2.1% ÷ 360 × 94 = 4 200 × 94 ÷ 360 = 1 096.666… → 1 096.67
      // per lakh 2 100 × 94 ÷ 360 = 548.333… → 548.33
      [
        'paper bill of another city',
        { faceWan: '20', rate: { annualRate: '2.1' }, discountDate: '2025-04-10', dueDate: '2025-07-10', style: '纸', remote: true },
        { paying: '2025-07-10', days: 94, interest: '1096.67', paid: '198903.33', perLakh: '548.33', annualRate: '2.1' },
      ],
      // 91 days; interest 4 200 × 91 ÷ 360 = 1 061.666… → 1 061.67; per lakh 2 100 × 91 ÷ 360 = 530.8333… → 530.83
      [
        'paper bill of the same city',
        { faceWan: '20', rate: { annualRate: '2.1' }, discountDate: '2025-04-10', dueDate: '2025-07-10', style: '纸' },
        { paying: '2025-07-10', days: 91, interest: '1061.67', paid: '198938.33', perLakh: '530.83', annualRate: '2.1' },
      ],
      // the same figures: another city adds days to paper bills only
      [
        'electronic bill marked another city',
        { faceWan: '20', rate: { annualRate: '2.1' }, discountDate: '2025-04-10', dueDate: '2025-07-10', remote: true },
        { paying: '2025-07-10', days: 91, interest: '1061.67', paid: '198938.33', perLakh: '530.83', annualRate: '2.1' },
      ],
      // February 2024 has 29 days: 2-01→3-01 = 29
      // interest 123 456 × 1.75% ÷ 360 × 29 = 2 160.48 × 29 ÷ 360 = 62 653.92 ÷ 360 = 174.0386… → 174.04
      // per lakh 1 750 × 29 ÷ 360 = 140.9722… → 140.97
      [
        'leap year',
        { faceWan: '12.3456', rate: { annualRate: '1.75' }, discountDate: '2024-02-01', dueDate: '2024-03-01' },
        { paying: '2024-03-01', days: 29, interest: '174.04', paid: '123281.96', perLakh: '140.97', annualRate: '1.75' },
      ],
      // 1 day; interest 100 500 × 1.8% ÷ 360 = 1 809 ÷ 360 = 5.025 exactly → 5.03
      // (in floating point 5.0249999…, which rounds to 5.02); per lakh 1 800 ÷ 360 = 5
      [
        'one-day bill, half a fen',
        { faceWan: '10.05', rate: { annualRate: '1.8' }, discountDate: '2025-06-09', dueDate: '2025-06-10' },
        { paying: '2025-06-10', days: 1, interest: '5.03', paid: '100494.97', perLakh: '5.00', annualRate: '1.8' },
      ],
      // due on the discount day, a working day: 0 days, nothing charged
      [
        'due on the discount day',
        { faceWan: '1', discountDate: '2025-06-10', dueDate: '2025-06-10' },
        { paying: '2025-06-10', days: 0, interest: '0.00', paid: '10000.00', perLakh: '0.00', annualRate: '1.8' },
      ],
      // rate = 548.33 × 360 × 100 ÷ (100 000 × 94) = 2.09998723…% → 2.1000
      // interest = face × per lakh ÷ 100 000 = 200 000 × 548.33 ÷ 100 000 = 1 096.66 exactly
      [
        'rate from the interest per lakh',
        { faceWan: '20', rate: { perLakh: '548.33' }, discountDate: '2025-04-10', dueDate: '2025-07-10', style: '纸', remote: true },
        { paying: '2025-07-10', days: 94, interest: '1096.66', paid: '198903.34', perLakh: '548.33', annualRate: '2.1' },
      ],
      // rate = 430.56 × 360 × 100 ÷ (100 000 × 100) = 1.550016% → 1.55
      // interest 583 000 × 430.56 ÷ 100 000 = 2 510.1648 → 2 510.16
      [
        'rate from the interest per lakh, moved due date',
        { faceWan: '58.3', rate: { perLakh: '430.56' }, discountDate: '2025-07-01', dueDate: '2025-10-01' },
        { paying: '2025-10-09', days: 100, interest: '2510.16', paid: '580489.84', perLakh: '430.56', annualRate: '1.55' },
      ],
      // rate = 500 × 360 × 100 ÷ (100 000 × 91) = 1.978021…% → 1.978; interest 200 000 × 500 ÷ 100 000 = 1 000
      [
        'rate from the interest per lakh, rounded to four places',
        { faceWan: '20', rate: { perLakh: '500' }, discountDate: '2025-04-10', dueDate: '2025-07-10' },
        { paying: '2025-07-10', days: 91, interest: '1000.00', paid: '199000.00', perLakh: '500.00', annualRate: '1.978' },
      ],
    ];
    for (const [name, over, want] of cases) {
      const got = discountFigures(input(over));
      // Narrows the union so that the figures below can be read, and reports the calculator's own
      // message with the row's name if a row is refused unexpectedly.
      if (!got.ok) throw new Error(`${name}: ${got.error}`);
      // `payingDay` is an object that also holds the due date and the moved flag; only its `date`
      // is compared here.
      const { payingDay, days, interest, paid, perLakh, annualRate } = got;
      // The name stands on both sides so that a failed comparison shows which row it belongs to;
      // the loop stops at the first one.
      expect([name, { paying: payingDay.date, days, interest, paid, perLakh, annualRate }]).toEqual([name, want]);
    }
  });

  it('refuses what it cannot work out, with no figures', () => {
    // Where the reason is less plain: '0.0' is a well-formed rate and is refused for its value,
    // not its format. A per-lakh interest over 0 days would mean dividing by zero to find the
    // rate. At 100% a year, 2025-01-02 to 2026-01-05 is 368 days, and 368 ÷ 360 is more than 1, so
    // the interest would exceed the face; 100000.01 per lakh exceeds it whatever the days.
    const cases: [Partial<DiscountInput>, string][] = [
      [{ discountDate: '2025-06-10', dueDate: '2025-06-09' }, '到期日期不能早于贴现日期'],
      [{ faceWan: ' ' }, '请输入票面金额'],
      [{ faceWan: '1e3' }, '票面金额格式有误'],
      [{ faceWan: '0.0000001' }, '票面金额格式有误'],
      [{ faceWan: '0' }, '票面金额须大于0'],
      [{ faceWan: '1000000' }, '票面金额过大'],
      [{ rate: { annualRate: '' } }, '请输入年利率'],
      [{ rate: { annualRate: '1.23456' } }, '年利率格式有误'],
      [{ rate: { annualRate: '0.0' } }, '年利率须大于0'],
      [{ rate: { perLakh: '' } }, '请输入每十万扣息'],
      [{ rate: { perLakh: '1.234' } }, '每十万扣息格式有误'],
      [{ rate: { perLakh: '0' } }, '每十万扣息须大于0'],
      [{ rate: { perLakh: '5' }, discountDate: '2025-06-10', dueDate: '2025-06-10' }, '计息天数为0，无法由每十万扣息推算年利率'],
      [{ rate: { perLakh: '100000.01' } }, '贴现利息不能超过票面金额'],
      [{ rate: { annualRate: '100' }, discountDate: '2025-01-02', dueDate: '2026-01-05' }, '贴现利息不能超过票面金额'],
      [{ discountDate: '' }, '请选择贴现日期'],
      [{ discountDate: '2025-02-29' }, '贴现日期不是有效日期'],
      [{ dueDate: '' }, '请选择到期日期'],
      [{ dueDate: '2025/12/09' }, '到期日期不是有效日期'],
    ];
    // The whole result is compared, so a refusal that also carried a figure would fail. The
    // overrides stand on both sides to identify the row.
    for (const [over, error] of cases) expect([over, discountFigures(input(over))]).toEqual([over, { ok: false, error }]);
  });
});
