// Writes the due reminders of a day: npm run remind -w server -- [--date YYYY-MM-DD]
import { parseArgs } from 'node:util';
import { addCalendarYears, isCalendarDate } from '@tallora/contract';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { readCalendarFiles } from '../services/calendarFiles.ts';
import { chinaDate } from '../services/days.ts';
import { sendDueReminders } from '../services/dueReminders.ts';

const USAGE = '用法：npm run remind -w server -- [--date YYYY-MM-DD]（默认今天）';

let date: string;
try {
  date = parseArgs({ options: { date: { type: 'string' } } }).values.date ?? chinaDate(Date.now());
} catch {
  console.error(USAGE);
  process.exit(2);
}
if (!isCalendarDate(date)) {
  console.error(`日期“${date}”不是有效日期，应为 YYYY-MM-DD\n${USAGE}`);
  process.exit(2);
}

const config = loadConfig();
// The paying days are reckoned with the same calendar the service uses.
addCalendarYears(readCalendarFiles(config.calendarDir).years);
const app = await buildApp({ config, logger: false, sweepAtStart: false });
try {
  const written = await sendDueReminders(app.store, date);
  console.log(`${date} 的到期提醒已写入 ${written} 条消息`);
} catch (err) {
  console.error((err as Error).message);
  process.exitCode = 1;
} finally {
  await app.close();
}
