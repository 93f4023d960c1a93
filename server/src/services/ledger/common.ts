import type { Bill } from '../../db/ledgerSchema.ts';
import { chinaDate } from '../days.ts';
import { fenToYuan } from '../money.ts';
import type { Pictures } from '../photos.ts';
import { refuse } from '../refusal.ts';
import type { Store } from '../store.ts';

/**
 * What both sides of the ledger share. Its operations take the store and the picture files they
 * work on, and the checked fields of their request.
 */
export interface LedgerStore extends Store {
  pictures: Pictures;
}

export const NOT_FOUND = () => refuse('汇票不存在或已删除');

export const today = (l: Store) => chinaDate(l.now());

/** An acceptor's name by its code; a code not in the list is refused. */
export async function acceptorName(l: Store, code: string): Promise<string> {
  const acceptor = code === 'NULL' ? undefined : await l.repos.acceptors.byCode(code);
  if (!acceptor) throw refuse('承兑人不正确，请从承兑人列表中选择');
  return acceptor.name;
}

/** What a bill's handling left: the interest in yuan of a discount, the counterparty of any other move out of stock. */
export const handleResult = (b: Pick<Bill, 'state' | 'handle_fen' | 'handle_party'>): string | number =>
  b.state === 'tx' ? fenToYuan(b.handle_fen ?? 0) : b.state === 'kc' ? '' : b.handle_party;
