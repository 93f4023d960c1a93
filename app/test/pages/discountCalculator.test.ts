/*
 * Drives the discount calculator page through its named inputs and reads the results back from the
 * rendered cells. Each test mounts a page with open, which leaves the wrapper in mounted for
 * afterEach to remove. The clock is pinned before every test because the page fills its discount
 * date from it, so the day counts expected below hold whenever the tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Calculator from '../../src/pages/discovery/discount_calculator_frm.vue';
import { mountFrame, settle, signedInScreen } from '../support.ts';

let mounted: VueWrapper | undefined;
let service: ReturnType<typeof signedInScreen>;
// Only Date is replaced. setTimeout and the other timers stay real, so code that waits on them
// still moves on.
beforeEach(() => {
  service = signedInScreen();
  // 2026-03-02, a Monday.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 2, 2, 9, 0) });
});
afterEach(() => {
  mounted?.unmount();
  vi.useRealTimers();
});

async function open(params: Record<string, unknown> = {}) {
  mounted = await mountFrame(Calculator, params, 'discount_calculator_frm', 'discovery_discount_calculator');
  return mounted;
}
const input = (w: VueWrapper, name: string) => w.find<HTMLInputElement>(`input[name="${name}"]`);
async function type(w: VueWrapper, name: string, value: string) {
  await input(w, name).setValue(value);
  await settle();
}
/** The figures as shown: title, the paying day under the days, and value. */
const figures = (w: VueWrapper) =>
  w.findAll('.figures .van-cell').map((c) =>
    [c.find('.van-cell__title > span').text(), c.find('.van-cell__label').exists() ? c.find('.van-cell__label').text() : '', c.find('.van-cell__value').text()]
      .filter(Boolean)
      .join(' '),
  );

describe('discount calculator', () => {
  it('works the figures as the user types, and the rate back from the interest per 100 000', async () => {
    const w = await open();
    expect(input(w, 'discountDate').element.value).toBe('2026-03-02');
    expect(w.find('.problem').text()).toBe('请输入票面金额');
    // 100.05万 is 1,000,500元. At 1.8% for 65 days of a 360-day year the interest is 1,000,500 ×
    // 0.018 × 65 / 360 = 3251.625, shown as 3251.63.
    await type(w, 'faceWan', '100.05');
    await type(w, 'annualRate', '1.8');
    // A Saturday of the May Day holiday, paid on Wednesday the 6th: 65 days counted from the discount day.
    await type(w, 'dueDate', '2026-05-02');
    expect(figures(w)).toEqual([
      '计息天数 付款日 2026-05-02（顺延至 2026-05-06） 65天',
      '贴现利息 3251.63元',
      '实付金额 997248.37元',
      '每十万扣息 325.00元',
    ]);
    expect(input(w, 'perLakh').element.value).toBe('325.00');

    // The rate is worked backwards: 300 × 360 / (65 × 1000) = 1.66154, shown as 1.6615. The
    // interest stays 300 × 10.005 = 3001.50; working from the rounded rate would give about
    // 3001.43.
    await type(w, 'perLakh', '300');
    expect(input(w, 'annualRate').element.value).toBe('1.6615');
    expect(figures(w)).toContain('贴现利息 3001.50元');
    // Typing the rate again takes over from the interest per 100 000.
    await type(w, 'annualRate', '2');
    expect(input(w, 'perLakh').element.value).toBe('361.11');
  });

  it('adds three days for a paper bill of another city only, and shows no figures for a due date before the discount date', async () => {
    const w = await open({ bill_money: 1005000.5, expired_date: '2026-03-31', style: '纸' });
    expect(input(w, 'faceWan').element.value).toBe('100.50005');
    await type(w, 'annualRate', '3.65');
    expect(figures(w)[0]).toContain('29天');
    // The switch takes 29 days to 32. It is still on when 电票 is chosen below, and the three days
    // must go with it.
    await w.find('.van-switch').trigger('click');
    await settle();
    expect(figures(w)[0]).toContain('32天');
    await w.findAll('.van-radio').find((r) => r.text() === '电票')!.trigger('click');
    await settle();
    expect(w.find('.van-switch').exists()).toBe(false);
    expect(figures(w)[0]).toContain('29天');

    await type(w, 'dueDate', '2026-03-01');
    expect(w.find('.figures').exists()).toBe(false);
    expect(w.find('.problem').text()).toBe('到期日期不能早于贴现日期');
  });

  it('notes a year the calendar does not hold beside the days, until the service gives the year', async () => {
    const w = await open({ bill_money: 100000, expired_date: '2031-10-01', style: '电' });
    await type(w, 'annualRate', '1.5');
    expect(w.find('.figures').text()).toContain('2031年节假日未收录，按周末推算');
    w.unmount();

    // Set only after the first page is gone, so that page had to fall back on weekends. With
    // October 1 to 3 (Wednesday to Friday) as holidays and the weekend after them, payment moves
    // to Monday the 6th.
    service.answer('App/calendar_years', {
      code: 0,
      message: '',
      data: { years: [{ year: 2031, holidays: ['2031-10-01', '2031-10-02', '2031-10-03'], workdays: [] }] },
    });
    const given = await open({ bill_money: 100000, expired_date: '2031-10-01', style: '电' });
    await type(given, 'annualRate', '1.5');
    expect(figures(given)[0]).toBe('计息天数 付款日 2031-10-01（顺延至 2031-10-06） 2044天');
    expect(given.find('.figures').text()).not.toContain('未收录');
  });
});
