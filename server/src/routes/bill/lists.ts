import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { BILL_STATES } from '@tallora/contract';
import { acceptorCompany, moneyRange, stockOrder } from '../../services/fields/bill.ts';
import { dateOrEmpty, id, optionalWords, pageIndex, parseFields } from '../../services/fields/common.ts';
import { endpoint, type FieldsOf } from '../../http/endpoint.ts';
import { acceptorList, listPage, searchBills } from '../../services/ledger/read.ts';

const stateList = { account_id: id('公司编号'), pageIndex } satisfies FieldsOf<'list_zr'>;
const stockList = { orderBy: stockOrder } satisfies FieldsOf<'list_kc'>;

const search = {
  account_id: id('公司编号'),
  pageIndex,
  bill_code: z.string().trim().optional().default('').pipe(z.string().regex(/^\d{0,30}$/, '票号只能包含数字')),
  bill_money: moneyRange,
  style: z.string().trim().optional().default('').pipe(z.enum(['', '纸', '电'], { error: '类型不正确，应为纸或电' })),
  item_id: z.string().trim().max(20, '承兑人不正确').optional().default(''),
  item_company: acceptorCompany,
  drawer: optionalWords('出票人', 100),
  payee: optionalWords('收款人', 100),
  expired_from: dateOrEmpty('到期日期起'),
  expired_to: dateOrEmpty('到期日期止'),
} satisfies FieldsOf<'list_search'>;

/** The five state lists, the search and the acceptor list. */
export default async function billListRoutes(app: FastifyInstance) {
  for (const state of BILL_STATES) {
    endpoint(app, `list_${state}`, async ({ auth, fields }) => {
      const f = parseFields(stateList, fields);
      // Only the stock list sorts; the others ignore an `orderBy`.
      const order = state === 'kc' ? parseFields(stockList, fields).orderBy : undefined;
      const data = await listPage(app.store, auth, { accountId: f.account_id, state, order, page: f.pageIndex });
      return { message: '获取成功', data };
    });
  }

  endpoint(app, 'list_search', async ({ auth, fields }) => {
    const f = parseFields(search, fields);
    const data = await searchBills(
      app.store,
      auth,
      {
        accountId: f.account_id,
        page: f.pageIndex,
        codeSuffix: f.bill_code,
        money: f.bill_money,
        style: f.style,
        acceptor: f.item_id,
        company: f.item_company ?? '',
        drawer: f.drawer,
        payee: f.payee,
        expiredFrom: f.expired_from,
        expiredTo: f.expired_to,
      },
    );
    return { message: data.total > 0 ? `共找到${data.total}张汇票` : '没有找到符合条件的汇票', data };
  });

  const listAcceptorFields = { pageIndex } satisfies FieldsOf<'list_acceptor'>;
  endpoint(app, 'list_acceptor', async ({ fields }) => {
    parseFields(listAcceptorFields, fields);
    return { message: '获取成功', data: { lists: await acceptorList(app.store) } };
  });
}
