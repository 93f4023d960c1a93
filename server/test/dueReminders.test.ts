/*
 * Checks the reminders for bills falling due by sending them in-process, by running the command
 * line as separate processes, and by building a message body on its own. The tests of the first
 * group share one service and database, so companies made by an earlier test are still there and
 * get reminders too; counts are therefore taken per member or compared with the rows of
 * due_reminders. Each sending test works on days of its own, because a day already sent writes
 * nothing again. company() sets up the bills, and reminders() reads the messages back through the
 * API as the member would.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catchUpDueReminders, DUE_REMINDER_SENDER, LISTED_AT_MOST, reminderBody, sendDueReminders } from '../src/services/dueReminders.ts';
import { idOf, joinCompany, register, startService, type Service, type SignedIn } from './harness.ts';
import { recordBill } from './ledgerKit.ts';

// The service's clock stands at 2026-01-05 10:00 China time, a Monday.
const DAY = '2026-01-05';
/**
 * Resolves with stdout and stderr. On a non-zero exit it rejects with an error that carries the
 * exit code and both outputs, which the refused-date check below relies on.
 */
const run = promisify(execFile);
/**
 * These paths are resolved from this module's URL, so the test does not depend on the folder the
 * runner was started in.
 */
const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
const cli = fileURLToPath(new URL('../src/cli/remind.ts', import.meta.url));
const serverDir = fileURLToPath(new URL('..', import.meta.url));

let s: Service;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

/**
 * Filtering by sender keeps other messages a member may have out of the counts. The contents come
 * back in the order the message list gives them.
 */
const reminders = async (who: SignedIn) => {
  const page = (await s.call('list_message', { ...idOf(who), pageIndex: 0 })).data!;
  return page.lists.filter((m) => m.sender === DUE_REMINDER_SENDER).map((m) => m.content);
};

/** A company with an administrator, a member, bills due around the day in every held state, and one of each other kind. */
async function company(name: string) {
  const admin = await register(s, { company: name });
  const member = await register(s);
  await joinCompany(s, admin, member);
  // Resolves to the new bill's id. No bill number is given here, so the numbers are read back
  // below.
  const bill = (expired_date: string, bill_money = '100000') => recordBill(s, admin, { expired_date, bill_money });
  const codes: Record<string, number> = {
    overdue: await bill('2025-12-20', '250000.5'),
    // A Saturday, paid on Monday the 12th: the last paying day of the week ahead.
    saturday: await bill('2026-01-10'),
    pastTheWeek: await bill('2026-01-13'),
    pledged: await bill('2026-01-08'),
    transferred: await bill('2026-01-07'),
  };
  // Moves a bill out of stock. A pledged bill (zy) still counts as held and must stay in the
  // reminder; a transferred one (zr) must drop out.
  const move = (id: number, state: string) =>
    s.call('save_bill_state', { ...idOf(admin), id, state, handle_date: DAY, handle_result: '某银行' });
  expect((await move(codes.pledged!, 'zy')).code).toBe(0);
  expect((await move(codes.transferred!, 'zr')).code).toBe(0);
  const record = async (id: number) => (await s.call('bill_details', { ...idOf(admin), account_id: admin.account_id, id })).data!;
  // Swaps each id for the bill number under the same key, since the message text names bills by
  // number.
  const numbers = Object.fromEntries(await Promise.all(Object.entries(codes).map(async ([k, id]) => [k, (await record(id)).bill_code])));
  return { admin, member, numbers: numbers as Record<keyof typeof codes, string> };
}

describe('due reminders', () => {
  it('writes one message a member, company and day, listing only the company’s held bills paid within the week', async () => {
    const east = await company('东方<贸易>');
    const west = await company('西方实业');
    const leaver = await register(s);
    await joinCompany(s, east.admin, leaver);
    // Removal takes the id of the row in the member list, so the row is looked up first by the
    // mobile number, which serves as the username.
    const leaverRow = (await s.call('list_shared_member', { ...idOf(east.admin), account_id: east.admin.account_id, pageIndex: 0 })).data!.lists.find(
      (m) => m.username === leaver.mobile,
    )!;
    expect((await s.call('remove_shared_member', { ...idOf(east.admin), id: leaverRow.id })).code).toBe(0);
    const quiet = await register(s);
    await joinCompany(s, east.admin, quiet);
    const profile = (await s.call('get_user_profile', idOf(quiet))).data!;
    expect(profile.due_remind).toBe(1);
    // The due_remind of 0 stands after the spread, so it overrides the 1 just read from the
    // profile.
    expect((await s.call('save_user_profile', { ...idOf(quiet), ...profile, due_remind: '0' })).data!.due_remind).toBe(0);

    // Sent twice on purpose: the second run for the same day must add nothing, which the empty
    // rest of the list below proves.
    await sendDueReminders(s.app.store, DAY);
    await sendDueReminders(s.app.store, DAY);

    for (const who of [east.admin, east.member]) {
      const [body, ...others] = await reminders(who);
      expect(others).toEqual([]);
      // Three of the five bills count: 250,000.50 overdue, 100,000 due on the Saturday and 100,000
      // pledged make 450,000.50. The angle brackets in the company's name must arrive escaped.
      expect(body).toContain('公司“东方&lt;贸易&gt;”有 3 张票据已逾期或将在7天内到期（按付款日），合计 450,000.50元');
      expect(body).toContain('已逾期 1 张，合计 250,000.50元；7天内到期 2 张，合计 200,000.00元。');
      // 2025-12-20 is a Saturday, so payment moves to Monday the 22nd. That is still before the
      // 5th of January, hence the overdue mark.
      expect(body).toContain(`票号 ${east.numbers.overdue}，承兑人 中国工商银行，金额 250,000.50元，付款日 2025-12-20（顺延至 2025-12-22），已逾期</li>`);
      expect(body).toContain(`票号 ${east.numbers.pledged}（已质押）`);
      // The payment date, the 12th, is exactly seven days after the 5th and so still inside the
      // week. The closing tag straight after the date shows that no overdue mark follows.
      expect(body).toContain(`票号 ${east.numbers.saturday}，承兑人 中国工商银行，金额 100,000.00元，付款日 2026-01-10（顺延至 2026-01-12）</li>`);
      // The bill of the 13th is eight days ahead, one too many. The transferred bill is no longer
      // held, and the other company's bills must never leak in.
      for (const absent of [east.numbers.pastTheWeek, east.numbers.transferred, ...Object.values(west.numbers)]) expect(body).not.toContain(absent);
    }
    expect((await reminders(west.member))[0]).toContain('公司“西方实业”有 3 张');
    expect(await reminders(leaver)).toEqual([]);
    expect(await reminders(quiet)).toEqual([]);
    // The reminder counts as unread like any message.
    const unread = (await s.call('get_not_read_amount', idOf(east.member))).data!.message_count;
    // A new day is a new key, so the same member gets one more message although the bills have not
    // changed.
    await sendDueReminders(s.app.store, '2026-01-06');
    expect((await s.call('get_not_read_amount', idOf(east.member))).data!.message_count).toBe(unread + 1);
  });

  // Six processes start here, each building the service: slow beside the rest of a loaded suite.
  it('writes each message once when four processes run the day at once from the command line', async () => {
    const north = await company('北方公司');
    // The child processes must open the same database and data folder as the service under test,
    // or they would not compete for the same rows.
    const env = { ...process.env, DATA_DIR: s.dataDir, DATABASE_URL: s.app.config.databaseUrl ?? '' };
    const remind = (...args: string[]) => run(tsx, [cli, ...args], { env, cwd: serverDir });
    const outputs = await Promise.all(Array.from({ length: 4 }, () => remind('--date', '2026-01-07')));
    for (const who of [north.admin, north.member]) expect(await reminders(who)).toHaveLength(1);
    // The rows cover members of companies from the test before as well, so the expected total is
    // read from the table instead of being fixed at two.
    const keys = await s.app.db.selectFrom('due_reminders').select('user_id').where('day', '=', '2026-01-07').execute();
    const written = outputs.map((o) => Number(/写入 (\d+) 条消息/.exec(o.stdout)![1]));
    // However the four processes share the work, their reported counts must add up to the number
    // of rows. A message written twice would push the sum above it.
    expect(written.reduce((a, b) => a + b, 0)).toBe(keys.length);
    expect((await remind('--date', '2026-01-07')).stdout).toContain('2026-01-07 的到期提醒已写入 0 条消息');

    // The failure is caught and kept as a value to inspect. Had the command succeeded, the result
    // would have no exit code and the match would fail.
    const refused = await remind('--date', '2026-02-30').catch((e: { code: number; stderr: string }) => e);
    expect(refused).toMatchObject({ code: 2, stderr: expect.stringContaining('日期“2026-02-30”不是有效日期') });
    expect(await s.app.db.selectFrom('due_reminders').select('user_id').where('day', '=', '2026-02-30').execute()).toEqual([]);
  }, 120_000);

  it('catches up today once at start when 08:00 has passed, and never a day before', async () => {
    const south = await company('南方公司');
    const log = { info: () => {}, error: (err: unknown) => expect.fail(String(err)) };
    // 2026-01-08 07:30 China time: the hour has not come.
    const store = (at: number) => ({ ...s.app.store, now: () => at });
    const early = Date.parse('2026-01-08T07:30:00+08:00');
    expect(await catchUpDueReminders(store(early), log)).toBeNull();
    expect(await reminders(south.member)).toEqual([]);
    const late = Date.parse('2026-01-08T09:30:00+08:00');
    // The exact number depends on the companies left by earlier tests, so it need only be above
    // zero. The start a minute later finds the day done and answers null.
    expect(await catchUpDueReminders(store(late), log)).toBeGreaterThan(0);
    expect(await catchUpDueReminders(store(late + 60_000), log)).toBeNull();
    // A start two days on sends only its own day: the days between stay unsent.
    expect(await catchUpDueReminders(store(late + 2 * 86_400_000), log)).toBeGreaterThan(0);
    const days = await s.app.db.selectFrom('due_reminders').select('day').where('user_id', '=', south.member.user_id).orderBy('day').execute();
    // The 9th is missing because no start happened on it.
    expect(days.map((d) => d.day)).toEqual(['2026-01-08', '2026-01-10']);
  });

  it('keeps the switch through a profile save that does not send it, and turns it back on', async () => {
    const user = await register(s);
    // Takes due_remind out of the profile, so that the saves below send it only where it is
    // written out.
    const { due_remind: _, ...profile } = (await s.call('get_user_profile', idOf(user))).data!;
    await s.call('save_user_profile', { ...idOf(user), ...profile, due_remind: '0' });
    expect((await s.call('save_user_profile', { ...idOf(user), ...profile, realname: '新名' })).data).toMatchObject({ realname: '新名', due_remind: 0 });
    expect((await s.call('get_user_profile', idOf(user))).data!.due_remind).toBe(0);
    await s.call('save_user_profile', { ...idOf(user), ...profile, realname: '新名', due_remind: '1' });
    expect((await s.call('get_user_profile', idOf(user))).data!.due_remind).toBe(1);
  });
});

describe('the reminder body', () => {
  // A plain stock bill of 100 fen, that is 1.00 yuan, due the day after the reminder. Its number
  // ends in the index, so rows can be told apart.
  const bill = (i: number, over: Partial<Parameters<typeof reminderBody>[2][number]> = {}) => ({
    state: 'kc' as const,
    bill_code: `3100${String(i).padStart(12, '0')}`,
    acceptance_name: '某银行',
    money_fen: 100,
    expired_date: '2026-01-06',
    paying: '2026-01-06',
    payingText: '2026-01-06',
    ...over,
  });

  it('lists at most the first rows with the full count and totals, and escapes every value', () => {
    const bills = Array.from({ length: LISTED_AT_MOST + 3 }, (_, i) => bill(i));
    // The hostile values go into the first bill because the first rows are the ones listed; in one
    // of the last three they would not be printed.
    bills[0] = bill(0, { acceptance_name: '<img src=x onerror=alert(1)>&', bill_code: '"1"' });
    const body = reminderBody('A&B', '2026-01-05', bills);
    expect(body.match(/<li>/g)).toHaveLength(LISTED_AT_MOST);
    expect(body).toContain(`有 ${LISTED_AT_MOST + 3} 张`);
    // The total covers the unlisted bills too: 53 bills of 1.00 yuan. The literal ties this check
    // to a limit of 50 rows, so changing LISTED_AT_MOST means changing this sum.
    expect(body).toContain('合计 53.00元');
    expect(body).toContain(`……等${LISTED_AT_MOST + 3}张`);
    expect(body).toContain('公司“A&amp;B”');
    expect(body).toContain('票号 &quot;1&quot;，承兑人 &lt;img src=x onerror=alert(1)&gt;&amp;');
    expect(body).not.toContain(`<li>票号 ${bills.at(-1)!.bill_code}`);
  });
});
