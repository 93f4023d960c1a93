import { sql, type Kysely, type SqlBool } from 'kysely';
import type { MigrationFactory } from './columns.ts';

/** The states of bills still to be paid to the company: in stock and pledged. */
const DUE_STATES = `('kc', 'zy')`;

/**
 * The due overview and its list at any size of ledger:
 * - `due_tallies`, the number and face amount of each company's bills in stock or pledged per
 *   due date, kept by triggers like `bill_tallies` (at commit on PostgreSQL, for the same reason),
 *   so a sum over all overdue bills reads one row per due date, not one per bill;
 * - `bills_due`, an index of those bills alone by due date and id, off which a page of the due
 *   list is read and cut like the state lists'.
 * A tally row left at zero bills stays: there is at most one per company and date.
 */
const dueTallies: MigrationFactory = (dialect) => ({
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('bills_due')
      .on('bills')
      .columns(['account_id', 'expired_date', 'id'])
      .where(sql.raw<SqlBool>(`state in ${DUE_STATES}`))
      .execute();

    await db.schema
      .createTable('due_tallies')
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('expired_date', 'text', (c) => c.notNull())
      .addColumn('bills', 'integer', (c) => c.notNull())
      .addColumn('money_fen', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('due_tallies_pk', ['account_id', 'expired_date'])
      .execute();
    await sql
      .raw(
        `insert into due_tallies (account_id, expired_date, bills, money_fen)
        select account_id, expired_date, count(*), sum(money_fen) from bills where state in ${DUE_STATES} group by account_id, expired_date`,
      )
      .execute(db);

    const add = (row: 'new' | 'old') => `insert into due_tallies (account_id, expired_date, bills, money_fen)
      select ${row}.account_id, ${row}.expired_date, 1, ${row}.money_fen where ${row}.state in ${DUE_STATES}
      on conflict (account_id, expired_date) do update
      set bills = due_tallies.bills + 1, money_fen = due_tallies.money_fen + excluded.money_fen;`;
    const take = (row: 'new' | 'old') => `update due_tallies set bills = bills - 1, money_fen = money_fen - ${row}.money_fen
      where account_id = ${row}.account_id and expired_date = ${row}.expired_date and ${row}.state in ${DUE_STATES};`;
    const changed = 'account_id, state, money_fen, expired_date';
    if (dialect === 'postgres') {
      await sql
        .raw(
          `create function bills_due_tally() returns trigger language plpgsql as $$
          begin
            if tg_op in ('UPDATE', 'DELETE') then ${take('old')} end if;
            if tg_op in ('INSERT', 'UPDATE') then ${add('new')} end if;
            return null;
          end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create constraint trigger bills_due_tally after insert or delete or update of ${changed} on bills
          deferrable initially deferred for each row execute function bills_due_tally()`,
        )
        .execute(db);
    } else {
      await sql.raw(`create trigger bills_due_tally_insert after insert on bills begin ${add('new')} end`).execute(db);
      await sql.raw(`create trigger bills_due_tally_delete after delete on bills begin ${take('old')} end`).execute(db);
      await sql.raw(`create trigger bills_due_tally_update after update of ${changed} on bills begin ${take('old')} ${add('new')} end`).execute(db);
    }
  },
});

export default dueTallies;
