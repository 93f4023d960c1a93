import type { FastifyInstance } from 'fastify';
import { CODE, type LostNotice, type MonitorRow } from '@tallora/contract';
import { noticeBillCode } from '../services/fields/bill.ts';
import { fenToYuan } from '../services/money.ts';
import { endpoint, publicEndpoint } from '../http/endpoint.ts';
import { id, pageIndex, parseFields } from '../services/fields/common.ts';
import { memberAccount } from '../services/accounts.ts';
import { noticesSince } from '../services/notices.ts';
import { pageCount } from '../services/paging.ts';
import { keyOf, MONITOR_ORDER } from '../repositories/bills.ts';

export default async function discoveryRoutes(app: FastifyInstance) {
  const { bills, notices } = app.repos;

  const queryLostFields = { bill_code: noticeBillCode };
  // Public notices, asked before signing in too: limited per client address like the sign-in.
  publicEndpoint(app, 'query_lost', { rateLimit: { max: 30, timeWindow: 60_000 } }, async ({ fields }) => {
    const f = parseFields(queryLostFields, fields);
    const notice = await notices.latestFor(f.bill_code, noticesSince(app.store));
    if (!notice) return { message: '没有查到此票的公示催告数据', data: null };
    const data: LostNotice = {
      bill_code: notice.bill_code,
      anno_content: notice.anno_content,
      anno_result: notice.anno_result,
      anno_date: notice.anno_date,
      source: notice.source,
    };
    return { code: CODE.NOTICE_FOUND, message: '检测到此票已被公示催告，注意申报权利', data };
  });

  const listMonitorFields = { account_id: id('公司编号'), pageIndex };
  endpoint(app, 'list_monitor', async ({ auth, fields }) => {
    const f = parseFields(listMonitorFields, fields);
    const account = await memberAccount(app.repos.accounts, f.account_id, auth);
    const since = noticesSince(app.store);
    // The flags, and so the order, change with the day: a page of another day starts afresh.
    const rows = await app.store.cursors.page({
      tokenId: auth.tokenId,
      list: 'list_monitor',
      query: JSON.stringify([account.id, since]),
      page: f.pageIndex,
      read: (w) => bills.monitorPage(account.id, since, w),
      keyOf: (row) => keyOf(MONITOR_ORDER, row),
    });
    const lists: MonitorRow[] = rows.map((b) => {
      const warning = b.unflagged === 0;
      return {
        id: b.id,
        bill_code: b.bill_code,
        acceptance: b.acceptance_code,
        acceptance_name: b.acceptance_name,
        bill_money: fenToYuan(b.money_fen),
        state_code: warning ? 'warning' : 'normal',
        state_desc: warning ? '风险' : '正常',
      };
    });
    const total = (await app.repos.accounts.tally(account.id, 'kc')).bills;
    return { message: '获取成功', data: { lists, total, pages: pageCount(total) } };
  });
}
