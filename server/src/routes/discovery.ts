/*
 * Registers two lookups: a query for a public notice on a bill code, and a company's monitor page.
 * The query is a public endpoint whose handler works without `auth`, under a limit of 30 requests
 * per 60 seconds; the monitor page passes `auth` and the company on to the ledger's read service.
 */
import type { FastifyInstance } from 'fastify';
import { CODE } from '@tallora/contract';
import { endpoint, publicEndpoint, type FieldsOf } from '../http/endpoint.ts';
import { noticeBillCode } from '../services/fields/bill.ts';
import { id, pageIndex, parseFields } from '../services/fields/common.ts';
import { monitorPage } from '../services/ledger/read.ts';
import { lostNotice } from '../services/notices.ts';

const queryLostFields = { bill_code: noticeBillCode } satisfies FieldsOf<'query_lost'>;
const listMonitorFields = { account_id: id('公司编号'), pageIndex } satisfies FieldsOf<'list_monitor'>;

export default async function discoveryRoutes(app: FastifyInstance) {
  // Public notices, asked before signing in too: limited per client address like the sign-in.
  publicEndpoint(app, 'query_lost', { rateLimit: { max: 30, timeWindow: 60_000 } }, async ({ fields }) => {
    const f = parseFields(queryLostFields, fields);
    const data = await lostNotice(app.store, f.bill_code);
    // No notice is a normal result with null `data`; only a hit sets its own `code`, which lets a
    // client tell the two apart without reading the message.
    if (!data) return { message: '没有查到此票的公示催告数据', data: null };
    return { code: CODE.NOTICE_FOUND, message: '检测到此票已被公示催告，注意申报权利', data };
  });

  endpoint(app, 'list_monitor', async ({ auth, fields }) => {
    const f = parseFields(listMonitorFields, fields);
    return { message: '获取成功', data: await monitorPage(app.store, auth, { accountId: f.account_id, page: f.pageIndex }) };
  });
}
