// The ledger's writing side: recording, editing, moving out of stock and removing bills, and offering one for discounting.

import { type BillState, type SavedWithPictures, TYPED_ACCEPTOR, INTEREST_ABOVE_FACE, issueDateProblem } from '@tallora/contract';
import type { Bill } from '../../db/ledgerSchema.ts';
import type { BillChanges } from '../../repositories/bills.ts';
import { billCodeProblem, faceColumns, type FaceFields } from '../fields/bill.ts';
import { id, parseFields } from '../fields/common.ts';
import { isUniqueViolation } from '../dbErrors.ts';
import { BILL_PHOTO_LIMITS, PHOTO_FIELD, photoParts, withStoredPhotos, type UploadedFile } from '../photos.ts';
import { refuse } from '../refusal.ts';
import { asAdmin, type Caller } from '../rights.ts';
import type { Store } from '../store.ts';
import { acceptorName, handleResult, NOT_FOUND, today, type LedgerStore } from './common.ts';

const PAPER_CODE_TAKEN = () => refuse('该纸票号码已登记在本公司账上，同一张纸票不能重复登记');
const NOT_IN_STOCK = () => refuse('只有库存中的汇票可以变更状态');
const CONTACT_GONE = () => refuse('承兑来源联系人不存在或已删除');

/** Fields whose changes the history names, with the bill's column for each. */
const EDITABLE = [
  'bill_code',
  'money_fen',
  'issue_date',
  'expired_date',
  'acceptance_code',
  'acceptance_company',
  'drawer',
  'payee',
  'memo',
  'source',
  'contact_id',
] as const satisfies readonly (keyof Bill)[];

function checkDates(f: { issue_date: string; expired_date: string }) {
  const problem = issueDateProblem(f.issue_date, f.expired_date);
  if (problem) throw refuse(problem);
}

/** What is wrong with a new bill's checked face fields beyond each field's own rule: its dates, then its number's length. */
export function newBillProblem(f: { issue_date: string; expired_date: string; bill_code: string; style: '纸' | '电' }): string | undefined {
  return issueDateProblem(f.issue_date, f.expired_date) ?? billCodeProblem(f.bill_code, f.style);
}

/**
 * The accepting company a bill keeps. A commercial acceptance whose acceptor is `OTHER` may name
 * it; a listed acceptor and a bank acceptance name none. A request without the field (a client
 * that does not know it) keeps the bill's own while its acceptor stays `OTHER`, and records
 * none, so such a bill reads "其他" as before; one sending it empty named no company.
 */
export function acceptorCompany(
  type: string,
  code: string,
  typed: string | undefined,
  bill?: Pick<Bill, 'acceptance_code' | 'acceptance_company'>,
): string | null {
  if (typed) {
    if (type !== 'biz') throw refuse('银行承兑汇票的承兑人请从列表中选择，不能填写承兑企业名称');
    if (code !== TYPED_ACCEPTOR) throw refuse('填写承兑企业名称时，承兑人应选“其他”');
    return typed;
  }
  if (code !== TYPED_ACCEPTOR) return null;
  if (typed === '' && type === 'biz') throw refuse('请填写承兑企业名称');
  return typed === undefined && bill?.acceptance_code === TYPED_ACCEPTOR ? bill.acceptance_company : null;
}

async function checkPaperCode(l: Store, accountId: number, billStyle: string, code: string, exceptId?: number) {
  if (billStyle === '纸' && (await l.repos.bills.paperCodeTaken(accountId, code, exceptId))) throw PAPER_CODE_TAKEN();
}

/** A bill its company's administrator acts on; unknown bills and bills of other companies read alike. */
async function adminBill(l: Store, billId: number, who: Caller): Promise<Bill> {
  const bill = await l.repos.bills.byId(billId);
  if (!bill) throw NOT_FOUND();
  await asAdmin(l.repos.accounts, bill.account_id, who, NOT_FOUND);
  return bill;
}

/** Writes that a unique index refuses are two requests recording the same paper bill at once. */
export async function guardPaperCode<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (err) {
    if (isUniqueViolation(err)) throw PAPER_CODE_TAKEN();
    throw err;
  }
}

export interface BillEntry extends FaceFields {
  acceptance_type: 'bank' | 'biz';
  style: '纸' | '电';
  contact_id: number | null;
  source: string;
  memo: string;
}

/**
 * Records a bill in stock with its photos. The company's administrator is checked before the
 * form is read (`readForm`), so that no one else learns anything from the fields' messages.
 */
export async function recordBill(
  l: LedgerStore,
  who: Caller & { accountId: number },
  readForm: () => BillEntry,
  files: UploadedFile[],
): Promise<SavedWithPictures> {
  const account = await asAdmin(l.repos.accounts, who.accountId, who);
  const f = readForm();
  const problem = newBillProblem(f);
  if (problem) throw refuse(problem);
  await acceptorName(l, f.acceptance);
  const company = acceptorCompany(f.acceptance_type, f.acceptance, f.acceptance_company);
  if (f.contact_id !== null && !(await l.repos.contacts.owned(who.userId, f.contact_id))) throw CONTACT_GONE();
  await checkPaperCode(l, account.id, f.style, f.bill_code);
  const photos = photoParts(files);

  const now = l.now();
  const values = {
    account_id: account.id,
    state: 'kc' as const,
    acceptance_type: f.acceptance_type,
    style: f.style,
    ...faceColumns(f),
    acceptance_company: company,
    source: f.source,
    contact_id: f.contact_id,
    memo: f.memo,
    created_date: today(l),
    handle_date: '',
    handle_party: '',
    handle_fen: null,
    created_by: who.userId,
    created_at: now,
    updated_at: now,
  };
  const { bills, pictures, billHistory } = l.repos;
  const { result: billId, stored } = await withStoredPhotos(l.pictures, photos, (photoFiles) =>
    guardPaperCode(() =>
      l.db.transaction().execute(async (trx) => {
        const newId = await bills.create(values, trx);
        await pictures.addToBill(newId, photoFiles, trx);
        await billHistory.add(
          { accountId: account.id, billId: newId, userId: who.userId, action: 'recorded', detail: { ...values, pictures: photoFiles.length }, now },
          trx,
        );
        return newId;
      }),
    ),
  );
  return { id: billId, pictures: stored.map((s) => ({ url: s.url })) };
}

export interface BillEdit extends FaceFields {
  memo: string;
  /** A contact id of the user as typed, or empty text to keep the bill's source. */
  source: string;
}

const CONTACT_SOURCE = { source: id('承兑来源') };

/** Saves the edit form of a bill; the history names every field that changed, old and new. */
export async function editBill(l: Store, who: Caller, billId: number, f: BillEdit): Promise<void> {
  const { userId } = who;
  const bill = await adminBill(l, billId, who);
  checkDates(f);
  // A discounted bill's interest stays within its face amount.
  if (bill.state === 'tx' && (bill.handle_fen ?? 0) > f.bill_money) throw refuse(INTEREST_ABOVE_FACE);
  const codeProblem = billCodeProblem(f.bill_code, bill.style as '纸' | '电');
  if (codeProblem) throw refuse(codeProblem);
  await acceptorName(l, f.acceptance);
  const company = acceptorCompany(bill.acceptance_type, f.acceptance, f.acceptance_company, bill);
  await checkPaperCode(l, bill.account_id, bill.style, f.bill_code, bill.id);

  // The form sends a contact id when one was chosen, and nothing otherwise: then the source stays.
  let source = { source: bill.source, contact_id: bill.contact_id };
  if (f.source !== '') {
    const contactId = parseFields(CONTACT_SOURCE, { source: f.source }).source;
    const contact = await l.repos.contacts.owned(userId, contactId);
    if (!contact) throw CONTACT_GONE();
    source = { source: contact.company, contact_id: contact.id };
  }
  const next: Pick<Bill, (typeof EDITABLE)[number]> = { ...faceColumns(f), acceptance_company: company, memo: f.memo, ...source };
  const changed = EDITABLE.filter((k) => next[k] !== bill[k]);
  if (changed.length === 0) return;
  const now = l.now();
  const changes: BillChanges = { updated_at: now };
  const detail: Record<string, [unknown, unknown]> = {};
  for (const k of changed) {
    Object.assign(changes, { [k]: next[k] });
    detail[k] = [bill[k], next[k]];
  }
  await guardPaperCode(() =>
    l.db.transaction().execute(async (trx) => {
      await l.repos.bills.update(bill.id, changes, trx);
      await l.repos.billHistory.add(
        { accountId: bill.account_id, billId: bill.id, userId, action: 'edited', detail: { changes: detail }, now },
        trx,
      );
    }),
  );
}

/** A stock bill leaving stock: the date, and the counterparty or (discounted) the interest in fen. */
export interface StateChange {
  state: Exclude<BillState, 'kc'>;
  handle_date: string;
  handle_result: string | number;
}

/** Moves a bill out of stock; a bill that left stock meanwhile (another request won) is refused. */
export async function changeBillState(l: Store, who: Caller, billId: number, c: StateChange): Promise<void> {
  const { userId } = who;
  const bill = await adminBill(l, billId, who);
  if (bill.state !== 'kc') throw NOT_IN_STOCK();
  if (typeof c.handle_result === 'number' && c.handle_result > bill.money_fen) throw refuse(INTEREST_ABOVE_FACE);
  const now = l.now();
  const changes = {
    state: c.state,
    handle_date: c.handle_date,
    handle_party: typeof c.handle_result === 'string' ? c.handle_result : '',
    handle_fen: typeof c.handle_result === 'number' ? c.handle_result : null,
    updated_at: now,
  };
  await l.db.transaction().execute(async (trx) => {
    if (!(await l.repos.bills.leaveStock(bill.id, changes, trx))) throw NOT_IN_STOCK();
    await l.repos.billHistory.add(
      {
        accountId: bill.account_id,
        billId: bill.id,
        userId,
        action: 'state',
        detail: { from: 'kc', to: c.state, handle_date: c.handle_date, handle_result: handleResult(changes) },
        now,
      },
      trx,
    );
  });
}

const IN_STOCK = () => refuse('汇票在库存中，没有可撤销的变更');

/**
 * Takes back a move out of stock made by mistake: the bill returns to stock without the
 * state's date and counterparty or interest, and the history keeps what was taken back.
 */
export async function revertBillState(l: Store, who: Caller, q: { accountId: number; billId: number }): Promise<void> {
  const account = await asAdmin(l.repos.accounts, q.accountId, who);
  const bill = await l.repos.bills.inAccount(account.id, q.billId);
  if (!bill) throw NOT_FOUND();
  if (bill.state === 'kc') throw IN_STOCK();
  const now = l.now();
  await l.db.transaction().execute(async (trx) => {
    if (!(await l.repos.bills.returnToStock(bill.id, bill.state, { updated_at: now }, trx))) throw IN_STOCK();
    await l.repos.billHistory.add(
      {
        accountId: account.id,
        billId: bill.id,
        userId: who.userId,
        action: 'reverted',
        detail: { from: bill.state, to: 'kc', handle_date: bill.handle_date, handle_result: handleResult(bill) },
        now,
      },
      trx,
    );
  });
}

/**
 * Adds photos to a recorded bill and removes some of its stored ones, in one transaction; a
 * bill keeps at least one photo. A removed photo's file goes once no row names it any more.
 */
export async function changeBillPhotos(
  l: LedgerStore,
  who: Caller,
  q: { accountId: number; billId: number; removed: number[] },
  files: UploadedFile[],
): Promise<void> {
  const account = await asAdmin(l.repos.accounts, q.accountId, who);
  const bill = await l.repos.bills.inAccount(account.id, q.billId);
  if (!bill) throw NOT_FOUND();
  const added = files.filter((f) => f.field === PHOTO_FIELD);
  const stored = await l.repos.pictures.storedOfBill(bill.id);
  const removed = stored.filter((p) => q.removed.includes(p.id));
  if (removed.length !== new Set(q.removed).size) throw refuse('要删除的照片不存在或已删除');
  if (added.length === 0 && removed.length === 0) return;
  const remaining = stored.length - removed.length + added.length;
  if (remaining === 0) throw refuse('请至少保留一张汇票照片');
  if (remaining > BILL_PHOTO_LIMITS.maxFiles) throw refuse(`每张汇票最多${BILL_PHOTO_LIMITS.maxFiles}张照片`);
  const next = (stored.at(-1)?.position ?? -1) + 1;
  await withStoredPhotos(l.pictures, added, (photoFiles) =>
    l.db.transaction().execute(async (trx) => {
      await l.repos.pictures.removeFromBill(bill.id, removed.map((p) => p.id), trx);
      await l.repos.pictures.addToBill(bill.id, photoFiles, trx, next);
      await l.repos.billHistory.add(
        { accountId: account.id, billId: bill.id, userId: who.userId, action: 'photos', detail: { added: added.length, removed: removed.length }, now: l.now() },
        trx,
      );
    }),
  );
  // Only after the rows are gone, and only files that nothing else names.
  const gone = removed.map((p) => p.file);
  const named = await l.repos.pictures.referenced(gone);
  await Promise.all(gone.filter((file) => !named.has(file)).map((file) => l.pictures.remove(file)));
}

/** Removes a bill of the company with its pictures; the history keeps the whole bill. */
export async function removeBill(l: LedgerStore, who: Caller, q: { accountId: number; billId: number }): Promise<void> {
  const { userId } = who;
  const account = await asAdmin(l.repos.accounts, q.accountId, who);
  const bill = await l.repos.bills.inAccount(account.id, q.billId);
  if (!bill) throw NOT_FOUND();
  const files = await l.db.transaction().execute(async (trx) => {
    const photoFiles = await l.repos.pictures.ofBill(bill.id, trx);
    await l.repos.billHistory.add(
      { accountId: account.id, billId: bill.id, userId, action: 'removed', detail: { bill, pictures: photoFiles.length }, now: l.now() },
      trx,
    );
    await l.repos.bills.remove(bill.id, trx);
    return photoFiles;
  });
  // The rows are gone for good; only then do the files go.
  await Promise.all(files.map((file) => l.pictures.remove(file)));
}

export interface DiscountOffer {
  style: '纸' | '电';
  /** Fen. */
  bill_money: number;
  issue_date: string;
  expired_date: string;
  acceptance: string;
  memo: string;
}

/** Keeps a bill offered for discounting with its photos; the administrator is checked first, as in `recordBill`. */
export async function submitDiscount(
  l: LedgerStore,
  who: Caller & { accountId: number },
  readForm: () => DiscountOffer,
  files: UploadedFile[],
): Promise<SavedWithPictures> {
  const account = await asAdmin(l.repos.accounts, who.accountId, who);
  const f = readForm();
  checkDates(f);
  const photos = photoParts(files);
  const { result: submissionId, stored } = await withStoredPhotos(l.pictures, photos, (photoFiles) =>
    l.db.transaction().execute(async (trx) => {
      const newId = await l.repos.submissions.create(
        {
          account_id: account.id,
          user_id: who.userId,
          style: f.style,
          money_fen: f.bill_money,
          issue_date: f.issue_date,
          expired_date: f.expired_date,
          acceptance: f.acceptance,
          memo: f.memo,
          created_at: l.now(),
        },
        trx,
      );
      await l.repos.pictures.addToSubmission(newId, photoFiles, trx);
      return newId;
    }),
  );
  return { id: submissionId, pictures: stored.map((s) => ({ url: s.url })) };
}
