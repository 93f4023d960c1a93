/*
 * Seeds people, companies, contacts and messages in one transaction, then hands the first company
 * and its administrator to the ledger seeding. The user count and the password are checked before
 * the first write. The summary carries the plain password back to the caller, because the user
 * rows receive only its hash.
 */
import { randomInt } from 'node:crypto';
import { hashPassword } from '../services/passwords.ts';
import { MESSAGE, SYSTEM_SENDER } from '../services/texts.ts';
import type { LedgerStore } from '../services/ledger/common.ts';
import { seedLedgerDemo } from './demoLedger.ts';

export const DEMO_MOBILE = '13800000000';
/**
 * Leaves out i, l, o, I, O, 0 and 1, which are easily misread.
 */
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export interface DemoSummary {
  mobile: string;
  password: string;
  others: { mobile: string; realname: string }[];
}

export class DataNotEmptyError extends Error {}

/**
 * Ten letters or digits plus a final digit give 11 characters, within the 6 to 20 that seedDemo
 * accepts. The final digit is drawn from 0 to 9, so it can be 0 or 1.
 */
const randomPassword = () => Array.from({ length: 10 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('') + randomInt(10);

/**
 * Fills an empty database with a demo user who administers one company and is a member of
 * another, a second member, contacts and messages. Refuses a database that already has users.
 */
export async function seedDemo(store: LedgerStore, password = randomPassword()): Promise<DemoSummary> {
  const { users, accounts, members, contacts, messages } = store.repos;
  if ((await users.count()) > 0) throw new DataNotEmptyError('数据库中已有用户，演示数据只写入空的数据目录。');
  if (!/^[A-Za-z0-9]{6,20}$/.test(password)) throw new Error('DEMO_PASSWORD 须为6-20位字母或数字');
  // Hashed once and shared by the three users, so one password signs in as each of them.
  const passwordHash = await hashPassword(password);
  const now = store.now();
  const people = {
    demo: { mobile: DEMO_MOBILE, realname: '陈晓明' },
    partner: { mobile: '13800000001', realname: '李建国' },
    clerk: { mobile: '13800000002', realname: '王芳' },
  };

  // A failure in here rolls back every row, so the user count stays at zero and the command can be
  // run again. Each call must be given trx to belong to the transaction.
  const ledgerOwner = await store.db.transaction().execute(async (trx) => {
    const ids = {
      demo: await users.create({ ...people.demo, passwordHash, now }, trx),
      partner: await users.create({ ...people.partner, passwordHash, now }, trx),
      clerk: await users.create({ ...people.clerk, passwordHash, now }, trx),
    };
    await users.updateProfile(ids.demo, { realname: people.demo.realname, title: '财务经理', birthday: '1985-06-18' }, trx);

    const own = await accounts.create({ name: '杭州鼎盛纺织有限公司', adminUserId: ids.demo, now }, trx);
    const other = await accounts.create({ name: '宁波海晟进出口有限公司', adminUserId: ids.partner, now }, trx);
    await members.add(own, ids.clerk, now, trx);
    await members.add(other, ids.demo, now, trx);
    await users.setCurrentAccount(ids.demo, own, trx);
    await users.setCurrentAccount(ids.partner, other, trx);
    await users.setCurrentAccount(ids.clerk, own, trx);

    for (const c of [
      { company: '绍兴华美印染有限公司', uname: '赵磊', mobile: '13900000011' },
      { company: '苏州恒达化纤有限公司', uname: '孙丽', mobile: '13900000012' },
      { company: '上海申通物流有限公司', uname: '周强', mobile: '13900000013' },
    ]) {
      await contacts.create(ids.demo, c, now, trx);
    }

    // One day is 86,400,000 ms, so the welcome is dated three days back, the joining notice one
    // day back and the announcement now.
    await messages.send({ userIds: [ids.demo], sender: SYSTEM_SENDER, content: MESSAGE.welcome('杭州鼎盛纺织有限公司'), now: now - 3 * 86_400_000 }, trx);
    await messages.send({ userIds: [ids.demo], sender: SYSTEM_SENDER, content: MESSAGE.memberJoined(people.clerk, '杭州鼎盛纺织有限公司'), now: now - 86_400_000 }, trx);
    await messages.send(
      {
        userIds: [ids.demo, ids.partner, ids.clerk],
        sender: 'Tallora团队',
        content: '<p>Tallora 1.2.0 已发布：</p><ul><li>共享成员支持安全邀请链接</li><li>优化了票据列表的加载速度</li></ul>',
        now,
      },
      trx,
    );
    // The ledger seeding opens transactions of its own and refers to these ids, so it starts after
    // this commit.
    return { accountId: own, adminUserId: ids.demo };
  });
  // Bills with photos, in every state, and lost-bill notices naming one of them.
  await seedLedgerDemo(store, ledgerOwner);
  return { mobile: DEMO_MOBILE, password, others: [people.partner, people.clerk] };
}
