// A company of N bills written straight into the schema, on SQLite or PostgreSQL, for the
// benchmarks of the lists and the service. Data is drawn from a seeded generator, so that both
// databases and every run hold the same bills.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { ACCEPTORS } from '../server/src/db/acceptors.ts';
import { hashToken, newToken } from '../server/src/services/secrets.ts';

export type Engine = 'sqlite' | 'postgres';
export const PG_SERVER = process.env.BENCH_DATABASE_URL ?? 'postgres://postgres@127.0.0.1:54330/postgres';

export interface Company {
  engine: Engine;
  /** Settings that point the service at this database. */
  env: Record<string, string>;
  userId: number;
  token: string;
  accountId: number;
  bills: number;
  /** Bills in stock. */
  stock: number;
  /** A stock bill's id, for `bill_details`. */
  someBillId: number;
}

/** Deterministic numbers in [0, 1). */
function generator(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const COLUMNS = [
  'account_id', 'state', 'acceptance_type', 'style', 'bill_code', 'money_fen', 'issue_date', 'expired_date', 'acceptance_code',
  'drawer', 'payee', 'source', 'contact_id', 'memo', 'created_date', 'handle_date', 'handle_party', 'handle_fen', 'created_by',
  'created_at', 'updated_at',
] as const;
const PG_TYPES = ['int', 'text', 'text', 'text', 'text', 'bigint', 'text', 'text', 'text', 'text', 'text', 'text', 'int', 'text', 'text', 'text', 'text', 'bigint', 'int', 'bigint', 'bigint'];
type Row = unknown[];

const day = (base: number, offset: number) => new Date(base + offset * 86_400_000).toISOString().slice(0, 10);
const digits = (random: () => number, n: number) => Array.from({ length: n }, () => Math.floor(random() * 10)).join('');

/**
 * The bills of one company: 60 % in stock and 10 % in each other state, 70 % electronic (30
 * digits) and 30 % paper (16 digits, unique), amounts from 1万 to 500万 yuan spread evenly on a
 * log scale, due within two years, acceptors drawn from the whole list.
 */
function* billRows(n: number, accountId: number, userId: number, seed = 7): Generator<Row> {
  const random = generator(seed);
  const base = Date.UTC(2025, 0, 1);
  const now = Date.now();
  for (let i = 0; i < n; i++) {
    const r = random();
    const state = r < 0.6 ? 'kc' : (['zr', 'tx', 'zy', 'ts'] as const)[Math.floor((r - 0.6) / 0.1)]!;
    const paper = random() < 0.3;
    // The serial keeps paper numbers unique; the last four digits are drawn.
    const serial = String(i).padStart(8, '0');
    const code = paper ? `31${digits(random, 2)}${serial}${digits(random, 4)}` : `1${digits(random, 17)}${serial}${digits(random, 4)}`;
    const money = Math.round(10 ** (4 + random() * Math.log10(500))) * 100;
    const expired = day(base, Math.floor(random() * 730));
    const handled = state === 'kc' ? '' : day(base, Math.floor(random() * 500));
    const acceptor = ACCEPTORS[Math.floor(random() * ACCEPTORS.length)]![0];
    yield [
      accountId, state, 'bank', paper ? '纸' : '电', code, money, '', expired, acceptor, '出票公司', '收款公司', '来源公司', null, '',
      day(base, 0), handled, state === 'kc' || state === 'tx' ? '' : '某公司', state === 'tx' ? 12_345 : null, userId, now, now,
    ];
  }
}

/** The tallies of the loaded bills, as the triggers would have kept them. */
const RECOUNT = `delete from bill_tallies;
  insert into bill_tallies (account_id, state, bills, money_fen)
  select account_id, state, count(*), sum(money_fen) from bills group by account_id, state;
  delete from due_tallies;
  insert into due_tallies (account_id, expired_date, bills, money_fen)
  select account_id, expired_date, count(*), sum(money_fen) from bills where state in ('kc', 'zy') group by account_id, expired_date`;

/** A user, their token and company, made through the service's own repositories. */
async function signedInCompany(app: FastifyInstance) {
  const { users, accounts, tokens } = app.repos;
  const now = Date.now();
  const userId = await users.create({ mobile: '13700000000', passwordHash: 'x', realname: '测试', now });
  const accountId = await accounts.create({ name: '测试公司', adminUserId: userId, now });
  const token = newToken();
  await tokens.create({ userId, tokenHash: hashToken(token), device: 'bench', now });
  return { userId, accountId, token };
}

/** A fresh database (a temporary folder, or a new PostgreSQL database) with the schema and one company of `bills` bills. */
export async function makeCompany(engine: Engine, bills: number): Promise<Company> {
  const dataDir = mkdtempSync(join(tmpdir(), `tallora-bench-${bills}-`));
  let env: Record<string, string> = { DATA_DIR: dataDir };
  if (engine === 'postgres') {
    const name = `tallora_bench_${bills}_${process.pid}`;
    const admin = new pg.Client({ connectionString: PG_SERVER });
    await admin.connect();
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(PG_SERVER);
    url.pathname = `/${name}`;
    env = { ...env, DATABASE_URL: url.toString() };
  }
  const app = await buildApp({ config: loadConfig({ ...process.env, ...env }), logger: false });
  const who = await signedInCompany(app);
  await app.close();

  const started = performance.now();
  if (engine === 'sqlite') {
    const db = new SQLite(join(dataDir, 'tallora.db'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = OFF');
    // Indexes and the tally triggers are set aside during the load and made again after it,
    // exactly as the migrations wrote them: building an index whole is much faster. The triggers
    // that fill the search columns stay.
    const setAside = db
      .prepare(
        "select type, name, sql from sqlite_master where tbl_name = 'bills' and type in ('index', 'trigger') and sql is not null and name not like 'bills_derive_%'",
      )
      .all() as { type: string; name: string; sql: string }[];
    for (const o of setAside) db.exec(`drop ${o.type} ${o.name}`);
    const insert = db.prepare(`insert into bills (${COLUMNS.join(', ')}) values (${COLUMNS.map(() => '?').join(', ')})`);
    const batch = db.transaction((rows: Row[]) => rows.forEach((row) => insert.run(row)));
    let rows: Row[] = [];
    for (const row of billRows(bills, who.accountId, who.userId)) {
      rows.push(row);
      if (rows.length === 50_000) {
        batch(rows);
        rows = [];
      }
    }
    batch(rows);
    for (const o of setAside) db.exec(o.sql);
    db.exec(RECOUNT);
    // No ANALYZE: the service never runs it, so the plans here are the ones it gets.
    db.close();
  } else {
    const client = new pg.Client({ connectionString: env.DATABASE_URL });
    await client.connect();
    // Column arrays unnested into rows: one statement per 10 000 bills.
    const insert = `insert into bills (${COLUMNS.join(', ')}) select * from unnest(${PG_TYPES.map((t, i) => `$${i + 1}::${t}[]`).join(', ')})`;
    let columns: unknown[][] = COLUMNS.map(() => []);
    const flush = async () => {
      if (columns[0]!.length > 0) await client.query(insert, columns);
      columns = COLUMNS.map(() => []);
    };
    await client.query('begin');
    const setAside = await client.query(
      "select indexname, indexdef from pg_indexes where tablename = 'bills' and indexname <> 'bills_pkey'",
    );
    for (const i of setAside.rows) await client.query(`drop index ${i.indexname}`);
    // The tallies are counted after the load; the ledger's version may stay as it is, no process having read it.
    await client.query('alter table bills disable trigger user');
    for (const row of billRows(bills, who.accountId, who.userId)) {
      row.forEach((v, i) => columns[i]!.push(v));
      if (columns[0]!.length === 10_000) await flush();
    }
    await flush();
    for (const i of setAside.rows) await client.query(i.indexdef);
    await client.query('alter table bills enable trigger user');
    await client.query(RECOUNT);
    await client.query('commit');
    await client.query('vacuum analyze bills');
    await client.end();
  }
  const seconds = (performance.now() - started) / 1000;
  console.error(`${engine}: ${bills} bills written in ${seconds.toFixed(1)} s`);

  const check = await buildApp({ config: loadConfig({ ...process.env, ...env }), logger: false });
  const some = await check.db.selectFrom('bills').select('id').where('state', '=', 'kc').orderBy('id').executeTakeFirstOrThrow();
  const { bills: stock } = await check.repos.accounts.tally(who.accountId, 'kc');
  await check.close();
  return { engine, env, ...who, bills, stock, someBillId: some.id };
}

/** Drops the PostgreSQL database of a company (SQLite folders are left to the system's temporary area). */
export async function dropCompany(c: Company) {
  if (c.engine !== 'postgres') return;
  const name = new URL(c.env.DATABASE_URL!).pathname.slice(1);
  const admin = new pg.Client({ connectionString: PG_SERVER });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.end();
}

/** Whether the PostgreSQL server of the benchmarks answers. */
export async function postgresReachable(): Promise<boolean> {
  const client = new pg.Client({ connectionString: PG_SERVER, connectionTimeoutMillis: 2000 });
  try {
    await client.connect();
    await client.end();
    return true;
  } catch {
    return false;
  }
}
