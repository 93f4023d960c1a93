// Only the package's holiday table is imported, not its entry: that one carries the lunar
// calendar and solar terms as well, more than twice the size in the client's bundle.
import packaged from 'chinese-days/dist/chinese-days.json' with { type: 'json' };

/** One year of the mainland calendar: its public holidays and the weekend days worked instead. */
export interface CalendarYear {
  year: number;
  /** Days off, weekend days inside a holiday included. */
  holidays: string[];
  /** Saturdays and Sundays that are working days (moved working days). */
  workdays: string[];
}

/** When a bill due on `due` is paid. */
export interface PayingDay {
  due: string;
  /** The due date itself, or the next working day when that is a holiday or a weekend rest day. */
  date: string;
  moved: boolean;
  /** The first year between `due` and `date` the calendar has no holidays of (reckoned by weekends alone), else null. */
  uncoveredYear: number | null;
}

const DAY_MS = 86_400_000;
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

/** Whether a text is a YYYY-MM-DD date that exists. */
export function isCalendarDate(text: string): boolean {
  if (!DATE_RE.test(text)) return false;
  const ms = Date.parse(text);
  return !Number.isNaN(ms) && new Date(ms).toISOString().slice(0, 10) === text;
}

function dateMs(date: string): number {
  if (!isCalendarDate(date)) throw new RangeError(`不是有效日期：${date}`);
  return Date.parse(date);
}

/** Whole days from one YYYY-MM-DD date to another (negative when `to` comes first). */
export const daysFromTo = (from: string, to: string) => Math.round((dateMs(to) - dateMs(from)) / DAY_MS);

const yearOf = (date: string) => Number(date.slice(0, 4));

/**
 * Working days of the mainland calendar for the years it holds; a year it does not hold has its
 * weekends as rest days and every other day as a working day. Paying days are kept per due date,
 * since a list asks for one per row.
 */
export class WorkingCalendar {
  /** true: a holiday; false: a moved working day; absent: decided by the weekday. */
  private readonly special = new Map<string, boolean>();
  private readonly years = new Set<number>();
  private readonly paying = new Map<string, PayingDay>();

  constructor(years: readonly CalendarYear[] = []) {
    this.add(years);
  }

  /** Adds whole years; a year the calendar holds already is refused, so no source overrides another unnoticed. */
  add(years: readonly CalendarYear[]): void {
    const held = years.filter((y) => this.years.has(y.year)).map((y) => y.year);
    if (held.length > 0) throw new RangeError(`已收录的年份不能再次加入：${held.join('、')}`);
    for (const { year, holidays, workdays } of years) {
      this.years.add(year);
      for (const d of holidays) this.special.set(d, true);
      for (const d of workdays) this.special.set(d, false);
    }
    this.paying.clear();
  }

  covers(year: number): boolean {
    return this.years.has(year);
  }

  /** The years held, in order. */
  coveredYears(): number[] {
    return [...this.years].sort((a, b) => a - b);
  }

  isWorkingDay(date: string): boolean {
    const special = this.special.get(date);
    if (special !== undefined) return !special;
    const weekday = new Date(dateMs(date)).getUTCDay();
    return weekday !== 0 && weekday !== 6;
  }

  payingDay(due: string): PayingDay {
    const kept = this.paying.get(due);
    if (kept) return kept;
    let ms = dateMs(due);
    let date = due;
    let uncoveredYear: number | null = this.covers(yearOf(due)) ? null : yearOf(due);
    while (!this.isWorkingDay(date)) {
      ms += DAY_MS;
      date = new Date(ms).toISOString().slice(0, 10);
      if (uncoveredYear === null && !this.covers(yearOf(date))) uncoveredYear = yearOf(date);
    }
    const day: PayingDay = { due, date, moved: date !== due, uncoveredYear };
    this.paying.set(due, day);
    return day;
  }
}

/** The package's table split into its years. */
function packagedCalendar(): CalendarYear[] {
  const byYear = new Map<number, CalendarYear>();
  const yearEntry = (date: string) => {
    const year = yearOf(date);
    let entry = byYear.get(year);
    if (!entry) byYear.set(year, (entry = { year, holidays: [], workdays: [] }));
    return entry;
  };
  for (const d of Object.keys(packaged.holidays)) yearEntry(d).holidays.push(d);
  for (const d of Object.keys(packaged.workdays)) yearEntry(d).workdays.push(d);
  return [...byYear.values()];
}

/** The years the calendar package itself holds, fixed by the installed version. */
export const packagedYears = (): number[] => [...new Set(Object.keys(packaged.holidays).map(yearOf))].sort((a, b) => a - b);

// Built at first use rather than at import, so that a bundle importing the contract for
// anything else can leave the calendar data out.
let shared: WorkingCalendar | undefined;

/** The calendar of the whole system: the package's years, and the years the service adds from its files. */
export const workingCalendar = () => (shared ??= new WorkingCalendar(packagedCalendar()));

export const payingDay = (due: string) => workingCalendar().payingDay(due);

const added: CalendarYear[] = [];

/** Adds years the package does not hold yet (the operator's calendar files). */
export function addCalendarYears(years: readonly CalendarYear[]): void {
  workingCalendar().add(years);
  added.push(...years);
}

/** The years added to the package's, as they were added: what the service hands the client. */
export const addedCalendarYears = (): readonly CalendarYear[] => added;

/** A due date as shown: "2027-10-01（顺延至 2027-10-08）" when paid later, else the date alone. */
export const dueDateText = (day: PayingDay) => (day.moved ? `${day.due}（顺延至 ${day.date}）` : day.due);

/** The note beside a paying day reckoned without the year's holidays, else null. */
export const uncoveredNote = (day: PayingDay) =>
  day.uncoveredYear === null ? null : `${day.uncoveredYear}年节假日未收录，按周末推算`;
