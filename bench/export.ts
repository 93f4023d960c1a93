// The ledger export through the real service: a company of 1 000 000 bills (BENCH_BILLS) exported
// whole (`state=all`) as xlsx and as csv, read as fast as the socket gives it. Prints rows a
// second and the service process's peak resident memory during each export.
// On SQLite; BENCH_ENGINES=sqlite,postgres adds PostgreSQL (BENCH_DATABASE_URL).
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { dropCompany, makeCompany, postgresReachable, type Company, type Engine } from './fixture.ts';

const BILLS = Number(process.env.BENCH_BILLS ?? 1_000_000);
const engines = (process.env.BENCH_ENGINES ?? 'sqlite').split(',') as Engine[];

const freePort = () =>
  new Promise<number>((ok) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => ok(port));
    });
  });

/** The service in a process of its own; its memory is read from /proc (VmHWM, reset by clear_refs). */
async function startService(c: Company) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: new URL('../server/', import.meta.url),
    env: { ...process.env, ...c.env, LOG_LEVEL: 'warn', PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; !(await fetch(`${base}/index.php/Home/Abs/appget`).then((r) => r.ok, () => false)); i++) {
    if (i > 300) throw new Error('service did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024;
  return {
    base,
    memory: () => ({ rss: kb('VmRSS'), peak: kb('VmHWM') }),
    resetPeak: () => writeFileSync(`/proc/${child.pid}/clear_refs`, '5'),
    stop: () => new Promise<void>((r) => child.once('exit', () => r()).kill()),
  };
}

for (const engine of engines) {
  if (engine === 'postgres' && !(await postgresReachable())) {
    console.log('postgres: not reachable, left out');
    continue;
  }
  const company = await makeCompany(engine, BILLS);
  const service = await startService(company);
  try {
    const idle = service.memory().rss;
    for (const format of ['xlsx', 'csv']) {
      service.resetPeak();
      const query = new URLSearchParams({ user_id: String(company.userId), token: company.token, account_id: String(company.accountId), state: 'all', format });
      const started = performance.now();
      const res = await fetch(`${service.base}/api.php/Api/Bill/export_bills?${query}`);
      let bytes = 0;
      for await (const chunk of res.body!) bytes += (chunk as Uint8Array).length;
      const seconds = (performance.now() - started) / 1000;
      const { peak } = service.memory();
      console.log(
        `${engine} ${format}: ${BILLS} rows in ${seconds.toFixed(1)} s = ${Math.round(BILLS / seconds)} rows/s, ` +
          `${(bytes / 1024 / 1024).toFixed(1)} MB, service RSS ${idle.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB`,
      );
    }
  } finally {
    await service.stop();
    await dropCompany(company);
  }
}
