/*
 * Exports bills of one company as a single xlsx or csv file. The request names either a state list
 * or search criteria, never both, and the handler turns that into one source for exportBills.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { BILL_STATES } from '@tallora/contract';
import { searchCriteriaFields, searchInputOf, stockOrder } from '../../services/fields/bill.ts';
import { id, parseFields } from '../../services/fields/common.ts';
import { fileEndpoint, type FieldsOf } from '../../http/endpoint.ts';
import { refuse } from '../../services/refusal.ts';
import { exportBills } from '../../services/ledger/export.ts';

/**
 * A missing state means a search export, but an empty one is refused, since it is not among the
 * allowed values. The format falls back to xlsx.
 */
const exportFields = {
  account_id: id('公司编号'),
  state: z
    .string()
    .trim()
    .optional()
    .pipe(z.enum([...BILL_STATES, 'all'], { error: '导出范围不正确，应为kc、zr、tx、zy、ts或all' }).optional()),
  format: z.string().trim().optional().default('xlsx').pipe(z.enum(['xlsx', 'csv'], { error: '导出格式不正确，应为xlsx或csv' })),
  orderBy: stockOrder,
  ...searchCriteriaFields,
} satisfies FieldsOf<'export_bills'>;

const SEARCH_FIELDS = ['bill_code', 'bill_money', 'style', 'item_id', 'item_name', 'item_company', 'drawer', 'payee', 'expired_from', 'expired_to'];

/** The ledger's export: a state list, or the search's matches, as one file. */
export default async function billExportRoutes(app: FastifyInstance) {
  fileEndpoint(app, 'export_bills', async ({ auth, fields }) => {
    const f = parseFields(exportFields, fields);
    // The raw fields are tested, not the parsed ones, because parsing may fill in defaults. A
    // criterion sent as an empty string therefore counts as sent and clashes with a state.
    if (f.state && SEARCH_FIELDS.some((k) => fields[k] !== undefined)) throw refuse('导出时请选择状态或搜索条件，不能同时使用');
    // The sort order goes along with a state list only; a search source carries none.
    const source = f.state
      ? { state: f.state, order: f.orderBy }
      : { search: searchInputOf(f) };
    return exportBills(app.store, auth, { accountId: f.account_id, source, format: f.format });
  });
}
