import { sql, type Kysely } from 'kysely';
import type { MigrationFactory } from './columns.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Lists and search that cost the same at any size of ledger:
 * - an index for every order of every state list, each ending in `id` so that a page is read
 *   straight off it and the next page starts after the last row's key;
 * - two derived columns the search matches by equality or prefix: `code_tail`, the number's last
 *   four digits last digit first (a suffix of up to four digits is a prefix of it), and
 *   `money_band`, the search's amount range; with an index per criterion, ordered by `id`, that
 *   also counts the matches without reading the table;
 * - `bill_tallies`, the number and face amount of each company's bills per state, kept by
 *   triggers in the same transaction as every change of a bill, for the lists' totals and the
 *   company balance;
 * - no more list snapshots: later pages are found from the last row of the previous one.
 */
const flatLists: MigrationFactory = (dialect) => ({
  async up(db: AnyDb) {
    await db.schema.dropTable('list_snapshots').execute();

    await db.schema.dropIndex('bills_account_state').execute();
    const listIndexes: Record<string, string[]> = {
      bills_list_due: ['expired_date', 'id'],
      bills_list_due_desc: ['expired_date desc', 'id'],
      bills_list_money: ['money_fen', 'id'],
      bills_list_money_desc: ['money_fen desc', 'id'],
      bills_list_handled: ['handle_date', 'id'],
    };
    for (const [name, columns] of Object.entries(listIndexes)) {
      await db.schema.createIndex(name).on('bills').columns(['account_id', 'state', ...columns]).execute();
    }

    // Kept by the database on every write. PostgreSQL computes them as stored generated
    // columns. SQLite adds generated columns to a table only as virtual ones, and reads the table
    // row to count through an index on one; so there they are plain columns set by triggers.
    const last = (n: number) => `substr(bill_code, length(bill_code) - ${n - 1}, 1)`;
    const derived = {
      code_tail: `${last(1)} || ${last(2)} || ${last(3)} || ${last(4)}`,
      // Bounds in fen: 10万, 20万, 50万 and 100万 yuan; lower bound included.
      money_band:
        'case when money_fen < 10000000 then 0 when money_fen < 20000000 then 1 when money_fen < 50000000 then 2 when money_fen < 100000000 then 3 else 4 end',
    };
    for (const [name, type] of [
      ['code_tail', 'text'],
      ['money_band', 'integer'],
    ] as const) {
      await db.schema
        .alterTable('bills')
        .addColumn(name, type, (c) => (dialect === 'postgres' ? c.generatedAlwaysAs(sql.raw(derived[name])).stored() : c))
        .execute();
    }
    if (dialect === 'sqlite') {
      const set = `set code_tail = ${derived.code_tail}, money_band = ${derived.money_band}`;
      await sql.raw(`update bills ${set}`).execute(db);
      for (const [name, event] of [
        ['bills_derive_insert', 'insert'],
        ['bills_derive_update', 'update of bill_code, money_fen'],
      ]) {
        await sql.raw(`create trigger ${name} after ${event} on bills begin update bills ${set} where id = new.id; end`).execute(db);
      }
    }
    for (const column of ['code_tail', 'money_band', 'style', 'acceptance_code']) {
      await db.schema.createIndex(`bills_search_${column}`).on('bills').columns(['account_id', column, 'id']).execute();
    }
    await db.schema.createIndex('bills_search_all').on('bills').columns(['account_id', 'id']).execute();

    await db.schema
      .createTable('bill_tallies')
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('bills', 'integer', (c) => c.notNull())
      .addColumn('money_fen', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('bill_tallies_pk', ['account_id', 'state'])
      .execute();
    await sql`insert into bill_tallies (account_id, state, bills, money_fen)
      select account_id, state, count(*), sum(money_fen) from bills group by account_id, state`.execute(db);

    const add = (row: 'new' | 'old') => `insert into bill_tallies (account_id, state, bills, money_fen)
      values (${row}.account_id, ${row}.state, 1, ${row}.money_fen)
      on conflict (account_id, state) do update
      set bills = bill_tallies.bills + 1, money_fen = bill_tallies.money_fen + excluded.money_fen;`;
    const take = (row: 'new' | 'old') => `update bill_tallies set bills = bills - 1, money_fen = money_fen - ${row}.money_fen
      where account_id = ${row}.account_id and state = ${row}.state;`;
    if (dialect === 'postgres') {
      await sql
        .raw(
          `create function bills_tally() returns trigger language plpgsql as $$
          begin
            if tg_op in ('UPDATE', 'DELETE') then ${take('old')} end if;
            if tg_op in ('INSERT', 'UPDATE') then ${add('new')} end if;
            return null;
          end $$`,
        )
        .execute(db);
      await sql`create trigger bills_tally after insert or delete or update of account_id, state, money_fen on bills
        for each row execute function bills_tally()`.execute(db);
    } else {
      await sql.raw(`create trigger bills_tally_insert after insert on bills begin ${add('new')} end`).execute(db);
      await sql.raw(`create trigger bills_tally_delete after delete on bills begin ${take('old')} end`).execute(db);
      await sql
        .raw(`create trigger bills_tally_update after update of account_id, state, money_fen on bills begin ${take('old')} ${add('new')} end`)
        .execute(db);
    }
  },
});

export default flatLists;
