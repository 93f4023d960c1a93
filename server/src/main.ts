import cluster, { type Worker } from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { addCalendarYears } from '@tallora/contract';
import { buildApp } from './app.ts';
import { drainer } from './drain.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { CalendarFileError, describeCalendar, readCalendarFiles } from './services/calendarFiles.ts';
import { scheduleDueReminders } from './services/dueReminders.ts';

let config: Config;
let calendar: string;
try {
  config = loadConfig();
  const { years, unused } = readCalendarFiles(config.calendarDir);
  addCalendarYears(years);
  calendar = [describeCalendar(years), ...unused].join('\n              ');
} catch (err) {
  if (err instanceof ConfigError || err instanceof CalendarFileError) {
    console.error(`${err.message}\n服务未启动。`);
    process.exit(1);
  }
  throw err;
}

function banner(app: FastifyInstance) {
  const address = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`;
  console.log(
    [
      'Tallora 服务已启动',
      `  地址：      ${address}（对外地址 ${config.publicUrl}）`,
      `  进程数：    ${config.workers}`,
      `  数据库：    ${app.databaseDescription}`,
      `  数据目录：  ${config.dataDir}`,
      `  图片目录：  ${config.uploadDir}`,
      `  频率限制：  ${app.rateLimitDescription}`,
      `  短信：      ${app.sms.describe}`,
      `  节假日：    ${calendar}`,
    ].join('\n'),
  );
}

function onStop(stop: () => Promise<unknown>) {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      stop().then(
        () => process.exit(0),
        (err: unknown) => {
          console.error(err);
          process.exit(1);
        },
      );
    });
  }
}

if (config.workers > 1 && cluster.isPrimary) {
  // The schema, the secret key and the start's picture sweep are done once, here, before any
  // worker opens the database; the workers then share the port (connections are dealt out in
  // turn) and everything else through the database, the picture folder and Redis.
  const prepared = await buildApp({ config });
  await prepared.close();

  let stopping = false;
  let started = false;
  let listening = 0;
  cluster.on('listening', () => {
    if (!started && ++listening === config.workers) {
      started = true;
      banner(prepared);
    }
  });
  /** Ends a worker as a stop of its own does: it drains and exits. */
  const stopWorker = (w: Worker) =>
    new Promise<void>((resolve) => {
      if (w.isDead()) return resolve();
      w.once('exit', () => resolve());
      w.process.kill('SIGTERM');
    });
  const replacing = new Set<Worker>();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping || replacing.delete(worker)) return;
    // A worker that dies before all of them listen would die again: the service does not start.
    if (!started) {
      console.error(`工作进程 ${worker.process.pid} 启动失败（${signal ?? code}）\n服务未启动。`);
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      process.exitCode = 1;
      return;
    }
    console.error(`工作进程 ${worker.process.pid} 已退出（${signal ?? code}），重新启动`);
    cluster.fork();
  });
  for (let i = 0; i < config.workers; i++) cluster.fork();

  const current = () => Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
  // One worker at a time, so that the others answer while it finishes what it has in flight.
  onStop(async () => {
    stopping = true;
    for (const w of current()) await stopWorker(w);
  });
  // SIGHUP replaces the workers one by one: each new one listens before an old one drains, so
  // that as many answer as ever (after an update of the code, say).
  let rolling = false;
  process.on('SIGHUP', () => {
    if (rolling || stopping || !started) return;
    rolling = true;
    void (async () => {
      for (const old of current()) {
        if (stopping) break;
        const fresh = cluster.fork();
        const listens = await new Promise<boolean>((r) => {
          fresh.once('listening', () => r(true));
          fresh.once('exit', () => r(false));
        });
        // A new worker that cannot start leaves the old ones answering.
        if (!listens) break;
        replacing.add(old);
        await stopWorker(old);
      }
      rolling = false;
    })();
  });
} else {
  const app = await buildApp({ config, sweepAtStart: cluster.isPrimary });
  const drain = drainer(app);
  await app.listen({ host: config.host, port: config.port });
  if (cluster.isPrimary) banner(app);
  // Every process keeps the schedule; the reminders' keys in the database let one message through.
  const stopReminders = scheduleDueReminders(app.store, app.log);
  onStop(() => {
    stopReminders();
    return drain();
  });
}
