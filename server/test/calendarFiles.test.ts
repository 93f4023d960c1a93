/*
 * Feeds readCalendarFiles small folders of JSON year files and checks which years it takes, which
 * files it leaves aside and how it words a refusal. Refused folders go through refusal, which
 * hands back the error text for comparison; accepted years go on through describeCalendar and
 * addCalendarYears to payingDay and a running service. addCalendarYears changes calendar state
 * that payingDay reads later, so 2027 stays loaded for the tests that follow it here.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { addCalendarYears, dueDateText, payingDay, uncoveredNote } from '@tallora/contract';
import { DEFAULT_CALENDAR_DIR, loadConfig } from '../src/config.ts';
import { CalendarFileError, describeCalendar, readCalendarFiles } from '../src/services/calendarFiles.ts';
import { startService } from './harness.ts';

/**
 * Folders are noted as soon as they are created, so the hook removes them even when a test fails
 * halfway; force lets it pass over one that is already gone.
 */
const made: string[] = [];
afterAll(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A folder holding the given files, by name and content. */
function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'tallora-calendar-'));
  made.push(dir);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

const NATIONAL_DAY_2027 = ['2027-10-01', '2027-10-02', '2027-10-03', '2027-10-04', '2027-10-05', '2027-10-06', '2027-10-07'];
/**
 * The fields in over are spread last, so a case replaces one valid field or adds an unknown one.
 * The default workdays are a Sunday, 2027-09-26, and a Saturday, 2027-10-09, as the weekend rule
 * for workdays demands.
 */
const year2027 = (over: object = {}) =>
  JSON.stringify({ year: 2027, holidays: NATIONAL_DAY_2027, workdays: ['2027-09-26', '2027-10-09'], ...over });

function refusal(dir: string): string {
  try {
    readCalendarFiles(dir);
  } catch (err) {
    expect(err).toBeInstanceOf(CalendarFileError);
    return (err as Error).message;
  }
  // This has to stand after the catch: thrown inside the try, it would be caught and reported as a
  // wrong error class instead of saying that the folder was accepted.
  throw new Error(`${dir} was taken`);
}

describe('calendar files', () => {
  it('refuses a faulty file, naming the file and the fault', () => {
    const cases: [content: string, fault: string][] = [
      ['{ "year": 2027, ', '不是有效的 JSON'],
      ['[]', '须为一个对象'],
      [year2027({ year: '2027' }), 'year: 须为整数年份，如 2027'],
      [year2027({ holidays: [] }), 'holidays: 不能为空'],
      [JSON.stringify({ year: 2027, holidays: NATIONAL_DAY_2027 }), 'workdays: 须为日期文本的列表（缺少 workdays？）'],
      [year2027({ workdays: [20270926] }), 'workdays.0: 须为 YYYY-MM-DD 日期文本'],
      [year2027({ weekends: [] }), '不认识的字段 weekends（只有 year、holidays、workdays）'],
      [year2027({ holidays: ['2027-02-29'] }), 'holidays 中的 "2027-02-29" 不是有效日期（YYYY-MM-DD）'],
      [year2027({ holidays: ['2027-1-1'] }), 'holidays 中的 "2027-1-1" 不是有效日期（YYYY-MM-DD）'],
      [year2027({ holidays: ['2026-12-31'] }), 'holidays 中的 2026-12-31 不在 2027 年'],
      [year2027({ holidays: ['2027-10-01', '2027-10-01'] }), 'holidays 中的 2027-10-01 重复'],
      [year2027({ workdays: ['2027-10-02'] }), '2027-10-02 既在 holidays 又在 workdays'],
      [year2027({ workdays: ['2027-10-08'] }), 'workdays 中的 2027-10-08 是周五，调休上班日只能是周六或周日'],
    ];
    for (const [content, fault] of cases) {
      // The good file is for 2028 because a second 2027 would add a fault of its own, the year
      // given twice.
      const dir = folder({ 'ok.json': year2027({ year: 2028, holidays: ['2028-01-01'], workdays: [] }), 'bad.json': content });
      const message = refusal(dir);
      expect(message).toContain(`节假日文件有误：\n  ${join(dir, 'bad.json')}: ${fault}`);
      expect(message, 'the good file is not blamed').not.toContain('ok.json');
    }
  });

  it('refuses a year given twice and a folder that is not there', () => {
    const dir = folder({ 'a.json': year2027(), 'b.json': year2027() });
    // a.json claims 2027 first, so the blame falls on b.json, and the message names both paths.
    expect(refusal(dir)).toContain(`${join(dir, 'b.json')}: 2027年已由 ${join(dir, 'a.json')} 给出`);
    const missing = join(dir, 'missing');
    expect(refusal(missing)).toBe(`节假日文件有误：\n  ${missing}: 目录不存在（CALENDAR_DIR）`);
  });

  it('adds the years of a folder to the calendar, leaving other files alone, and hands them to the client', async () => {
    const dir = folder({ '2027.json': year2027(), 'README.md': '# not a year' });
    const { years, unused } = readCalendarFiles(dir);
    // README.md ends up in neither list: files that are not calendar files are passed over without
    // a word.
    expect(years).toEqual([{ year: 2027, holidays: NATIONAL_DAY_2027, workdays: ['2027-09-26', '2027-10-09'] }]);
    expect(unused).toEqual([]);
    expect(describeCalendar(years)).toBe('日历包 2004–2026年，文件 2027年，其余年份按周末推算');
    addCalendarYears(years);
    // The file's holidays run from 2027-10-01 to 10-07, and 10-08 is a Friday, so payment moves
    // there. By weekends alone 2027-10-01, itself a Friday, would not move.
    const day = payingDay('2027-10-01');
    expect([dueDateText(day), uncoveredNote(day)]).toEqual(['2027-10-01（顺延至 2027-10-08）', null]);
    const s = await startService();
    try {
      // The service is told nothing of the folder here, yet it answers the years added above, so
      // adding them has to come before this call.
      expect(await s.call('calendar_years')).toMatchObject({ code: 0, data: { years } });
    } finally {
      await s.close();
    }
  });

  it('leaves a file of a year the package holds unused, saying so, and still takes the others', () => {
    const dir = folder({ '2026.json': year2027({ year: 2026, holidays: ['2026-10-09'], workdays: [] }), '2027.json': year2027() });
    const { years, unused } = readCalendarFiles(dir);
    // 2027 is taken although the test before added it: the clash is judged against the package's
    // own years, not against added ones.
    expect(years.map((y) => y.year)).toEqual([2027]);
    expect(unused).toEqual([`${join(dir, '2026.json')}: 2026年的节假日已由日历包收录（2004–2026年），此文件不再使用，可删除`]);
  });

  it('reads the repository folder by default, and it loads', () => {
    // loadConfig gives the path without its trailing slash, so the constant is trimmed before
    // comparing.
    expect(loadConfig({ DATA_DIR: folder({}) }).calendarDir).toBe(DEFAULT_CALENDAR_DIR.replace(/\/$/, ''));
    expect(() => readCalendarFiles(DEFAULT_CALENDAR_DIR)).not.toThrow();
  });
});
