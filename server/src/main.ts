import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';

let config;
try {
  config = loadConfig();
} catch (err) {
  if (err instanceof ConfigError) {
    console.error(`${err.message}\n服务未启动。`);
    process.exit(1);
  }
  throw err;
}

const app = await buildApp({ config });
await app.listen({ host: config.host, port: config.port });

const address = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`;
console.log(
  [
    'Tallora 服务已启动',
    `  地址：      ${address}（对外地址 ${config.publicUrl}）`,
    `  数据库：    ${app.databaseDescription}`,
    `  数据目录：  ${config.dataDir}`,
    `  图片目录：  ${config.uploadDir}`,
    `  频率限制：  ${app.rateLimitDescription}`,
    `  短信：      ${app.sms.describe}`,
  ].join('\n'),
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
