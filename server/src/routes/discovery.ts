import type { FastifyInstance } from 'fastify';
import { CODE, type LostNotice, type MonitorRow } from '@tallora/contract';
import { noticeBillCode } from '../services/fields/bill.ts';
import { fenToYuan } from '../services/money.ts';
import { endpoint } from '../http/endpoint.ts';
import { id, pageIndex, parseFields } from '../services/fields/common.ts';
import { memberAccount } from '../services/accounts.ts';
import { pageOfIds } from '../services/paging.ts';

export default async function discoveryRoutes(app: FastifyInstance) {
  const { bills, notices } = app.repos;

  endpoint(app, 'query_lost', async ({ fields }) => {
    const f = parseFields({ bill_code: noticeBillCode }, fields);
    const notice = await notices.latestFor(f.bill_code);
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

  endpoint(app, 'list_monitor', async ({ auth, fields }) => {
    const f = parseFields({ account_id: id('公司编号'), pageIndex }, fields);
    const account = await memberAccount(app.repos.accounts, f.account_id, auth.user.id);
    const page = await pageOfIds(app.store, {
      tokenId: auth.tokenId,
      list: 'list_monitor',
      query: JSON.stringify([account.id]),
      page: f.pageIndex,
      loadIds: () => bills.monitorIds(account.id),
    });
    const rows = await bills.rowsByIds(account.id, page.ids);
    const lists: MonitorRow[] = rows
      .filter((b) => b.state === 'kc')
      .map((b) => ({
        id: b.id,
        bill_code: b.bill_code,
        acceptance: b.acceptance_code,
        acceptance_name: b.acceptance_name,
        bill_money: fenToYuan(b.money_fen),
        state_code: b.warning ? 'warning' : 'normal',
        state_desc: b.warning ? '风险' : '正常',
      }));
    return { message: '获取成功', data: { lists, total: page.total, pages: page.pages } };
  });
}
