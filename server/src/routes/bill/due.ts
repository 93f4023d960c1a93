/*
 * Exposes the due summary and the paged list of due bills. The list form offers three ways to
 * choose bills (overdue, a month, or a number of days), and the handler reduces them to a single
 * choice before calling the ledger service.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { isCalendarDate } from '@tallora/contract';
import { id, pageIndex, parseFields, text } from '../../services/fields/common.ts';
import { endpoint, type FieldsOf } from '../../http/endpoint.ts';
import { dueListPage, dueSummary, type DueListChoice } from '../../services/ledger/due.ts';

const company = { account_id: id('公司编号') } satisfies FieldsOf<'due_summary'>;

/**
 * `days` is required even when another choice wins. A month is tested by adding a first day:
 * "2025-02" is checked as 2025-02-01, "2025-13" fails, and an empty month means none was chosen.
 */
const dueList = {
  account_id: id('公司编号'),
  pageIndex,
  days: text('缺少天数')
    .trim()
    .pipe(z.enum(['7', '30', '365'], { error: '天数不正确，应为7、30或365' }))
    .transform((v) => Number(v) as 7 | 30 | 365),
  overdue: z
    .string()
    .trim()
    .optional()
    .default('0')
    .pipe(z.enum(['0', '1'], { error: '逾期标记不正确，应为0或1' })),
  month: z
    .string()
    .trim()
    .optional()
    .default('')
    .refine((v) => v === '' || isCalendarDate(`${v}-01`), '月份不正确，应为YYYY-MM'),
} satisfies FieldsOf<'list_due'>;

/** The due overview and the list of bills by paying day. */
export default async function dueRoutes(app: FastifyInstance) {
  endpoint(app, 'due_summary', async ({ auth, fields }) => {
    const f = parseFields(company, fields);
    return { message: '获取成功', data: await dueSummary(app.store, auth, { accountId: f.account_id }) };
  });

  endpoint(app, 'list_due', async ({ auth, fields }) => {
    const f = parseFields(dueList, fields);
    // Overdue wins over month, and month over days: overdue "1" with month "2025-03" gives just {
    // overdue: true }, and days "30" counts when neither is set.
    const choice: DueListChoice = f.overdue === '1' ? { overdue: true } : f.month ? { month: f.month } : { days: f.days };
    const data = await dueListPage(app.store, auth, { accountId: f.account_id, choice, page: f.pageIndex });
    return { message: '获取成功', data };
  });
}
