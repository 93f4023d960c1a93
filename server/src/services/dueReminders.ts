import { dueDateText, payingDay } from '@tallora/contract';
import type { DueBillRow } from '../repositories/dueReminders.ts';
import { addDays, chinaDate } from './days.ts';
import type { Store } from './store.ts';
import { escapeHtml } from './texts.ts';

export const DUE_REMINDER_SENDER = '到期提醒';
/** Bills paid within this many days from the reminder's day are listed, and every overdue one. */
export const DUE_WITHIN_DAYS = 7;
/** Rows one message lists at most; the totals always count every bill. */
export const LISTED_AT_MOST = 50;
/** The hour, China time, the day's reminders are written at. */
export const REMIND_HOUR = 8;

type ReminderStore = Pick<Store, 'db' | 'repos' | 'now'>;

interface DueBill extends DueBillRow {
  paying: string;
  payingText: string;
}

const yuan = (fen: number) => {
  const whole = Math.floor(fen / 100).toLocaleString('en-US');
  return `${whole}.${String(fen % 100).padStart(2, '0')}元`;
};
const sum = (bills: DueBill[]) => bills.reduce((total, b) => total + b.money_fen, 0);

/**
 * The company's bills paid by `day` + 7, overdue ones included. A paying day falls on or after its
 * due date, so the bills due by then are the only candidates; each is then kept by its paying day.
 */
async function dueBills(store: ReminderStore, accountId: number, day: string): Promise<DueBill[]> {
  const until = addDays(day, DUE_WITHIN_DAYS);
  const rows = await store.repos.dueReminders.heldBillsDueBy(accountId, until);
  return rows
    .map((r) => {
      const paying = payingDay(r.expired_date);
      return { ...r, paying: paying.date, payingText: dueDateText(paying) };
    })
    .filter((b) => b.paying <= until)
    .sort((a, b) => (a.paying < b.paying ? -1 : a.paying > b.paying ? 1 : 0));
}

/** The message body: the totals, then the bills soonest paid first, at most `LISTED_AT_MOST` of them. */
export function reminderBody(companyName: string, day: string, bills: DueBill[]): string {
  const overdue = bills.filter((b) => b.paying < day);
  const coming = bills.filter((b) => b.paying >= day);
  const rows = bills.slice(0, LISTED_AT_MOST).map((b) => {
    const pledged = b.state === 'zy' ? '（已质押）' : '';
    return (
      `<li>票号 ${escapeHtml(b.bill_code)}${pledged}，承兑人 ${escapeHtml(b.acceptance_name)}，` +
      `金额 ${yuan(b.money_fen)}，付款日 ${escapeHtml(b.payingText)}${b.paying < day ? '，已逾期' : ''}</li>`
    );
  });
  const more = bills.length > LISTED_AT_MOST ? `<p>……等${bills.length}张，请在库存中查看全部。</p>` : '';
  return (
    `<p>公司“${escapeHtml(companyName)}”有 ${bills.length} 张票据已逾期或将在${DUE_WITHIN_DAYS}天内到期（按付款日），合计 ${yuan(sum(bills))}：</p>` +
    `<p>已逾期 ${overdue.length} 张，合计 ${yuan(sum(overdue))}；${DUE_WITHIN_DAYS}天内到期 ${coming.length} 张，合计 ${yuan(sum(coming))}。</p>` +
    `<ol>${rows.join('')}</ol>${more}`
  );
}

/**
 * Writes the day's reminder to every member who keeps reminders on of every company with bills
 * overdue or paid within the week; answers how many messages it wrote. Each message goes in one
 * transaction with its key (member, company, day), so a run repeated, or run by several
 * processes at once, writes each message once.
 */
export async function sendDueReminders(store: ReminderStore, day: string): Promise<number> {
  const { dueReminders, accounts, messages } = store.repos;
  let written = 0;
  for (const accountId of await dueReminders.accountIds()) {
    const bills = await dueBills(store, accountId, day);
    if (bills.length === 0) continue;
    const account = await accounts.byId(accountId);
    if (!account) continue;
    const content = reminderBody(account.name, day, bills);
    for (const userId of await dueReminders.recipients(accountId)) {
      const sent = await store.db.transaction().execute(async (trx) => {
        const now = store.now();
        if (!(await dueReminders.claim({ userId, accountId, day, now }, trx))) return false;
        await messages.send({ userIds: [userId], sender: DUE_REMINDER_SENDER, content, now }, trx);
        return true;
      });
      if (sent) written += 1;
    }
  }
  return written;
}

/** Epoch milliseconds of the reminder hour of a day, China time (no daylight saving). */
const remindTime = (day: string) => Date.parse(`${day}T${String(REMIND_HOUR).padStart(2, '0')}:00:00+08:00`);

export interface ReminderLog {
  info(msg: string): void;
  error(obj: unknown, msg: string): void;
}

/** Runs a day's reminders, logging the outcome rather than throwing: the schedule goes on. */
async function runLogged(store: ReminderStore, log: ReminderLog, day: string): Promise<number | null> {
  try {
    const written = await sendDueReminders(store, day);
    log.info(`到期提醒：${day} 写入 ${written} 条消息`);
    return written;
  } catch (err) {
    log.error(err, `到期提醒：${day} 未能完成`);
    return null;
  }
}

/**
 * At start: today's reminders when the hour has passed and none of today is recorded, so a
 * service down at 08:00 catches up once. Days further back are not sent: a reminder of a past
 * day is stale. Answers the messages written, or null when there was nothing to catch up.
 */
export async function catchUpDueReminders(store: ReminderStore, log: ReminderLog): Promise<number | null> {
  const today = chinaDate(store.now());
  if (store.now() < remindTime(today)) return null;
  try {
    if (await store.repos.dueReminders.ranOn(today)) return null;
  } catch (err) {
    log.error(err, `到期提醒：${today} 未能完成`);
    return null;
  }
  return runLogged(store, log, today);
}

/** Catches up at start, then runs the reminders every day at the reminder hour; answers the stop. */
export function scheduleDueReminders(store: ReminderStore, log: ReminderLog): () => void {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const planNext = () => {
    if (stopped) return;
    const today = chinaDate(store.now());
    // The day is fixed when planned, so a timer that fires a moment early still runs its own day.
    const day = store.now() < remindTime(today) ? today : addDays(today, 1);
    timer = setTimeout(() => void runLogged(store, log, day).then(planNext), remindTime(day) - store.now());
    // The schedule alone keeps no process alive.
    timer.unref();
  };
  void catchUpDueReminders(store, log).then(planNext);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
