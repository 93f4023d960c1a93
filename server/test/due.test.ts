/*
 * Checks the summary and lists of bills by the day they are actually paid, which can fall after
 * the due date when that is a weekend or holiday. The service clock is moved once to a date
 * between two holidays, and the expected numbers depend on it. The first group records a fixed set
 * of bills, changes some and reads them in several tests; the paging group uses a company of its
 * own, so its bills do not disturb those sums.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DueSummary } from '@tallora/contract';
import { idOf, joinCompany, register, startService, type FieldValues, type Service, type SignedIn } from './harness.ts';
import { allPages, recordBill } from './ledgerKit.ts';

let s: Service;
beforeAll(async () => {
  s = await startService();
  // From 2026-01-05 to 2026-09-28, a Monday, 10:00 in China: Mid-Autumn Festival has just
  // passed and National Day (10-01 to 10-07, paid on 10-08) is three days away.
  s.advance(Date.UTC(2026, 8, 28, 2) - Date.UTC(2026, 0, 5, 2));
});
afterAll(() => s.close());

const summary = (u: SignedIn, accountId = u.account_id) => s.call('due_summary', { ...idOf(u), account_id: accountId });
/**
 * The given fields are spread last, so they win over page 1 and 7 days. A request for overdue
 * bills or for a month therefore still carries days: 7 and shows that the narrower field takes
 * precedence.
 */
const dueList = (u: SignedIn, f: FieldValues) => s.call('list_due', { ...idOf(u), account_id: u.account_id, pageIndex: 1, days: 7, ...f });
const ids = async (u: SignedIn, f: FieldValues) => (await dueList(u, f)).data!.lists.map((r) => r.id);

describe('bills due by paying day', () => {
  let admin: SignedIn;
  // Ids by name, filled by the hook below and read by the tests of this group.
  const bill: Record<string, number> = {};

  beforeAll(async () => {
    admin = await register(s);
    const record = async (name: string, expired_date: string, bill_money: string) =>
      (bill[name] = await recordBill(s, admin, { expired_date, bill_money }));
    await record('longOverdue', '2026-06-01', '90000');
    await record('overdue', '2026-09-24', '20000');
    await record('midAutumn', '2026-09-25', '10000'); // a Friday off: paid today
    await record('thisWeek', '2026-09-30', '50000');
    await record('pledged', '2026-10-01', '30000'); // paid 2026-10-08
    await record('nationalDay', '2026-10-05', '40000'); // paid 2026-10-08
    await record('january', '2027-01-10', '80000'); // a Sunday: paid 2027-01-11
    await record('nextYear', '2027-10-02', '70000'); // beyond the twelve months
    await record('transferred', '2026-10-05', '60000');
    await record('edited', '2026-12-01', '5000');
    await record('removed', '2026-09-29', '7000');
    // Pledging (zy) keeps a bill among those to be paid to the company, while a transfer (zr)
    // takes it out, so the two are expected to be treated differently below.
    const move = (id: number, state: string) =>
      s.call('save_bill_state', { ...idOf(admin), id, state, handle_date: '2026-09-27', handle_result: '某银行' });
    expect((await move(bill.pledged!, 'zy')).code).toBe(0);
    expect((await move(bill.transferred!, 'zr')).code).toBe(0);
    const edited = (await s.call('bill_details', { ...idOf(admin), account_id: admin.account_id, id: bill.edited! })).data!;
    // The save sends the bill's complete set of fields, most of them copied from the details just
    // read. What changes is the amount, 5000 to 6000, and the due date, 2026-12-01 to 2026-09-29,
    // which moves the bill into the coming week.
    const edit = await s.call('save_bill_details', {
      ...idOf(admin),
      id: bill.edited!,
      acceptance: edited.acceptance_code,
      bill_code: edited.bill_code,
      bill_money: '6000',
      issue_date: edited.issue_date,
      expired_date: '2026-09-29',
      drawer: edited.drawer,
      payee: edited.payee,
      memo: '',
      source: '',
    });
    expect(edit.code).toBe(0);
    expect((await s.call('remove_bill', { ...idOf(admin), account_id: admin.account_id, id: bill.removed! })).code).toBe(0);
  });

  it('counts and sums the bills in stock and pledged by paying day, moved days and edits included', async () => {
    const r = await summary(admin);
    expect(r.code).toBe(0);
    const months = Object.fromEntries(r.data!.months.filter((m) => m.count > 0).map((m) => [m.month, [m.count, m.sum]]));
    // The week is 10000 + 6000 + 50000 = 66000, the Mid-Autumn bill included because it is paid
    // today. The 30 days add the pledged 30000 and the National Day 40000, making 136000. Overdue
    // is 90000 + 20000, and these stay out of September although one was due on the 24th.
    expect({ ...r.data!, months }).toEqual({
      overdue: { count: 2, sum: 110000 },
      week: { count: 3, sum: 66000 },
      month: { count: 5, sum: 136000 },
      months: { '2026-09': [3, 66000], '2026-10': [2, 70000], '2027-01': [1, 80000] },
    });
    // The months start with the current one and always number twelve; those without bills are
    // present too, which the filter above hides.
    expect(r.data!.months.map((m) => m.month)).toEqual([
      '2026-09', '2026-10', '2026-11', '2026-12', '2027-01', '2027-02', '2027-03', '2027-04', '2027-05', '2027-06', '2027-07', '2027-08',
    ]);
  });

  it('lists each range by paying day with the card’s totals, the paying day and the state', async () => {
    const sums = (await summary(admin)).data! satisfies DueSummary;
    // Each case gives the fields, the ids in expected order and the total. With 365 days January
    // joins in, but nextYear, paid on 2027-10-04, lies past the end. A month without bills is
    // answered with an empty list, not an error.
    const cases: [FieldValues, number[], number][] = [
      [{ overdue: 1 }, [bill.longOverdue!, bill.overdue!], sums.overdue.count],
      [{ days: 7 }, [bill.midAutumn!, bill.edited!, bill.thisWeek!], sums.week.count],
      [{ days: 30 }, [bill.midAutumn!, bill.edited!, bill.thisWeek!, bill.pledged!, bill.nationalDay!], sums.month.count],
      [{ days: 365 }, [bill.midAutumn!, bill.edited!, bill.thisWeek!, bill.pledged!, bill.nationalDay!, bill.january!], 6],
      [{ month: '2026-10' }, [bill.pledged!, bill.nationalDay!], 2],
      [{ month: '2026-09' }, [bill.midAutumn!, bill.edited!, bill.thisWeek!], 3],
      [{ month: '2026-08' }, [], 0],
    ];
    for (const [fields, expected, total] of cases) {
      const r = await dueList(admin, fields);
      expect([fields, r.code, r.data!.lists.map((x) => x.id), r.data!.total]).toEqual([fields, 0, expected, total]);
    }
    const rows = (await dueList(admin, { days: 30 })).data!.lists;
    // Days overdue count from the due date, the 25th, so the text says three days although the
    // bill is paid today and is not in the overdue range.
    expect(rows[0]).toMatchObject({
      id: bill.midAutumn,
      bill_money: 10000,
      expired_days_desc: '已逾期3天',
      state: 'kc',
      state_desc: '库存',
      paying_day: '2026-09-25（顺延至 2026-09-28）',
      paying_note: null,
    });
    expect(rows.find((x) => x.id === bill.pledged)).toMatchObject({ state: 'zy', state_desc: '已质押', paying_day: '2026-10-01（顺延至 2026-10-08）' });
    expect(rows.find((x) => x.id === bill.thisWeek)).toMatchObject({ paying_day: '2026-09-30' });
  });

  it('answers the paying day in a held bill’s details, with the note where the year is not in the calendar', async () => {
    const details = async (id: number) => (await s.call('bill_details', { ...idOf(admin), account_id: admin.account_id, id })).data!;
    // Without a list for 2027 weekends alone decide: 2027-10-02 is a Saturday, so payment moves to
    // Monday the 4th, and the note warns that the day is an estimate.
    expect(await details(bill.nextYear!)).toMatchObject({
      expired_date: '2027-10-02',
      paying_day: '2027-10-02（顺延至 2027-10-04）',
      paying_note: '2027年节假日未收录，按周末推算',
    });
    expect(await details(bill.pledged!)).toMatchObject({ paying_day: '2026-10-01（顺延至 2026-10-08）', paying_note: null });
    // A transferred bill is no longer held, so the field is absent altogether rather than null.
    expect(await details(bill.transferred!)).not.toHaveProperty('paying_day');
  });

  it('refuses unknown ranges, months that do not exist and companies of others, in Chinese', async () => {
    const outsider = await register(s);
    const member = await register(s);
    await joinCompany(s, admin, member);
    const before = (await summary(admin)).data;
    // An empty days value is refused like a wrong one instead of falling back to a default.
    const cases: [FieldValues, string][] = [
      [{ days: 14 }, '天数不正确，应为7、30或365'],
      [{ days: '' }, '天数不正确，应为7、30或365'],
      [{ month: '2026-13' }, '月份不正确，应为YYYY-MM'],
      [{ month: '2026-1' }, '月份不正确，应为YYYY-MM'],
      [{ overdue: 2 }, '逾期标记不正确，应为0或1'],
    ];
    for (const [fields, message] of cases) expect([fields, await dueList(admin, fields)]).toMatchObject([fields, { code: -1, message }]);
    const noRight = { code: -3, message: '无查看权限！' };
    expect(await summary(outsider, admin.account_id)).toMatchObject(noRight);
    expect(await s.call('list_due', { ...idOf(outsider), account_id: admin.account_id, days: 7 })).toMatchObject(noRight);
    // An ordinary member sees the same figures as the administrator, where the outsider was
    // refused.
    expect((await summary(member, admin.account_id)).data).toEqual(before);
    expect((await summary(admin)).data).toEqual(before);
  });
});

describe('paging the due list', () => {
  it('pages by due date and id without repeats, a bill recorded meanwhile neither repeated nor skipped', async () => {
    const admin = await register(s);
    const recorded: number[] = [];
    // The two due dates alternate, so recording order differs from list order: the twelve even
    // ones are due on 2026-09-29 and the eleven odd ones on 2026-10-02.
    for (let i = 0; i < 23; i++) recorded.push(await recordBill(s, admin, { expired_date: i % 2 ? '2026-10-02' : '2026-09-29', bill_money: '1000' }));
    const first = await dueList(admin, { days: 30 });
    expect(first.data).toMatchObject({ total: 23, pages: 2 });
    // Recorded between the reading of page one and page two. Its due date is the latest of all, so
    // it sorts to the very end and leaves page one as it was.
    const late = await recordBill(s, admin, { expired_date: '2026-10-09', bill_money: '1000' });
    const rest = await ids(admin, { days: 30, pageIndex: 2 });
    const early = recorded.filter((_, i) => i % 2 === 0);
    const moved = recorded.filter((_, i) => i % 2 === 1);
    // Page one from before the new bill and page two from after it must join without a gap: by due
    // date first, then by id among equal dates.
    expect([...first.data!.lists.map((r) => r.id), ...rest]).toEqual([...early, ...moved, late]);
    // Reading every page afresh gives the same order, so the joined result above was no accident
    // of timing.
    expect(await allPages((page) => dueList(admin, { days: 30, pageIndex: page }).then((r) => r.data!))).toEqual([...early, ...moved, late]);
  });
});
