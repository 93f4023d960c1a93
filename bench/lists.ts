// Single-request times of the lists and the search at 1 000, 100 000 and 1 000 000 bills, on
// SQLite and on PostgreSQL, and the query plans of every list and search query. Run by hand:
//   npx tsx bench/lists.ts [bills ...]        (BENCH_ENGINES=sqlite to leave PostgreSQL out)
// Each figure is the median of 31 requests after 20 unmeasured ones, through the whole service
// (routing, identity, fields, queries, envelope) but without a network in between. A process
// keeps a state list's first page while the company's ledger is unchanged; so before each timed
// first page a bill of the company is changed (untimed), and one more case shows the kept page.
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql, type CompiledQuery } from 'kysely';
import { API_BASE_PATH, ENDPOINTS, type Api } from '@tallora/contract';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import type { Database } from '../server/src/db/schema.ts';
import { createRepositories } from '../server/src/repositories/index.ts';
import { noticesSince } from '../server/src/services/notices.ts';
import { keyOf } from '../server/src/db/keyset.ts';
import { listOrder, SEARCH_ORDER, type SearchCriteria, type StockOrder } from '../server/src/repositories/bills.ts';
import { timeBySize } from './bySize.ts';
import type { Company } from './fixture.ts';

const SIZES = process.argv.slice(2).map(Number).filter(Boolean);
const sizes = SIZES.length > 0 ? SIZES : [1_000, 100_000, 1_000_000];
const RUNS = 31;
const WARM = 20;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

type Fields = Record<string, string | number>;
interface Case {
  name: string;
  /** Requests of one sample; only the last is timed (the ones before position a list's cursor). */
  requests: () => [keyof Api, Fields][];
  /** Whether a bill of the company changes before each timed request, so that a kept first page is read again. */
  afterChange?: boolean;
}

const ORDERS = ['expired_date ASC', 'expired_date DESC', 'bill_money ASC', 'bill_money DESC'];
const SEARCHES: [string, Fields][] = [
  ['search: last four digits', { bill_code: '1234' }],
  ['search: last two digits', { bill_code: '34' }],
  ['search: amount 20万~50万', { bill_money: '20_50' }],
  ['search: paper bills', { style: '纸' }],
  ['search: acceptor ICBC', { item_id: 'ICBC', item_name: '中国工商银行' }],
];

function cases(c: Company): Case[] {
  const who = { user_id: c.userId, token: c.token, account_id: c.accountId };
  const kc = (page: number, orderBy: string): [keyof Api, Fields] => ['list_kc', { ...who, pageIndex: page, orderBy }];
  // The pages from the middle of the stock list to its end, each asked right after the one
  // before it as the client scrolls (the walk down to the middle is not timed).
  const middle = Math.max(2, Math.floor(c.stock / 20 / 2));
  const lastFull = Math.floor(c.stock / 20);
  let next = 0;
  const deep = (): [keyof Api, Fields][] => {
    if (next === 0 || next > lastFull) {
      next = middle + 1;
      return Array.from({ length: middle }, (_, i) => kc(i + 1, 'expired_date ASC'));
    }
    return [kc(next++, 'expired_date ASC')];
  };
  return [
    ...ORDERS.map((o): Case => ({ name: `list_kc page 1, ${o}, after a change`, requests: () => [kc(1, o)], afterChange: true })),
    { name: 'list_kc page 1, expired_date ASC, ledger unchanged (the kept page)', requests: () => [kc(1, 'expired_date ASC')] },
    { name: 'list_kc a page between the middle and the end, after the page before it', requests: deep },
    ...(['list_zr', 'list_tx', 'list_zy', 'list_ts'] as const).map(
      (key): Case => ({ name: `${key} page 1, after a change`, requests: () => [[key, { ...who, pageIndex: 1 }]], afterChange: true }),
    ),
    ...SEARCHES.map(([name, criteria]): Case => ({
      name: `${name}, page 1 and total`,
      requests: () => [['list_search', { ...who, pageIndex: 0, item_name: '不限', ...criteria }]],
    })),
    { name: 'get_account', requests: () => [['get_account', { user_id: c.userId, token: c.token, id: c.accountId }]] },
    { name: 'bill_details', requests: () => [['bill_details', { ...who, id: c.someBillId }]] },
  ];
}

/** Median milliseconds of each case on one company. */
async function timeCases(c: Company): Promise<Map<string, number>> {
  const app = await buildApp({ config: loadConfig({ ...process.env, ...c.env }), logger: false });
  await app.ready();
  const call = async ([key, fields]: [keyof Api, Fields]) => {
    const spec = ENDPOINTS[key];
    const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    const res =
      spec.method === 'GET'
        ? await app.inject({ method: 'GET', url: `${API_BASE_PATH}${spec.path}?${query}` })
        : await app.inject({ method: 'POST', url: `${API_BASE_PATH}${spec.path}`, payload: query, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    const body = res.json() as { code: number; message: string };
    if (body.code !== 0) throw new Error(`${key}: ${body.message}`);
  };
  const out = new Map<string, number>();
  try {
    for (const k of cases(c)) {
      const times: number[] = [];
      for (let i = 0; i < WARM + RUNS; i++) {
        const requests = k.requests();
        for (const r of requests.slice(0, -1)) await call(r);
        if (k.afterChange) await sql`update bills set memo = memo where id = ${c.someBillId}`.execute(app.db);
        const started = performance.now();
        await call(requests.at(-1)!);
        if (i >= WARM) times.push(performance.now() - started);
      }
      out.set(k.name, median(times));
    }
  } finally {
    await app.close();
  }
  return out;
}

/** The SQL of every list and search query, as the repositories send it, with real values. */
async function listQueries(c: Company, run: (db: Kysely<Database>) => Promise<void>) {
  const captured: { label: string; query: CompiledQuery }[] = [];
  let label = '';
  const log = (event: { level: string; query: CompiledQuery }) => {
    if (event.level === 'query') captured.push({ label, query: event.query });
  };
  const db =
    c.engine === 'sqlite'
      ? new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(join(c.env.DATA_DIR!, 'tallora.db')) }), log })
      : new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: c.env.DATABASE_URL }) }), log });
  const { bills, accounts, tokens } = createRepositories(db);
  const as = async (name: string, work: () => Promise<unknown>) => {
    label = name;
    await work();
  };
  const stock = (o: StockOrder | undefined, state: 'kc' | 'zr' = 'kc') => async () => {
    const order = listOrder(o);
    const [last] = (await bills.statePage(c.accountId, state, order, { skip: 19, limit: 1 })).slice(-1);
    await as(`${state} ${o ? `${o.column} ${o.direction}` : ''} page 1`, () => bills.statePage(c.accountId, state, order, { skip: 0, limit: 20 }));
    await as(`${state} ${o ? `${o.column} ${o.direction}` : ''} next page`, () =>
      bills.statePage(c.accountId, state, order, { after: keyOf(order, last!), skip: 0, limit: 20 }),
    );
  };
  for (const column of ['expired_date', 'money_fen'] as const) {
    for (const direction of ['asc', 'desc'] as const) await stock({ column, direction })();
  }
  await stock(undefined, 'zr')();
  const criteria: [string, SearchCriteria][] = [
    ['last four digits', { codeSuffix: '1234' }],
    ['last two digits', { codeSuffix: '34' }],
    ['last six digits', { codeSuffix: '561234' }],
    ['amount range', { codeSuffix: '', moneyBand: 2 }],
    ['form', { codeSuffix: '', style: '纸' }],
    ['acceptor', { codeSuffix: '', acceptanceCode: 'ICBC' }],
    ['no criteria', { codeSuffix: '' }],
  ];
  for (const [name, cr] of criteria) {
    const first = await bills.searchPage(c.accountId, cr, { skip: 0, limit: 20 });
    await as(`search by ${name}, page 1`, async () => first);
    await as(`search by ${name}, page 1`, () => bills.searchPage(c.accountId, cr, { skip: 0, limit: 20 }));
    if (first.length > 0) {
      await as(`search by ${name}, next page`, () => bills.searchPage(c.accountId, cr, { after: keyOf(SEARCH_ORDER, first.at(-1)!), skip: 0, limit: 20 }));
    }
    await as(`search by ${name}, total`, () => bills.searchCount(c.accountId, cr));
  }
  await as('list total (tally)', () => accounts.tally(c.accountId, 'kc'));
  await as('caller, token and membership', () => tokens.findCaller({ userId: c.userId, tokenHash: 'x', accountId: c.accountId }));
  await as('risk monitor page 1 (reads the whole stock by design)', () => bills.monitorPage(c.accountId, noticesSince({ now: Date.now }), { skip: 0, limit: 20 }));
  await run(db);
  await db.destroy();
  return captured.filter((q) => q.label !== '');
}

/** Prints each query's plan and whether it reads a table or an index whole, or sorts. */
async function explain(c: Company) {
  const queries = await listQueries(c, async () => {});
  console.log(`\n## Query plans, ${c.engine}, ${c.bills} bills\n`);
  const seen = new Set<string>();
  if (c.engine === 'sqlite') {
    const db = new SQLite(join(c.env.DATA_DIR!, 'tallora.db'), { readonly: true });
    for (const { label, query } of queries) {
      if (seen.has(label)) continue;
      seen.add(label);
      const plan = db.prepare(`explain query plan ${query.sql}`).all(...(query.parameters as unknown[])) as { detail: string }[];
      const lines = plan.map((p) => p.detail);
      const bad = lines.filter((l) => /^SCAN |TEMP B-TREE/.test(l));
      console.log(`- ${label}: ${bad.length === 0 ? 'no scan, no temporary B-tree' : `READS WHOLE / SORTS: ${bad.join('; ')}`}`);
      for (const l of lines) console.log(`    ${l}`);
    }
    db.close();
  } else {
    const client = new pg.Client({ connectionString: c.env.DATABASE_URL });
    await client.connect();
    for (const { label, query } of queries) {
      if (seen.has(label)) continue;
      seen.add(label);
      const plan = await client.query(`explain ${query.sql}`, query.parameters as unknown[]);
      const lines = plan.rows.map((r: Record<string, string>) => r['QUERY PLAN']!);
      const bad = lines.filter((l) => /Seq Scan on bills|Sort\b|Bitmap Heap Scan on bills/.test(l));
      console.log(`- ${label}: ${bad.length === 0 ? 'no scan of bills, no sort' : `READS WHOLE / SORTS: ${bad.map((b) => b.trim()).join('; ')}`}`);
      for (const l of lines) console.log(`    ${l}`);
    }
    await client.end();
  }
}

await timeBySize({ sizes, runs: RUNS, timeCases, explain });
