import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { addedCalendarYears, isCalendarDate, packagedYears, type CalendarYear } from '@tallora/contract';
import { z } from 'zod';

/**
 * The operator's calendar files: one JSON file per year the calendar package does not hold yet,
 * `{ "year": 2027, "holidays": ["2027-01-01", …], "workdays": ["2027-02-06", …] }`, in one folder.
 * A year the package holds is taken from the package: once an update brings the year, its file is
 * left unused (the start says so), so a stale file never overrides the published calendar, and
 * an update never stops a start.
 */

export class CalendarFileError extends Error {}

const dateList = (name: string) =>
  z.array(z.string({ error: '须为 YYYY-MM-DD 日期文本' }), { error: `须为日期文本的列表（缺少 ${name}？）` });

const fileSchema = z.strictObject(
  {
    year: z.int({ error: '须为整数年份，如 2027' }).min(2000, '须为2000到2100之间的年份').max(2100, '须为2000到2100之间的年份'),
    holidays: dateList('holidays').min(1, '不能为空'),
    workdays: dateList('workdays'),
  },
  {
    error: (iss) =>
      iss.code === 'unrecognized_keys'
        ? `不认识的字段 ${iss.keys.join('、')}（只有 year、holidays、workdays）`
        : '须为一个对象：{ "year": …, "holidays": […], "workdays": […] }',
  },
);

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** What is wrong with one year's dates, each fault a sentence. */
function dateFaults({ year, holidays, workdays }: CalendarYear): string[] {
  const faults: string[] = [];
  const listed = new Set<string>();
  for (const [name, dates] of [['holidays', holidays], ['workdays', workdays]] as const) {
    const seen = new Set<string>();
    for (const date of dates) {
      if (!isCalendarDate(date)) faults.push(`${name} 中的 "${date}" 不是有效日期（YYYY-MM-DD）`);
      else if (Number(date.slice(0, 4)) !== year) faults.push(`${name} 中的 ${date} 不在 ${year} 年`);
      else if (seen.has(date)) faults.push(`${name} 中的 ${date} 重复`);
      else if (name === 'workdays' && listed.has(date)) faults.push(`${date} 既在 holidays 又在 workdays`);
      else if (name === 'workdays' && ![0, 6].includes(new Date(date).getUTCDay())) {
        faults.push(`workdays 中的 ${date} 是${WEEKDAYS[new Date(date).getUTCDay()]}，调休上班日只能是周六或周日`);
      }
      seen.add(date);
      listed.add(date);
    }
  }
  return faults;
}

export interface CalendarFiles {
  years: CalendarYear[];
  /** Files of years the package holds now: left unused, one line each for the start to show. */
  unused: string[];
}

/**
 * The years of every `*.json` file in `dir` (other files, such as a README, are left alone),
 * checked whole: any fault of any file throws, naming each file and fault, so that a start never
 * goes on with half a calendar.
 */
export function readCalendarFiles(dir: string): CalendarFiles {
  if (!existsSync(dir) || !statSync(dir).isDirectory()) {
    throw new CalendarFileError(`节假日文件有误：\n  ${dir}: 目录不存在（CALENDAR_DIR）`);
  }
  const packaged = packagedYears();
  const faults: string[] = [];
  const unused: string[] = [];
  const byYear = new Map<number, { file: string; data: CalendarYear }>();
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.json')).sort()) {
    const file = join(dir, name);
    const fault = (message: string) => faults.push(`  ${file}: ${message}`);
    let json: unknown;
    try {
      json = JSON.parse(readFileSync(file, 'utf8'));
    } catch (err) {
      fault(`不是有效的 JSON（${(err as Error).message}）`);
      continue;
    }
    const parsed = fileSchema.safeParse(json);
    if (!parsed.success) {
      for (const i of parsed.error.issues) fault(i.path.length > 0 ? `${i.path.join('.')}: ${i.message}` : i.message);
      continue;
    }
    const data = parsed.data;
    const other = byYear.get(data.year);
    if (packaged.includes(data.year)) {
      unused.push(`${file}: ${data.year}年的节假日已由日历包收录（${packaged[0]}–${packaged.at(-1)}年），此文件不再使用，可删除`);
    } else if (other) {
      fault(`${data.year}年已由 ${other.file} 给出`);
    } else {
      byYear.set(data.year, { file, data });
    }
    dateFaults(data).forEach(fault);
  }
  if (faults.length > 0) throw new CalendarFileError(`节假日文件有误：\n${faults.join('\n')}`);
  return { years: [...byYear.values()].map((y) => y.data).sort((a, b) => a.year - b.year), unused };
}

/** The calendar's years as the start banner names them. */
export function describeCalendar(added: readonly CalendarYear[]): string {
  const packaged = packagedYears();
  const files = added.length > 0 ? `，文件 ${added.map((y) => y.year).join('、')}年` : '';
  return `日历包 ${packaged[0]}–${packaged.at(-1)}年${files}，其余年份按周末推算`;
}

/** The years the service added from its files, for the client's calendar. */
export const operatorYears = () => ({ years: [...addedCalendarYears()] });
