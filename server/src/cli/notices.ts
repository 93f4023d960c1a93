// Loads lost-bill notices: `npm run notices -w server -- import FILE.csv` (columns: see NOTICE_COLUMNS).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildApp } from '../app.ts';
import { ConfigError, loadConfig } from '../config.ts';
import { importNotices, NOTICE_COLUMNS, NoticeFileError } from '../services/notices.ts';

const [command, file] = process.argv.slice(2);
if (command !== 'import' || !file) {
  console.error(`用法：npm run notices -w server -- import 文件.csv\nCSV 首行为表头：${NOTICE_COLUMNS.join(',')}`);
  process.exit(2);
}
// npm runs workspace scripts in the workspace folder; a relative path means the caller's folder.
const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);

let csv: Buffer;
try {
  csv = readFileSync(path);
} catch {
  console.error(`无法读取文件 ${path}`);
  process.exit(2);
}

try {
  const app = await buildApp({ config: loadConfig(), logger: false });
  try {
    const r = await importNotices(app.store, csv);
    console.log(
      `公示催告导入完成（${app.databaseDescription}）：新增 ${r.added} 条，更新 ${r.updated} 条，未变 ${r.unchanged} 条，` +
        `跳过 ${r.errors.length} 行，发送风险消息 ${r.messages} 条。`,
    );
    for (const e of r.errors) console.error(`  第${e.line}行：${e.message}`);
    process.exitCode = r.errors.length > 0 ? 1 : 0;
  } finally {
    await app.close();
  }
} catch (err) {
  if (err instanceof ConfigError || err instanceof NoticeFileError) {
    console.error(err.message);
    process.exit(2);
  }
  throw err;
}
