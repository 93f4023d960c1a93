const CHINA_DATE = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' });

/** YYYY-MM-DD in China time, the calendar of the service's users. */
export const chinaDate = (ms: number) => CHINA_DATE.format(new Date(ms));

const DAY_MS = 86_400_000;

/** Whole days from one YYYY-MM-DD date to another. */
export const daysBetween = (from: string, to: string) => Math.round((Date.parse(to) - Date.parse(from)) / DAY_MS);

/** The time left to a due date as the stock list words it. */
export function expiredDaysDesc(expiredDate: string, today: string): string {
  const days = daysBetween(today, expiredDate);
  if (days > 0) return `剩余${days}天`;
  if (days === 0) return '今天到期';
  return `已逾期${-days}天`;
}

/** A date `days` after (or before) a YYYY-MM-DD date. */
export const addDays = (date: string, days: number) => new Date(Date.parse(date) + days * DAY_MS).toISOString().slice(0, 10);

/** The same day `months` months before a YYYY-MM-DD date, or the last day of that month when it is shorter. */
export function monthsBefore(date: string, months: number): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const first = new Date(Date.UTC(year, month - 1 - months, 1));
  const lastDay = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  first.setUTCDate(Math.min(day, lastDay));
  return first.toISOString().slice(0, 10);
}
