import { LRUCache } from 'lru-cache';

/** A list's first page and the number of rows in the whole list. */
export interface FirstPage<Row> {
  rows: readonly Row[];
  total: number;
}

/**
 * The first pages of the lists read lately in this process, each with the version of its
 * company's ledger that was read before the page was (`accounts.ledger_version`, read with the
 * caller). A page is served again only to a request that read the same version: any change of
 * the company's bills, made by whichever process, raises it first. The page itself may be newer
 * than its version, never older, so a page kept is never out of date. Most loads of a list are
 * its first page (the stock list on the home screen and every pull to refresh), and this spares
 * them the page's query and the count, over a third of their cost under load.
 */
export class FirstPages<Row> {
  private readonly pages: LRUCache<string, FirstPage<Row> & { version: number }>;

  constructor(max = 2000) {
    this.pages = new LRUCache({ max });
  }

  async read(list: string, version: number, load: () => Promise<FirstPage<Row>>): Promise<FirstPage<Row>> {
    const kept = this.pages.get(list);
    if (kept?.version === version) return kept;
    const page = await load();
    this.pages.set(list, { ...page, version });
    return page;
  }
}
