import { sql, type Kysely } from 'kysely';
import type { MigrationFactory } from './columns.ts';

/** The lengths of number ends, shorter than four digits, that the search matches on an index of their own. */
const SHORT_SUFFIX_LENGTHS = [1, 2, 3] as const;

/**
 * The search by fewer than four digits of the number's end: `code_tail` holds the last four
 * digits last digit first, so the last n of them are its first n characters. An index on those n
 * characters, ordered by `id` within each company, serves such a search by equality, page by
 * page in the search's order, where a range of `code_tail` had to sort every match first.
 * PostgreSQL counts the matches from an index on an expression without reading the table only
 * when the index also holds the column itself.
 */
const shortSuffixSearch: MigrationFactory = (dialect) => ({
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    const include = dialect === 'postgres' ? ' include (code_tail)' : '';
    for (const n of SHORT_SUFFIX_LENGTHS) {
      await sql.raw(`create index bills_search_code_tail_${n} on bills (account_id, substr(code_tail, 1, ${n}), id)${include}`).execute(db);
    }
  },
});

export default shortSuffixSearch;
