/*
 * Checks how due dates move to paying days, on two kinds of calendar. The exported `payingDay`
 * works on the one shared calendar built from the package, while the tests that need other years
 * build a `WorkingCalendar` of their own. That separation matters: adding 2027 to the shared
 * calendar would break the test that expects that year to be uncovered.
 */
import { describe, expect, it } from 'vitest';
import { WorkingCalendar, packagedYears, dueDateText, payingDay, uncoveredNote, type CalendarYear } from '../src/index.ts';

// Not yet published; the shape an operator's file would give.
const YEAR_2027: CalendarYear = {
  year: 2027,
  holidays: ['2027-10-01', '2027-10-02', '2027-10-03', '2027-10-04', '2027-10-05', '2027-10-06', '2027-10-07'],
  workdays: ['2027-09-26', '2027-10-09'],
};

describe('paying day', () => {
  it('holds the package years 2004 to 2026, the range the README states', () => {
    const years = packagedYears();
    // The years come distinct and sorted, so first 2004, last 2026 and a count of 23 together
    // prove there is no gap between them.
    expect([years[0], years.at(-1), years.length]).toEqual([2004, 2026, 23]);
  });

  it('moves a due date off holidays and rest days to the next working day, the package calendar', () => {
    const cases: [due: string, paid: string, why: string][] = [
      ['2025-10-01', '2025-10-09', 'National Day and Mid-autumn, 1 to 8 October'],
      ['2025-10-08', '2025-10-09', 'the last day of that holiday'],
      ['2025-09-28', '2025-09-28', 'a Sunday worked for the holiday'],
      ['2025-10-11', '2025-10-11', 'a Saturday worked for the holiday'],
      ['2025-10-12', '2025-10-13', 'an ordinary Sunday'],
      ['2025-07-16', '2025-07-16', 'an ordinary Wednesday'],
      ['2026-10-01', '2026-10-08', 'National Day 2026, 1 to 7 October'],
      ['2026-10-10', '2026-10-10', 'a Saturday worked in 2026'],
      ['2026-02-21', '2026-02-24', 'a Saturday inside the Spring Festival'],
      ['2023-12-30', '2024-01-02', 'a weekend, then New Year, into the next year'],
    ];
    for (const [due, paid, why] of cases) {
      // `uncoveredYear` must be null in the last row too, where the move crosses from 2023 into
      // 2024: the calendar holds both.
      expect([why, payingDay(due)]).toEqual([why, { due, date: paid, moved: paid !== due, uncoveredYear: null }]);
    }
    expect(dueDateText(payingDay('2025-10-01'))).toBe('2025-10-01（顺延至 2025-10-09）');
    expect(dueDateText(payingDay('2025-10-11'))).toBe('2025-10-11');
    expect(uncoveredNote(payingDay('2025-10-01'))).toBeNull();
  });

  it('reckons a year the package does not hold by weekends and says so', () => {
    // A holiday in `YEAR_2027`, but the shared calendar knows nothing of that year, so the Friday
    // counts as a working day and stays unmoved.
    const friday = payingDay('2027-10-01');
    expect(friday).toEqual({ due: '2027-10-01', date: '2027-10-01', moved: false, uncoveredYear: 2027 });
    expect(dueDateText(friday)).toBe('2027-10-01');
    expect(uncoveredNote(friday)).toBe('2027年节假日未收录，按周末推算');
    const saturday = payingDay('2027-10-02');
    expect([saturday.date, dueDateText(saturday), uncoveredNote(saturday)]).toEqual([
      '2027-10-04',
      '2027-10-02（顺延至 2027-10-04）',
      '2027年节假日未收录，按周末推算',
    ]);
  });

  it('names the uncovered year a move runs into', () => {
    // 2026-12-31 is a holiday here, so the search steps to 2027-01-01. This calendar does not hold
    // 2027, so that Friday passes as a working day and the year is reported although the due
    // date's own year is covered.
    const calendar = new WorkingCalendar([{ year: 2026, holidays: ['2026-12-31'], workdays: [] }]);
    expect(calendar.payingDay('2026-12-31')).toEqual({ due: '2026-12-31', date: '2027-01-01', moved: true, uncoveredYear: 2027 });
  });

  it('takes an added year at once, also for due dates asked before, and refuses a year it holds', () => {
    const calendar = new WorkingCalendar();
    // Asking before the year is added puts an unmoved answer in the calendar's store; `add` has to
    // clear it, or the same question below would get the old answer back.
    expect(calendar.payingDay('2027-10-01')).toMatchObject({ moved: false, uncoveredYear: 2027 });
    calendar.add([YEAR_2027]);
    const moved = calendar.payingDay('2027-10-01');
    expect([dueDateText(moved), uncoveredNote(moved)]).toEqual(['2027-10-01（顺延至 2027-10-08）', null]);
    expect(calendar.isWorkingDay('2027-10-09')).toBe(true);
    // The refusal names the year, and comes before anything of the repeated year is written.
    expect(() => calendar.add([YEAR_2027])).toThrow(/2027/);
  });

  it('refuses a date that does not exist', () => {
    // The first two fit the digit pattern and are caught only by the check that the day exists.
    // The error is raised before a result is stored.
    for (const bad of ['2025-02-29', '2025-13-01', '2025-1-1', '']) expect(() => payingDay(bad)).toThrow(RangeError);
  });
});
