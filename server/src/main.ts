import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { addCalendarYears } from '@tallora/contract';
import { buildApp } from './app.ts';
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

function closeOnSignal(close: () => Promise<unknown>) {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      close().then(
        () => process.exit(0),
        () => process.exit(1),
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
  let listening = 0;
  cluster.on('listening', () => {
    if (++listening === config.workers) banner(prepared);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    // A worker that dies before all of them listen would die again: the service does not start.
    if (listening < config.workers) {
      console.error(`工作进程 ${worker.process.pid} 启动失败（${signal ?? code}）\n服务未启动。`);
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
      process.exitCode = 1;
      return;
    }
    console.error(`工作进程 ${worker.process.pid} 已退出（${signal ?? code}），重新启动`);
    cluster.fork();
  });
  for (let i = 0; i < config.workers; i++) cluster.fork();

  closeOnSignal(async () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    await Promise.all(
      workers.map(
        (w) =>
          new Promise((resolve) => {
            w.once('exit', resolve);
            w.kill('SIGTERM');
          }),
      ),
    );
  });
} else {
  const app = await buildApp({ config, sweepAtStart: cluster.isPrimary });
  await app.listen({ host: config.host, port: config.port });
  if (cluster.isPrimary) banner(app);
  // Every process keeps the schedule; the reminders' keys in the database let one message through.
  const stopReminders = scheduleDueReminders(app.store, app.log);
  closeOnSignal(() => {
    stopReminders();
    return app.close();
  });
}
