// Sends a message: npm run message -w server -- --to 13800000000|all --content '<p>…</p>' [--sender 名称]
import { parseArgs } from 'node:util';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { sendMessage } from './sendMessage.ts';

const USAGE = '用法：npm run message -w server -- --to <手机号|all> --content "<p>消息内容</p>" [--sender 发送者]';

let args;
try {
  // Parsing is strict by default, so an unknown option, a stray positional or an option missing
  // its value throws and ends in the usage text with exit code 2.
  args = parseArgs({ options: { to: { type: 'string' }, content: { type: 'string' }, sender: { type: 'string' } } }).values;
} catch {
  console.error(USAGE);
  process.exit(2);
}
// An empty string counts as missing here; content of blanks only passes and is refused by
// sendMessage, giving exit code 1.
if (!args.to || !args.content) {
  console.error(USAGE);
  process.exit(2);
}

const app = await buildApp({ config: loadConfig(), logger: false });
try {
  const count = await sendMessage(app.store, { to: args.to, content: args.content, sender: args.sender });
  console.log(`消息已发送给 ${count} 位用户`);
} catch (err) {
  console.error((err as Error).message);
  // Setting exitCode instead of calling exit lets the finally block close the app first.
  process.exitCode = 1;
} finally {
  await app.close();
}
