// Fills an empty data folder with demo data: `npm run demo` (DEMO_PASSWORD sets the password).
import { buildApp } from '../app.ts';
import { ConfigError, loadConfig } from '../config.ts';
import { DataNotEmptyError, seedDemo } from './demoData.ts';

try {
  const config = loadConfig();
  const app = await buildApp({ config, logger: false });
  try {
    // An empty DEMO_PASSWORD becomes undefined, so the default parameter generates a password.
    const demo = await seedDemo({ ...app.store, pictures: app.pictures }, process.env.DEMO_PASSWORD || undefined);
    console.log(
      [
        `演示数据已写入 ${app.databaseDescription}`,
        `  演示用户：手机号 ${demo.mobile}，密码 ${demo.password}`,
        ...demo.others.map((o) => `  其他用户：${o.realname} ${o.mobile}（密码相同）`),
      ].join('\n'),
    );
  } finally {
    // Awaited before the outer catch runs, so the app has closed even when a failed seeding leads
    // to process.exit.
    await app.close();
  }
} catch (err) {
  // Expected refusals print their message alone; other errors keep their stack.
  if (err instanceof ConfigError || err instanceof DataNotEmptyError) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
}
