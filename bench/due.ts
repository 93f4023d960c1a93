// Single-request times of the due overview and the due list at 1 000, 100 000 and 1 000 000
// bills, on SQLite and on PostgreSQL, and the plans of the due list's queries. Run by hand:
//   npx tsx bench/due.ts [bills ...]        (BENCH_ENGINES=sqlite to leave PostgreSQL out)
// The fixture's due dates lie in 2025 and 2026; the service's clock stands at 2025-12-01, so a
// third of them are overdue and the year ahead is full. Each figure is the median of 31 requests
// after 20 unmeasured ones, through the whole service without a network in between.
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { API_BASE_PATH, ENDPOINTS, type Api } from '@tallora/contract';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { timeBySize } from './bySize.ts';
import type { Company } from './fixture.ts';

const SIZES = process.argv.slice(2).map(Number).filter(Boolean);
const sizes = SIZES.length > 0 ? SIZES : [1_000, 100_000, 1_000_000];
const RUNS = 31;
const WARM = 20;
const NOW = Date.UTC(2025, 11, 1, 2);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
type Fields = Record<string, string | number>;

/** Each case: the requests of one sample, of which only the last is timed (the ones before place the list's cursor). */
function cases(c: Company): [string, [keyof Api, Fields][]][] {
  const who = { user_id: c.userId, token: c.token, account_id: c.accountId };
  const due = (f: Fields, pageIndex = 1): [keyof Api, Fields] => ['list_due', { ...who, days: 7, pageIndex, ...f }];
  return [
    ['due_summary', [['due_summary', who]]],
    ['list_due overdue, page 1', [due({ overdue: 1 })]],
    ['list_due 7 days, page 1', [due({ days: 7 })]],
    ['list_due 30 days, page 1', [due({ days: 30 })]],
    ['list_due 365 days, page 1', [due({ days: 365 })]],
    ['list_due 365 days, page 2 after page 1', [due({ days: 365 }), due({ days: 365 }, 2)]],
    ['list_due month 2026-03, page 1', [due({ month: '2026-03' })]],
  ];
}

async function timeCases(c: Company): Promise<Map<string, number>> {
  const app = await buildApp({ config: loadConfig({ ...process.env, ...c.env }), logger: false, now: () => NOW });
  const call = async ([key, fields]: [keyof Api, Fields]) => {
    const res = await app.inject({ method: 'GET', url: `${API_BASE_PATH}${ENDPOINTS[key].path}?${new URLSearchParams(fields as Record<string, string>)}` });
    const body = res.json() as { code: number; message: string };
    if (body.code !== 0) throw new Error(`${key}: ${body.message}`);
    return body;
  };
  const times = new Map<string, number>();
  for (const [name, requests] of cases(c)) {
    const samples: number[] = [];
    for (let i = 0; i < WARM + RUNS; i++) {
      for (const r of requests.slice(0, -1)) await call(r);
      const t = performance.now();
      await call(requests.at(-1)!);
      if (i >= WARM) samples.push(performance.now() - t);
    }
    times.set(name, median(samples));
  }
  const summary = (await call(['due_summary', { user_id: c.userId, token: c.token, account_id: c.accountId }])) as unknown as { data: unknown };
  console.error(`${c.engine} ${c.bills}: ${JSON.stringify(summary.data).slice(0, 160)}…`);
  await app.close();
  return times;
}

/** The due list's page and the tally reads, as the repositories send them, with their plans. */
async function explain(c: Company) {
  const from = '2025-12-01';
  const to = '2026-12-01';
  const page = `select bills.id, bills.expired_date from bills inner join acceptors on acceptors.code = bills.acceptance_code
    where bills.account_id = $1 and bills.state in ('kc', 'zy') and bills.expired_date >= $2 and bills.expired_date <= $3
    order by bills.expired_date asc, bills.id asc limit 20`;
  const tallies = `select expired_date, bills, money_fen from due_tallies where account_id = $1 and expired_date >= $2 and expired_date <= $3 order by expired_date`;
  const overdue = `select sum(bills), sum(money_fen) from due_tallies where account_id = $1 and expired_date <= $2`;
  const queries: [string, string, unknown[]][] = [
    ['due list page', page, [c.accountId, from, to]],
    ['tallies of the year ahead', tallies, [c.accountId, from, to]],
    ['overdue sum', overdue, [c.accountId, from]],
  ];
  console.log(`\n## Query plans, ${c.engine}, ${c.bills} bills\n`);
  if (c.engine === 'sqlite') {
    const db = new SQLite(join(c.env.DATA_DIR!, 'tallora.db'), { readonly: true });
    for (const [label, text, params] of queries) {
      const plan = db.prepare(`explain query plan ${text.replace(/\$\d/g, '?')}`).all(...params) as { detail: string }[];
      console.log(`- ${label}:`);
      for (const p of plan) console.log(`    ${p.detail}`);
    }
    db.close();
  } else {
    const client = new pg.Client({ connectionString: c.env.DATABASE_URL });
    await client.connect();
    for (const [label, text, params] of queries) {
      const plan = await client.query(`explain ${text}`, params);
      console.log(`- ${label}:`);
      for (const r of plan.rows as Record<string, string>[]) console.log(`    ${r['QUERY PLAN']}`);
    }
    await client.end();
  }
}

await timeBySize({ sizes, runs: RUNS, timeCases, explain });
