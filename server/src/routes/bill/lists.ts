/*
 * Registers the endpoints that read lists of bills: one for each entry of `BILL_STATES`, a search
 * across bills, and the acceptor list. A request's raw fields go through `parseFields` first; the
 * parsed values are then renamed into the shape the ledger's read services take, and their result
 * becomes `data`. The company comes from the request's `account_id`, and `auth` travels beside it
 * to the page and search services.
 */
import type { FastifyInstance } from 'fastify';
import { BILL_STATES } from '@tallora/contract';
import { searchCriteriaFields, searchInputOf, stockOrder } from '../../services/fields/bill.ts';
import { id, pageIndex, parseFields } from '../../services/fields/common.ts';
import { endpoint, type FieldsOf } from '../../http/endpoint.ts';
import { acceptorList, listPage, searchBills } from '../../services/ledger/read.ts';

const stateList = { account_id: id('公司编号'), pageIndex } satisfies FieldsOf<'list_zr'>;
const stockList = { orderBy: stockOrder } satisfies FieldsOf<'list_kc'>;

const search = { account_id: id('公司编号'), pageIndex, ...searchCriteriaFields } satisfies FieldsOf<'list_search'>;

/** The five state lists, the search and the acceptor list. */
export default async function billListRoutes(app: FastifyInstance) {
  for (const state of BILL_STATES) {
    endpoint(app, `list_${state}`, async ({ auth, fields }) => {
      // For `kc` the same raw fields are parsed twice: here for company and page, then with
      // `stockList` for `orderBy`, which `stateList` does not declare.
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
      { accountId: f.account_id, page: f.pageIndex, ...searchInputOf(f) },
    );
    // Finding nothing is an ordinary answer that still carries `data`. The number is the total and
    // not the rows of this page.
    return { message: data.total > 0 ? `共找到${data.total}张汇票` : '没有找到符合条件的汇票', data };
  });

  const listAcceptorFields = { pageIndex } satisfies FieldsOf<'list_acceptor'>;
  endpoint(app, 'list_acceptor', async ({ fields }) => {
    parseFields(listAcceptorFields, fields);
    // The store is the only argument, so the answer varies with neither the caller nor the page.
    return { message: '获取成功', data: { lists: await acceptorList(app.store) } };
  });
}
