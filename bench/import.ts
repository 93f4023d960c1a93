// Run by hand: `npx tsx bench/import.ts` (DATABASE_URL=postgres://… to measure PostgreSQL).
// Times the import preview of a 10 000-row file through the service, as .xlsx and as .csv, on a
// company holding 10 000 bills already, and the confirm that stores the rows.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { API_BASE_PATH, ENDPOINTS } from '@tallora/contract';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { hashToken, newToken } from '../server/src/services/secrets.ts';
import { IMPORT_COLUMNS } from '../server/src/services/ledger/import.ts';
import pg from 'pg';

/**
 * Seeds a temporary ledger through the app's repositories, builds the same rows as a workbook and
 * as comma-joined text, then posts both to the import endpoint with `app.inject`, so no network
 * takes part. A preview that does not accept the full row count aborts the run. The import id from
 * the last preview is what the closing confirm request sends, so the confirm depends on the loop
 * before it.
 */
const ROWS = 10_000;
const RUNS = 5;
const dataDir = mkdtempSync(join(tmpdir(), 'tallora-bench-import-'));
// On PostgreSQL a database of its own, made on the server of DATABASE_URL and dropped at the end.
const benchDb = `tallora_bench_import_${randomBytes(4).toString('hex')}`;
/**
 * Opens a connection for just this statement, to the database DATABASE_URL names and not to the
 * bench one, because PostgreSQL refuses to drop the database a session is connected to. A failing
 * statement still closes the client, and its error reaches the caller.
 */
async function onServer(statement: string) {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  await client.query(statement).finally(() => client.end());
}
let databaseUrl: string | undefined;
if (process.env.DATABASE_URL) {
  await onServer(`CREATE DATABASE ${benchDb}`);
  const url = new URL(process.env.DATABASE_URL);
  // Only the path changes, so host, credentials and query options carry over from DATABASE_URL.
  url.pathname = `/${benchDb}`;
  databaseUrl = url.toString();
}
/**
 * Later spreads win: DATA_DIR, and DATABASE_URL when set, replace the values from the environment.
 */
const app = await buildApp({
  config: loadConfig({ ...process.env, DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) }),
  logger: false,
});

/**
 * Encodes the form by hand because `inject` is given a ready payload. Each part opens with two
 * hyphens and the boundary, and a blank line ends its headers; the header at the end names the
 * boundary without those hyphens. Without a file, as in the confirm, only the fields are sent.
 */
function multipart(fields: Record<string, string>, file?: { name: string; bytes: Buffer }) {
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = Object.entries(fields).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  if (file) {
    // The file goes in as raw bytes, since passing a binary workbook through a string would
    // corrupt it.
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const ms = (start: number) => performance.now() - start;

try {
  const { users, accounts, tokens, bills } = app.repos;
  const now = Date.now();
  const userId = await users.create({ mobile: '13700000001', passwordHash: 'x', realname: '', now });
  const accountId = await accounts.create({ name: 'bench', adminUserId: userId, now });
  const token = newToken();
  await tokens.create({ userId, tokenHash: hashToken(token), device: '', now });
  // Codes here start with 3100 and those in the files with 3200, so no imported row shares a code
  // with a stored bill.
  await bills.createMany(
    Array.from({ length: ROWS }, (_, i) => ({
      account_id: accountId, state: 'kc' as const, acceptance_type: 'bank', style: '纸', bill_code: `3100${String(i).padStart(12, '0')}`,
      money_fen: 100_000 + i, issue_date: '', expired_date: '2026-06-15', acceptance_code: 'ICBC', drawer: '', payee: '', source: '',
      contact_id: null, memo: '', created_date: '2026-01-01', handle_date: '', handle_party: '', handle_fen: null,
      created_by: userId, created_at: now, updated_at: now,
    })),
  );

  const header = IMPORT_COLUMNS.map((c) => c.header);
  // Values are positional and must follow the order of IMPORT_COLUMNS. Row 5 gets code
  // 3200000000000005 and amount 10005. The CSV is joined without quoting, so no value may contain
  // a comma or line break.
  const row = (i: number) => ['银行承兑', '纸', `3200${String(i).padStart(12, '0')}`, String(10_000 + i), '2026-01-05', '2026-07-05', '中国工商银行', '出票公司', '收款公司', '来源公司', ''];
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('汇票');
  sheet.addRow(header);
  for (let i = 0; i < ROWS; i++) sheet.addRow(row(i));
  const files = {
    xlsx: { name: 'bills.xlsx', bytes: Buffer.from(await book.xlsx.writeBuffer()) },
    csv: { name: 'bills.csv', bytes: Buffer.from([header, ...Array.from({ length: ROWS }, (_, i) => row(i))].map((r) => r.join(',')).join('\n')) },
  };
  const url = `${API_BASE_PATH}${ENDPOINTS.import_bills.path}`;
  const identity = { user_id: String(userId), token, account_id: String(accountId) };
  console.log(`${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${ROWS} rows a file, ${ROWS} bills in the ledger already`);

  let importId = '';
  for (const [kind, file] of Object.entries(files)) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const start = performance.now();
      const res = await app.inject({ method: 'POST', url, ...multipart({ ...identity, confirm: '0' }, file) });
      // The clock stops before the response is parsed and checked.
      times.push(ms(start));
      const body = res.json() as { code: number; message: string; data: { import_id: string; accepted: unknown[]; refused: unknown[] } };
      if (body.code !== 0 || body.data.accepted.length !== ROWS) throw new Error(`preview: ${body.message}`);
      importId = body.data.import_id;
    }
    times.sort((a, b) => a - b);
    // With 5 runs, `RUNS >> 1` is 2, the third of the sorted times; the last is the slowest.
    console.log(`preview ${kind} (${(file.bytes.length / 1024).toFixed(0)} KB): median ${times[RUNS >> 1]!.toFixed(0)} ms, worst ${times.at(-1)!.toFixed(0)} ms (${RUNS} runs)`);
  }
  const start = performance.now();
  const res = await app.inject({ method: 'POST', url, ...multipart({ ...identity, confirm: '1', import_id: importId }) });
  const body = res.json() as { code: number; message: string };
  if (body.code !== 0) throw new Error(`confirm: ${body.message}`);
  console.log(`confirm ${ROWS} rows (bills and history in one transaction): ${ms(start).toFixed(0)} ms`);
} finally {
  await app.close();
  // Runs after the app has closed; FORCE ends sessions still connected, which would otherwise make
  // the drop fail.
  if (databaseUrl) await onServer(`DROP DATABASE IF EXISTS ${benchDb} WITH (FORCE)`);
  rmSync(dataDir, { recursive: true, force: true });
}
