/*
 * Checks the import of lost-bill notices from CSV and what follows from a stored notice: the
 * answer of query_lost, the warning state in list_monitor, the message to company members, and the
 * command line import. Except for the command line run and the date arithmetic, the tests share
 * one service started before them, so notices, users and the clock carry over from one to the
 * next. The first test counts the whole notices table and therefore needs it empty. The others
 * work with bill codes and users of their own.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { monthsBefore } from '../src/services/days.ts';
import { importNotices } from '../src/services/notices.ts';
import { freshIp, freshPostgresDatabase, idOf, joinCompany, register, startService, usingPostgres, type Service } from './harness.ts';
import { paperCode, recordBill } from './ledgerKit.ts';

let s: Service;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

/**
 * The importer wants all five columns named here. Rows below follow this order, and an empty field
 * such as anno_result still needs its commas.
 */
const HEADER = 'bill_code,anno_content,anno_result,anno_date,source';

describe('lost-bill notices', () => {
  it('loads a CSV, reports malformed rows by line, and adds nothing when the same file is loaded again', async () => {
    const [a, b, c] = [paperCode(), paperCode(), paperCode()];
    const csv = [
      `\ufeff${HEADER}`,
      `${a},"公告内容，含逗号","结果一",2025-12-01,人民法院报`,
      `12345,内容,结果,2025-12-01,人民法院报`,
      `${b},内容二,,2025-13-01,人民法院报`,
      `${b},只有两列`,
      '',
      `${c},"跨行的
公告内容",结果三,2025-11-30,浙江法制报`,
      `${b},内容二,结果二,2025-12-02,人民法院报`,
    ].join('\n');
    const first = await importNotices(s.app, csv);
    // The three are a, c and the last row of b: a refused row neither stops the import nor blocks
    // its code for a later row.
    expect(first).toMatchObject({ added: 3, updated: 0, unchanged: 0 });
    expect(first.errors).toEqual([
      { line: 3, message: '请输入16位数字票号' },
      { line: 4, message: '公告日期格式不正确，应为年-月-日' },
      { line: 5, message: '列数不对，应为5列' },
    ]);
    // Rows are matched with stored notices by content, so the same text counts as unchanged and
    // the table keeps its three rows.
    const again = await importNotices(s.app, csv);
    expect(again).toMatchObject({ added: 0, updated: 0, unchanged: 3 });
    expect(await s.app.repos.notices.count()).toBe(3);

    // A later file with a new result text brings the notice up to date instead of adding one.
    const changed = await importNotices(s.app, `${HEADER}\n${a},"公告内容，含逗号",已除权,2025-12-01,人民法院报\n`);
    // Only anno_result differs from the stored row of a, and that is enough to count as an update.
    expect(changed).toMatchObject({ added: 0, updated: 1, errors: [] });

    const user = await register(s);
    expect(await s.call('query_lost', { ...idOf(user), bill_code: a })).toMatchObject({
      code: 1,
      data: { bill_code: a, anno_content: '公告内容，含逗号', anno_result: '已除权', anno_date: '2025-12-01', source: '人民法院报' },
    });
    // A line break inside quotes is part of the value and comes back as it was in the file.
    expect((await s.call('query_lost', { ...idOf(user), bill_code: c })).data!.anno_content).toBe('跨行的\n公告内容');
    // A well-formed code without a notice answers 0, while a malformed one below answers -1, so a
    // caller can tell "nothing found" from "wrong input".
    expect(await s.call('query_lost', { ...idOf(user), bill_code: paperCode() })).toMatchObject({
      code: 0,
      message: '没有查到此票的公示催告数据',
    });
    // One digit short, one digit over, a letter as the sixteenth character, and text that would
    // matter if it were pasted into SQL.
    for (const bad of ['123456789012345', '12345678901234567', '310000000000000x', "' OR 1=1 --"]) {
      expect([bad, await s.call('query_lost', { ...idOf(user), bill_code: bad })]).toMatchObject([bad, { code: -1, message: '请输入16位数字票号' }]);
    }
  });

  it('answers the query without a sign-in, at most 30 a minute from one address', async () => {
    const known = paperCode();
    await importNotices(s.app, `${HEADER}\n${known},公告内容,结果,2025-12-01,人民法院报\n`);
    // Addresses of its own keep queries of other tests out of the count.
    const [ip, other] = [freshIp(), freshIp()];
    const answers = [];
    // The requests go one after another so that answers[0] is the known code. The other 29 ask for
    // codes without a notice.
    for (let i = 0; i < 30; i++) answers.push(await s.call('query_lost', { bill_code: i === 0 ? known : paperCode() }, { ip }));
    expect(answers[0]).toMatchObject({ code: 1, data: { bill_code: known, anno_content: '公告内容' } });
    expect(answers.slice(1).map((a) => a.code)).toEqual(Array(29).fill(0));
    // The 31st request is refused even though the code has a notice, which shows that the 29
    // misses used up the allowance too. The second address still has its own.
    expect(await s.call('query_lost', { bill_code: known }, { ip })).toMatchObject({ code: -1, message: '请求过于频繁，请稍后再试' });
    expect((await s.call('query_lost', { bill_code: known }, { ip: other })).code).toBe(1);
  });

  it('refuses a file whose header lacks a column, loading nothing', async () => {
    // A missing column rejects the whole import, unlike a malformed row, which is listed in errors
    // while the rest is loaded.
    await expect(importNotices(s.app, `bill_code,anno_content,anno_date,source\n${paperCode()},x,2025-01-01,y\n`)).rejects.toThrow(
      '表头缺少列：anno_result',
    );
  });

  it('flags the stock bills a notice names and tells each member of their company once', async () => {
    const admin = await register(s);
    const member = await register(s);
    await joinCompany(s, admin, member);
    const outsider = await register(s);
    const flagged = paperCode();
    const moved = paperCode();
    const flaggedId = await recordBill(s, admin, { bill_code: flagged, expired_date: '2026-09-01' });
    const quietId = await recordBill(s, admin, { expired_date: '2026-02-01' });
    const movedId = await recordBill(s, admin, { bill_code: moved });
    // This takes the bill out of stock before the notice arrives, so its notice is stored but
    // neither flags it nor sends a message.
    await s.call('save_bill_state', { ...idOf(admin), id: movedId, state: 'zr', handle_date: '2026-01-05', handle_result: '某公司' });
    const unread = async (u: typeof admin) => (await s.call('get_not_read_amount', idOf(u))).data!.message_count;
    // Registering and joining may already have left messages, so the test compares with these
    // counts instead of fixed numbers.
    const before = await Promise.all([admin, member, outsider].map(unread));

    const csv = `${HEADER}\n${flagged},遗失汇票公示催告,待申报,2026-01-04,人民法院报\n${moved},另一张,,2026-01-04,人民法院报\n`;
    // Two notices are added, but the two messages both concern the flagged bill: one bill in stock
    // times two members of its company.
    expect(await importNotices(s.app, csv)).toMatchObject({ added: 2, messages: 2 });
    // The second import finds both rows unchanged, so each count below has risen by one and not by
    // two; the outsider's stays as it was.
    await importNotices(s.app, csv);
    expect(await Promise.all([admin, member, outsider].map(unread))).toEqual([before[0]! + 1, before[1]! + 1, before[2]]);
    const latest = (await s.call('list_message', { ...idOf(member), pageIndex: 1 })).data!.lists[0]!;
    expect(latest.content).toContain(flagged);
    expect(latest.content).toContain('已被公示催告');

    // The member asks for the admin's company, so the flag belongs to the company's bill and not
    // to the user who recorded it.
    const monitor = await s.call('list_monitor', { ...idOf(member), account_id: admin.account_id, pageIndex: 1 });
    expect(monitor.data).toMatchObject({ total: 2 });
    // The transferred bill is missing from the list. The flagged bill stands first although it
    // expires in September and the other in February.
    expect(monitor.data!.lists).toEqual([
      expect.objectContaining({ id: flaggedId, bill_code: flagged, state_code: 'warning', state_desc: '风险', acceptance: 'ICBC', acceptance_name: '中国工商银行', bill_money: 100000 }),
      expect.objectContaining({ id: quietId, state_code: 'normal', state_desc: '正常' }),
    ]);
  });

  it('loads a file from the command line and says which rows it skipped', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tallora-notices-'));
    // The command runs as a process of its own, so under PostgreSQL it gets a separate database,
    // dropped at the end.
    const database = usingPostgres ? await freshPostgresDatabase() : null;
    try {
      const file = join(dir, 'notices.csv');
      writeFileSync(file, `${HEADER}\n${paperCode()},内容,结果,2025-12-01,人民法院报\nbad,内容,结果,2025-12-01,人民法院报\n`);
      const run = promisify(execFile);
      // Run from the file's folder, as npm does: a relative path names a file there.
      const env = { ...process.env, DATA_DIR: join(dir, 'data'), DATABASE_URL: database?.url ?? '', INIT_CWD: dir };
      const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
      const script = fileURLToPath(new URL('../src/cli/notices.ts', import.meta.url));
      // A promisified execFile rejects on a non-zero exit, with code, stdout and stderr on the
      // error; the catch turns that error into the value to inspect. A successful run would have
      // no code and fail the next check.
      const failed = await run(tsx, [script, 'import', 'notices.csv'], { env, cwd: dir }).catch((e) => e);
      // One skipped row makes the exit code 1 although the valid row was stored. Calling the
      // script without a command gives 2 instead.
      expect(failed.code).toBe(1);
      expect(failed.stdout).toContain('新增 1 条');
      expect(failed.stderr).toContain('第3行：请输入16位数字票号');
      const usage = await run(tsx, [script], { env, cwd: dir }).catch((e) => e);
      expect(usage.code).toBe(2);
      expect(usage.stderr).toContain('用法');
    } finally {
      rmSync(dir, { recursive: true, force: true });
      await database?.drop();
    }
  });

  it('counts six months back to the same day, or to the end of a shorter month', () => {
    // Six months before 31 August is February, which has no 31st, so the result is the 28th, or
    // the 29th in the leap year 2028. 31 March goes back across the new year to 30 September.
    const cases = [
      ['2026-01-05', '2025-07-05'],
      ['2026-08-31', '2026-02-28'],
      ['2028-08-31', '2028-02-29'],
      ['2026-03-31', '2025-09-30'],
      ['2026-12-01', '2026-06-01'],
    ];
    expect(cases.map(([day]) => [day, monthsBefore(day!, 6)])).toEqual(cases);
  });

  // Runs last: it moves the service's clock on.
  it('answers and flags only notices of the last six months by their own date, in China time, and keeps older ones', async () => {
    // The service's day is 2026-01-05 (10:00 in China): its window starts on 2025-07-05.
    const admin = await register(s);
    // The notices of these two bills are dated one day apart, on either side of the window's first
    // day.
    const [inside, outside] = [paperCode(), paperCode()];
    const insideId = await recordBill(s, admin, { bill_code: inside, expired_date: '2026-03-01' });
    const outsideId = await recordBill(s, admin, { bill_code: outside, expired_date: '2026-02-01' });
    const unread = async () => (await s.call('get_not_read_amount', idOf(admin))).data!.message_count;
    const before = await unread();
    const csv = `${HEADER}\n${inside},窗口内第一天,,2025-07-05,人民法院报\n${outside},窗口外一天,,2025-07-04,人民法院报\n`;
    // A notice from before the window is still added and is no error; its age counts only when it
    // is used.
    expect(await importNotices(s.app, csv)).toMatchObject({ added: 2, errors: [] });
    // Only the notice in force tells the holder.
    expect(await unread()).toBe(before + 1);

    // Reads the query and the monitor list together, since both must apply the same window.
    const state = async () => {
      const query = async (code: string) => (await s.call('query_lost', { ...idOf(admin), bill_code: code })).code;
      const monitor = await s.call('list_monitor', { ...idOf(admin), account_id: admin.account_id, pageIndex: 1 });
      const flags = Object.fromEntries(monitor.data!.lists.map((row) => [row.id, row.state_code]));
      return { inside: [await query(inside), flags[insideId]], outside: [await query(outside), flags[outsideId]] };
    };
    expect(await state()).toEqual({ inside: [1, 'warning'], outside: [0, 'normal'] });

    // 01:00 on 2026-01-06 in China, still 2026-01-05 in UTC: the first day has left the window.
    s.advance(15 * 3_600_000);
    // The window now starts on 2025-07-06, so the notice of 2025-07-05 has dropped out of both
    // answers without another import.
    expect(await state()).toEqual({ inside: [0, 'normal'], outside: [0, 'normal'] });
    // The table is read directly because query_lost no longer shows either notice.
    const kept = await s.app.db.selectFrom('notices').select('bill_code').where('bill_code', 'in', [inside, outside]).execute();
    expect(kept).toHaveLength(2);
  });
});
