/*
 * Runs the bill ledger over HTTP: state lists, search, details, recording, editing, state changes,
 * removal and discount offers. Reading needs membership of the company, changing needs its
 * administrator. A bill starts in stock as `kc` and leaves it once for `zr`, `tx`, `zy` or `ts`.
 * Each change writes its history row in the same transaction, so neither exists without the other.
 * Amounts are whole fen inside and become yuan on the way out.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { BILL_STATE_LABEL, type BillRecord, type BillRow, type BillState, type SearchRow } from '@tallora/contract';
import type { Bill } from '../../db/ledgerSchema.ts';
import {
  acceptanceType,
  amount,
  faceColumns,
  faceFields,
  fenToYuan,
  memo,
  optionalContactId,
  billCodeProblem,
  sourceText,
  style,
} from '../../http/billFields.ts';
import { endpoint } from '../../http/endpoint.ts';
import { calendarDate, id, optionalWords, pageIndex, parseFields, text, words } from '../../http/fields.ts';
import { NOT_ADMIN, refuse } from '../../http/refusal.ts';
import type { BillChanges, BillListRow, SearchCriteria, StockOrder } from '../../repositories/bills.ts';
import { adminAccount, memberAccount } from '../../services/accounts.ts';
import { chinaDate, expiredDaysDesc } from '../../services/days.ts';
import { isUniqueViolation } from '../../services/dbErrors.ts';
import { pageOfIds } from '../../services/paging.ts';
import { BILL_PHOTO_LIMITS, photoParts, withStoredPhotos } from '../../services/photos.ts';

/**
 * These refusals are functions so that each throw creates a fresh error with its own stack.
 */
const NOT_FOUND = () => refuse('汇票不存在或已删除');
const PAPER_CODE_TAKEN = () => refuse('该纸票号码已登记在本公司账上，同一张纸票不能重复登记');
const NOT_IN_STOCK = () => refuse('只有库存中的汇票可以变更状态');

/** The stock list's sort orders, by the exact text of `orderBy`; nothing else reaches the query. */
const STOCK_ORDERS: Record<string, StockOrder> = {
  'expired_date ASC': { column: 'expired_date', direction: 'asc' },
  'expired_date DESC': { column: 'expired_date', direction: 'desc' },
  'bill_money ASC': { column: 'money_fen', direction: 'asc' },
  'bill_money DESC': { column: 'money_fen', direction: 'desc' },
};
/**
 * The own-property test keeps inherited names such as "toString" from passing as a sort order. A
 * missing value sorts by the earliest expiry.
 */
const orderBy = z
  .string()
  .trim()
  .optional()
  .default('expired_date ASC')
  .refine((v) => Object.hasOwn(STOCK_ORDERS, v), '排序方式不正确');

/** Amount ranges of the search in fen: lower bound included, upper excluded. */
const WAN = 10_000 * 100;
/**
 * One WAN is 1,000,000 fen, so "10_20" covers 10,000,000 up to but not including 20,000,000 fen. A
 * bill of exactly 100,000 yuan thus falls in "10_20" and not in "10", and no bill falls in two
 * ranges.
 */
const MONEY_RANGES: Record<string, Pick<SearchCriteria, 'minFen' | 'maxFen'>> = {
  '10': { maxFen: 10 * WAN },
  '10_20': { minFen: 10 * WAN, maxFen: 20 * WAN },
  '20_50': { minFen: 20 * WAN, maxFen: 50 * WAN },
  '50_100': { minFen: 50 * WAN, maxFen: 100 * WAN },
  '100': { minFen: 100 * WAN },
};

/** Labels of the state-change forms: the date row and the counterparty (or interest) row. */
const STATE_CHANGE = {
  zr: { date: '转让日期', party: '被背书人' },
  tx: { date: '贴现日期', party: '贴现利息' },
  zy: { date: '质押日期', party: '质权人' },
  ts: { date: '托收日期', party: '托收人' },
} as const;

/** Fields whose changes the history names, with the bill's column for each. */
const EDITABLE = [
  'bill_code',
  'money_fen',
  'issue_date',
  'expired_date',
  'acceptance_code',
  'drawer',
  'payee',
  'memo',
  'source',
  'contact_id',
] as const satisfies readonly (keyof Bill)[];

export default async function ledgerRoutes(app: FastifyInstance) {
  const { bills, pictures, billHistory, acceptors, accounts, contacts, submissions } = app.repos;
  // The calendar day is taken in China's time from the app's clock, read anew on each call.
  const today = () => chinaDate(app.now());

  // Doubles as a check: several callers ignore the name and rely on the refusal. The text 'NULL'
  // stands for no choice and is refused without a query.
  async function acceptorName(code: string): Promise<string> {
    const acceptor = code === 'NULL' ? undefined : await acceptors.byCode(code);
    if (!acceptor) throw refuse('承兑人不正确，请从承兑人列表中选择');
    return acceptor.name;
  }

  // Applies to paper bills alone. An edit passes its own bill as `exceptId`. Two requests can both
  // pass this check before either writes, which is why the writes also go through guardPaperCode.
  async function checkPaperCode(accountId: number, billStyle: string, code: string, exceptId?: number) {
    if (billStyle === '纸' && (await bills.paperCodeTaken(accountId, code, exceptId))) throw PAPER_CODE_TAKEN();
  }

  /** A bill its company's administrator acts on; unknown bills and bills of other companies read alike. */
  async function adminBill(billId: number, userId: number): Promise<Bill> {
    const bill = await bills.byId(billId);
    // The membership lookup is skipped for an unknown bill; a missing membership then leads to the
    // same refusal as a missing bill. Only a member who isn't the administrator learns that the
    // bill exists.
    const account = bill && (await accounts.forMember(bill.account_id, userId));
    if (!bill || !account) throw NOT_FOUND();
    if (account.admin_user_id !== userId) throw NOT_ADMIN();
    return bill;
  }

  /** Writes that a unique index refuses are two requests recording the same paper bill at once. */
  async function guardPaperCode<T>(write: () => Promise<T>): Promise<T> {
    try {
      // The await must stay: returning the bare promise would let its rejection pass by the catch
      // below.
      return await write();
    } catch (err) {
      if (isUniqueViolation(err)) throw PAPER_CODE_TAKEN();
      throw err;
    }
  }

  // Discounted bills show their interest in yuan, bills in stock show nothing, and the other
  // states show the counterparty's name.
  const handleResult = (b: Bill): string | number =>
    b.state === 'tx' ? fenToYuan(b.handle_fen ?? 0) : b.state === 'kc' ? '' : b.handle_party;

  // `state` picks the last column: time left until expiry for stock, the handling date for the
  // rest. `day` comes from the caller so that all rows of a reply count from the same day.
  function listRow(b: BillListRow, state: BillState, day: string): BillRow {
    return {
      id: b.id,
      acceptance: b.acceptance_code,
      acceptance_name: b.acceptance_name,
      bill_money: fenToYuan(b.money_fen),
      ...(state === 'kc' ? { expired_days_desc: expiredDaysDesc(b.expired_date, day) } : { handle_date: b.handle_date }),
      style: b.style as BillRow['style'],
      bill_code: b.bill_code,
    };
  }

  // Registers five endpoints, list_kc to list_ts, that differ by state. The loop's const gives
  // each handler its own value.
  for (const state of ['kc', 'zr', 'tx', 'zy', 'ts'] as const) {
    endpoint(app, `list_${state}`, async ({ auth, fields }) => {
      const f = parseFields({ account_id: id('公司编号'), pageIndex }, fields);
      // Only the stock list sorts; the others ignore an `orderBy`.
      const order = state === 'kc' ? STOCK_ORDERS[parseFields({ orderBy }, fields).orderBy] : undefined;
      const account = await memberAccount(app, f.account_id, auth.user.id);
      // `query` has to contain whatever changes the id list, here company and sort order, so that
      // pages of different lists aren't mixed up. For company 7 in list_zr it is [7,null].
      const page = await pageOfIds(app, {
        tokenId: auth.tokenId,
        list: `list_${state}`,
        query: JSON.stringify([account.id, order ?? null]),
        page: f.pageIndex,
        loadIds: () => bills.idsInState(account.id, state, order),
      });
      const day = today();
      const rows = await bills.rowsByIds(account.id, page.ids);
      // Ids and rows are read at different moments, so a bill that has changed state in between is
      // dropped. The page can then be shorter than its ids, while `total` stays as counted.
      const lists = rows.filter((b) => b.state === state).map((b) => listRow(b, state, day));
      return { message: '获取成功', data: { lists, total: page.total, pages: page.pages } };
    });
  }

  endpoint(app, 'list_search', async ({ auth, fields }) => {
    // An empty value means no filter for each criterion. The bill number may be partial, up to 30
    // digits, as it is matched as a suffix.
    const f = parseFields(
      {
        account_id: id('公司编号'),
        pageIndex,
        bill_code: z.string().trim().optional().default('').pipe(z.string().regex(/^\d{0,30}$/, '票号只能包含数字')),
        bill_money: z
          .string()
          .trim()
          .optional()
          .default('')
          .refine((v) => v === '' || Object.hasOwn(MONEY_RANGES, v), '金额范围不正确'),
        style: z.string().trim().optional().default('').pipe(z.enum(['', '纸', '电'], { error: '类型不正确，应为纸或电' })),
        item_id: z.string().trim().max(20, '承兑人不正确').optional().default(''),
      },
      fields,
    );
    const account = await memberAccount(app, f.account_id, auth.user.id);
    // Both the empty text and 'NULL' mean any acceptor here. They must skip acceptorName, which
    // would refuse them.
    const anyAcceptor = f.item_id === '' || f.item_id === 'NULL';
    if (!anyAcceptor) await acceptorName(f.item_id);
    // Unset criteria are left out and not set to undefined, apart from the suffix. Number "123"
    // with range "10_20" gives { codeSuffix: "123", minFen: 10000000, maxFen: 20000000 }.
    const criteria: SearchCriteria = {
      codeSuffix: f.bill_code,
      ...(f.bill_money ? MONEY_RANGES[f.bill_money] : {}),
      ...(f.style ? { style: f.style } : {}),
      ...(anyAcceptor ? {} : { acceptanceCode: f.item_id }),
    };
    const page = await pageOfIds(app, {
      tokenId: auth.tokenId,
      list: 'list_search',
      query: JSON.stringify([account.id, criteria]),
      page: f.pageIndex,
      loadIds: () => bills.searchIds(account.id, criteria),
    });
    const day = today();
    // Search results mix states, so each row is shaped by its own current state and also carries
    // that state's label.
    const lists: SearchRow[] = (await bills.rowsByIds(account.id, page.ids)).map((b) => ({
      ...listRow(b, b.state, day),
      state_desc: BILL_STATE_LABEL[b.state],
    }));
    // The text counts the matches on all pages, not the rows in this reply.
    const message = page.total > 0 ? `共找到${page.total}张汇票` : '没有找到符合条件的汇票';
    return { message, data: { lists, total: page.total, pages: page.pages } };
  });

  endpoint(app, 'bill_details', async ({ auth, fields }) => {
    const f = parseFields({ account_id: id('公司编号'), id: id('汇票编号') }, fields);
    const account = await memberAccount(app, f.account_id, auth.user.id);
    // The lookup is bound to the company whose membership was just checked, so a bill id from
    // another company reads as not found.
    const bill = await bills.inAccount(account.id, f.id);
    if (!bill) throw NOT_FOUND();
    const record: BillRecord = {
      id: bill.id,
      state: bill.state,
      bill_code: bill.bill_code,
      bill_money: fenToYuan(bill.money_fen),
      issue_date: bill.issue_date,
      expired_date: bill.expired_date,
      drawer: bill.drawer,
      payee: bill.payee,
      acceptance: await acceptorName(bill.acceptance_code),
      acceptance_code: bill.acceptance_code,
      source: bill.source,
      created_date: bill.created_date,
      memo: bill.memo,
      handle_date: bill.handle_date,
      handle_result: handleResult(bill),
      pictures: (await pictures.ofBill(bill.id)).map((file) => ({ url: app.pictures.url(file) })),
    };
    return { message: '获取成功', data: record };
  });

  endpoint(app, 'list_acceptor', async ({ fields }) => {
    // The page index is validated but unused; the reply holds the whole acceptor list.
    parseFields({ pageIndex }, fields);
    return { message: '获取成功', data: { lists: await acceptors.list() } };
  });

  endpoint(
    app,
    'save_bill_form2',
    async ({ auth, fields, files }) => {
      // Just the company number is parsed at first, so someone who isn't the administrator is
      // refused before any other field is judged.
      const account = await adminAccount(app, parseFields({ account_id: id('公司编号') }, fields).account_id, auth.user.id);
      const f = parseFields(
        {
          acceptance_type: acceptanceType,
          style,
          ...faceFields,
          contact_id: optionalContactId,
          source: sourceText,
          memo,
        },
        fields,
      );
      // Whether a number is valid depends on the style, so this check needs both fields and can't
      // be part of a single field's rule.
      const codeProblem = billCodeProblem(f.bill_code, f.style);
      if (codeProblem) throw refuse(codeProblem);
      await acceptorName(f.acceptance);
      // A contact is optional, but a given one must belong to the signed-in user, not merely
      // exist.
      if (f.contact_id !== null && !(await contacts.owned(auth.user.id, f.contact_id))) throw refuse('承兑来源联系人不存在或已删除');
      await checkPaperCode(account.id, f.style, f.bill_code);
      // The photos are checked after the fields and before anything is stored, so a refused form
      // leaves no files behind.
      const photos = photoParts(files);

      const now = app.now();
      // A new bill enters stock, so the handling columns start empty; save_bill_state fills them.
      // The same object is inserted and copied into the history.
      const values = {
        account_id: account.id,
        state: 'kc' as const,
        acceptance_type: f.acceptance_type,
        style: f.style,
        ...faceColumns(f),
        source: f.source,
        contact_id: f.contact_id,
        memo: f.memo,
        created_date: today(),
        handle_date: '',
        handle_party: '',
        handle_fen: null,
        created_by: auth.user.id,
        created_at: now,
        updated_at: now,
      };
      // The files are stored first, because the rows need their names. guardPaperCode wraps the
      // entire transaction, so a duplicate paper number undoes the bill, picture and history rows
      // together and still reads as a normal refusal.
      const { result: billId, stored } = await withStoredPhotos(app.pictures, photos, (photoFiles) =>
        guardPaperCode(() =>
          app.db.transaction().execute(async (trx) => {
            const newId = await bills.create(values, trx);
            await pictures.addToBill(newId, photoFiles, trx);
            await billHistory.add(
              { accountId: account.id, billId: newId, userId: auth.user.id, action: 'recorded', detail: { ...values, pictures: photoFiles.length }, now },
              trx,
            );
            return newId;
          }),
        ),
      );
      return { message: '汇票登记成功', data: { id: billId, pictures: stored.map((s) => ({ url: s.url })) } };
    },
    { upload: BILL_PHOTO_LIMITS },
  );

  endpoint(app, 'save_bill_details', async ({ auth, fields }) => {
    // No company number is sent: it follows from the bill. The style isn't among the fields
    // either, so the stored one decides how the number is checked.
    const f = parseFields({ id: id('汇票编号'), ...faceFields, memo, source: z.string().trim().optional().default('') }, fields);
    const bill = await adminBill(f.id, auth.user.id);
    const codeProblem = billCodeProblem(f.bill_code, bill.style as '纸' | '电');
    if (codeProblem) throw refuse(codeProblem);
    await acceptorName(f.acceptance);
    // The bill itself is excepted, or saving it with an unchanged number would report it as its
    // own duplicate.
    await checkPaperCode(bill.account_id, bill.style, f.bill_code, bill.id);

    // The form sends a contact id when one was chosen, and nothing otherwise: then the source stays.
    let source = { source: bill.source, contact_id: bill.contact_id };
    if (f.source !== '') {
      // `source` holds a contact id in this form, whereas recording a bill sends it as text next
      // to a separate contact_id.
      const contactId = parseFields({ source: id('承兑来源') }, { source: f.source }).source;
      const contact = await contacts.owned(auth.user.id, contactId);
      if (!contact) throw refuse('承兑来源联系人不存在或已删除');
      // The company name is copied into the bill beside the contact id, so both columns change
      // together.
      source = { source: contact.company, contact_id: contact.id };
    }
    // The type follows EDITABLE: a column added there must be supplied here too, or this won't
    // compile.
    const next: Pick<Bill, (typeof EDITABLE)[number]> = {
      ...faceColumns(f),
      memo: f.memo,
      ...source,
    };
    // Columns are compared strictly, value by value. When nothing differs, neither the bill nor
    // the history is written, and the reply is still a success.
    const changed = EDITABLE.filter((k) => next[k] !== bill[k]);
    if (changed.length > 0) {
      const now = app.now();
      const changes: BillChanges = { updated_at: now };
      const detail: Record<string, [unknown, unknown]> = {};
      for (const k of changed) {
        // `changes` gets the new value for the update, `detail` the old and new pair for the
        // history: a memo going from "a" to "b" gives memo: "b" in one and memo: ["a", "b"] in the
        // other.
        Object.assign(changes, { [k]: next[k] });
        detail[k] = [bill[k], next[k]];
      }
      // Another request may take the same paper number after the check above; the unique index
      // then refuses the write, and the history row is rolled back with it.
      await guardPaperCode(() =>
        app.db.transaction().execute(async (trx) => {
          await bills.update(bill.id, changes, trx);
          await billHistory.add(
            { accountId: bill.account_id, billId: bill.id, userId: auth.user.id, action: 'edited', detail: { changes: detail }, now },
            trx,
          );
        }),
      );
    }
    return { message: '保存成功', data: null };
  });

  endpoint(app, 'save_bill_state', async ({ auth, fields }) => {
    // The state is parsed on its own first, because it decides the labels and the kind of value
    // the second parse expects.
    const head = parseFields(
      { id: id('汇票编号'), state: text('缺少汇票状态').pipe(z.enum(['zr', 'tx', 'zy', 'ts'], { error: '汇票状态不正确' })) },
      fields,
    );
    const labels = STATE_CHANGE[head.state];
    const f = parseFields(
      {
        handle_date: calendarDate(labels.date),
        handle_result: head.state === 'tx' ? amount(labels.party, false) : words(labels.party, 100),
      },
      fields,
    );
    const bill = await adminBill(head.id, auth.user.id);
    // An early answer for bills already handled; leaveStock inside the transaction settles the
    // case of two requests at once.
    if (bill.state !== 'kc') throw NOT_IN_STOCK();
    const now = app.now();
    // The result's type decides its column: interest for `tx` is a number and goes to handle_fen
    // with an empty party, while a name for `zr`, `zy` or `ts` goes to handle_party with null fen.
    const changes = {
      state: head.state,
      handle_date: f.handle_date,
      handle_party: typeof f.handle_result === 'string' ? f.handle_result : '',
      handle_fen: typeof f.handle_result === 'number' ? f.handle_result : null,
      updated_at: now,
    };
    await app.db.transaction().execute(async (trx) => {
      // Throwing here rolls back the transaction, so a request that comes second adds no history
      // row for a change it didn't make.
      if (!(await bills.leaveStock(bill.id, changes, trx))) throw NOT_IN_STOCK();
      // The history keeps what handleResult would show: yuan for interest, otherwise the party's
      // name.
      const result = head.state === 'tx' ? fenToYuan(changes.handle_fen ?? 0) : changes.handle_party;
      await billHistory.add(
        {
          accountId: bill.account_id,
          billId: bill.id,
          userId: auth.user.id,
          action: 'state',
          detail: { from: 'kc', to: head.state, handle_date: f.handle_date, handle_result: result },
          now,
        },
        trx,
      );
    });
    return { message: `汇票已记为“${BILL_STATE_LABEL[head.state]}”`, data: null };
  });

  endpoint(app, 'remove_bill', async ({ auth, fields }) => {
    const f = parseFields({ account_id: id('公司编号'), id: id('汇票编号') }, fields);
    const account = await adminAccount(app, f.account_id, auth.user.id);
    const bill = await bills.inAccount(account.id, f.id);
    if (!bill) throw NOT_FOUND();
    // The file names are read before the bill is removed and handed out of the transaction, since
    // they are needed for deleting the files after the commit. If the transaction fails, the files
    // stay.
    const files = await app.db.transaction().execute(async (trx) => {
      const photoFiles = await pictures.ofBill(bill.id, trx);
      // The history takes a full copy of the bill, as its row is deleted next and the details
      // could not be read from there later.
      await billHistory.add(
        { accountId: account.id, billId: bill.id, userId: auth.user.id, action: 'removed', detail: { bill, pictures: photoFiles.length }, now: app.now() },
        trx,
      );
      await bills.remove(bill.id, trx);
      return photoFiles;
    });
    // The rows are gone for good; only then do the files go.
    await Promise.all(files.map((file) => app.pictures.remove(file)));
    return { message: '删除成功', data: null };
  });

  endpoint(
    app,
    'save_bill_sp',
    async ({ auth, fields, files }) => {
      // Offering a bill needs the administrator as well, and is settled before the other fields
      // are parsed.
      const account = await adminAccount(app, parseFields({ account_id: id('公司编号') }, fields).account_id, auth.user.id);
      const f = parseFields(
        {
          style,
          bill_money: amount('票面金额', true),
          issue_date: calendarDate('出票日期'),
          expired_date: calendarDate('到期日期'),
          acceptance: optionalWords('承兑企业', 100),
          memo,
        },
        fields,
      );
      const photos = photoParts(files);
      // An offer goes into its own table and doesn't touch the ledger's bills, so it needs neither
      // the paper number guard nor a history row.
      const { result: submissionId, stored } = await withStoredPhotos(app.pictures, photos, (photoFiles) =>
        app.db.transaction().execute(async (trx) => {
          const newId = await submissions.create(
            {
              account_id: account.id,
              user_id: auth.user.id,
              style: f.style,
              money_fen: f.bill_money,
              issue_date: f.issue_date,
              expired_date: f.expired_date,
              acceptance: f.acceptance,
              memo: f.memo,
              created_at: app.now(),
            },
            trx,
          );
          // The picture rows need the new submission's id and share its transaction, so an offer
          // is never saved without the photos sent with it.
          await pictures.addToSubmission(newId, photoFiles, trx);
          return newId;
        }),
      );
      return {
        message: '已收到您的贴现申请，我们的工作人员会尽快与您联系。',
        data: { id: submissionId, pictures: stored.map((s) => ({ url: s.url })) },
      };
    },
    { upload: BILL_PHOTO_LIMITS },
  );
}
