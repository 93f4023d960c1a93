/*
 * Creates the ledger's tables in one forward pass and fills the acceptor list that bills refer to.
 * Tables come after those they reference, and accounts and tokens must already exist, since bills,
 * submissions and snapshots point at them. Deletes cascade downwards: removing an account takes
 * its bills, history and submissions, and through them their picture rows. Ids are spelt by withId
 * for the dialect, while the other columns are written alike for both databases.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './columns.ts';
import type { MigrationFactory } from './columns.ts';

/** The acceptor list in the order the picker shows it; codes match the app's acceptor pictures. */
export const ACCEPTORS: ReadonlyArray<readonly [code: string, name: string]> = [
  ['ICBC', '中国工商银行'],
  ['ABC', '中国农业银行'],
  ['BOC', '中国银行'],
  ['CCB', '中国建设银行'],
  ['BCM', '交通银行'],
  ['PSBC', '中国邮政储蓄银行'],
  ['CMB', '招商银行'],
  ['CITIC', '中信银行'],
  ['CEB', '中国光大银行'],
  ['CMBC', '中国民生银行'],
  ['CIB', '兴业银行'],
  ['SPDB', '上海浦东发展银行'],
  ['HXB', '华夏银行'],
  ['GDB', '广发银行'],
  ['PAB', '平安银行'],
  ['CZB', '浙商银行'],
  ['BHB', '渤海银行'],
  ['BOB', '北京银行'],
  ['BSH', '上海银行'],
  ['BJS', '江苏银行'],
  ['BNJ', '南京银行'],
  ['BNB', '宁波银行'],
  ['HZB', '杭州银行'],
  ['WZB', '温州银行'],
  ['BGZ', '广州银行'],
  ['BHK', '汉口银行'],
  ['CSB', '长沙银行'],
  ['BBH', '广西北部湾银行'],
  ['BZM', '浙江民泰商业银行'],
  ['BZY', '郑州银行'],
  ['RCB', '农村商业银行'],
  ['NSB', '农村信用社'],
  ['CW', '财务公司'],
  ['QY', '企业承兑'],
  ['OTHER', '其他'],
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Bills with their photos and history, acceptors, discount submissions, lost-bill notices, list snapshots. */
export const ledger: MigrationFactory = (dialect) => ({
  async up(db: AnyDb) {
    // PostgreSQL's integer has 32 bits, too few for a clock value in milliseconds; the type parser
    // in database.ts turns bigint back into a number.
    const time = 'bigint';
    await db.schema
      .createTable('acceptors')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    // The array index becomes the position, so ICBC gets 0, ABC 1 and OTHER 34. Reordering the
    // array later leaves rows already inserted as they are.
    await db
      .insertInto('acceptors')
      .values(ACCEPTORS.map(([code, name], position) => ({ code, name, position })))
      .execute();

    // Amounts are whole fen: a 32-bit integer would end at 2147483647 fen, about 21.47 million
    // yuan, hence bigint. An acceptor still named by a bill cannot be deleted, as that reference
    // has no cascade. contact_id and created_by carry no foreign key, so the database does not
    // check them. handle_date and handle_party refuse null, so an insert must supply text for both
    // even when handle_fen is null.
    await withId(db.schema.createTable('bills'), dialect)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('acceptance_type', 'text', (c) => c.notNull())
      .addColumn('style', 'text', (c) => c.notNull())
      .addColumn('bill_code', 'text', (c) => c.notNull())
      .addColumn('money_fen', 'bigint', (c) => c.notNull())
      .addColumn('issue_date', 'text', (c) => c.notNull())
      .addColumn('expired_date', 'text', (c) => c.notNull())
      .addColumn('acceptance_code', 'text', (c) => c.notNull().references('acceptors.code'))
      .addColumn('drawer', 'text', (c) => c.notNull())
      .addColumn('payee', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('contact_id', 'integer')
      .addColumn('memo', 'text', (c) => c.notNull())
      .addColumn('created_date', 'text', (c) => c.notNull())
      .addColumn('handle_date', 'text', (c) => c.notNull())
      .addColumn('handle_party', 'text', (c) => c.notNull())
      .addColumn('handle_fen', 'bigint')
      .addColumn('created_by', 'integer', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('updated_at', time, (c) => c.notNull())
      .execute();
    // Column order matters: account and state are matched by equality, then expired_date can be
    // ranged over or sorted within them.
    await db.schema.createIndex('bills_account_state').on('bills').columns(['account_id', 'state', 'expired_date']).execute();
    // Serves lookups by number across accounts, which the unique index below cannot, as it starts
    // with account_id and holds only paper bills. It is not unique, so bills of another style may
    // repeat a number.
    await db.schema.createIndex('bills_code').on('bills').column('bill_code').execute();
    // A paper bill is one sheet: its number is recorded once per company.
    await db.schema
      .createIndex('bills_paper_code')
      .on('bills')
      .columns(['account_id', 'bill_code'])
      .unique()
      .where(sql.ref('style'), '=', '纸')
      .execute();

    // The cascade removes rows only; whatever the file column names on disk is untouched by it.
    await withId(db.schema.createTable('bill_pictures'), dialect)
      .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.id').onDelete('cascade'))
      .addColumn('file', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    // Gives one bill's pictures in position order and spares the cascade a full scan. Equal
    // positions are not refused.
    await db.schema.createIndex('bill_pictures_bill').on('bill_pictures').columns(['bill_id', 'position']).execute();

    // No foreign key to bills: the history outlives a removed bill.
    await withId(db.schema.createTable('bill_history'), dialect)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('bill_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    // Looking up by bill_id stays sound after a bill is removed: both forms of withId count
    // upwards without handing out a deleted id again, so a new bill does not inherit old history.
    await db.schema.createIndex('bill_history_bill').on('bill_history').columns(['account_id', 'bill_id']).execute();

    // Here acceptance is plain text with no reference to acceptors, unlike acceptance_code in
    // bills, so values outside the list are accepted.
    await withId(db.schema.createTable('discount_submissions'), dialect)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('style', 'text', (c) => c.notNull())
      .addColumn('money_fen', 'bigint', (c) => c.notNull())
      .addColumn('issue_date', 'text', (c) => c.notNull())
      .addColumn('expired_date', 'text', (c) => c.notNull())
      .addColumn('acceptance', 'text', (c) => c.notNull())
      .addColumn('memo', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await withId(db.schema.createTable('discount_pictures'), dialect)
      .addColumn('submission_id', 'integer', (c) => c.notNull().references('discount_submissions.id').onDelete('cascade'))
      .addColumn('file', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();

    // One bill may have several notices, but only one per date and source: the same number and
    // date from a second source is a new row, while repeating all three is refused. No column ties
    // a notice to an account or a bill row.
    await withId(db.schema.createTable('notices'), dialect)
      .addColumn('bill_code', 'text', (c) => c.notNull())
      .addColumn('anno_content', 'text', (c) => c.notNull())
      .addColumn('anno_result', 'text', (c) => c.notNull())
      .addColumn('anno_date', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addUniqueConstraint('notices_code_date_source', ['bill_code', 'anno_date', 'source'])
      .execute();

    // The key allows one snapshot per token and list, so storing a newer one has to replace the
    // old row. Snapshots vanish with their token.
    await db.schema
      .createTable('list_snapshots')
      .addColumn('token_id', 'integer', (c) => c.notNull().references('tokens.id').onDelete('cascade'))
      .addColumn('list', 'text', (c) => c.notNull())
      .addColumn('query', 'text', (c) => c.notNull())
      .addColumn('ids', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('list_snapshots_pk', ['token_id', 'list'])
      .execute();
  },
});
