/*
 * Registers the endpoints for a single bill, from recording it through edits, state changes and
 * photos to its removal and history. The field sets at the top are shared or spread where
 * endpoints overlap, and the handlers turn them into calls on the ledger's read and write
 * services. A state change is parsed in two steps, because the chosen state decides how the
 * remaining fields are read. Recording and photo changes also take uploaded files, under the
 * limits in `BILL_PHOTO_LIMITS`.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { BILL_STATE_LABEL, STATE_CHANGE } from '@tallora/contract';
import { acceptanceType, amount, faceFields, memo, optionalContactId, sourceText, style } from '../../services/fields/bill.ts';
import { calendarDate, id, pageIndex, parseFields, text, words } from '../../services/fields/common.ts';
import { endpoint, type FieldsOf } from '../../http/endpoint.ts';
import { billHistoryPage, billRecord } from '../../services/ledger/read.ts';
import { changeBillPhotos, changeBillState, editBill, recordBill, removeBill, revertBillState } from '../../services/ledger/write.ts';
import { BILL_PHOTO_LIMITS } from '../../services/photos.ts';

const oneBill = { account_id: id('公司编号'), id: id('汇票编号') } satisfies FieldsOf<'bill_details'> &
  FieldsOf<'remove_bill'> &
  FieldsOf<'revert_bill_state'>;
const historyPage = { ...oneBill, pageIndex } satisfies FieldsOf<'bill_history'>;
/**
 * `removed` arrives as comma-separated ids: "12,15" becomes [12, 15], a missing or blank field
 * becomes [], and "12,,15" or "12, 15" is refused by the pattern. Blank is handled apart because
 * splitting it would yield [0]. At most 15 digits keeps each id below JavaScript's largest safe
 * integer, so `Number` converts it exactly. Repeated ids stay repeated.
 */
const photoChanges = {
  ...oneBill,
  removed: z
    .string()
    .trim()
    .optional()
    .default('')
    .pipe(z.string().regex(/^(\d{1,15}(,\d{1,15})*)?$/, '要删除的照片不正确'))
    .transform((v) => (v === '' ? [] : v.split(',').map(Number))),
} satisfies FieldsOf<'save_bill_photos'>;
/**
 * Kept apart from `newBill` because recording needs the company before the rest of the form is
 * parsed.
 */
const company = { account_id: id('公司编号') } satisfies FieldsOf<'save_bill_form2'>;

const newBill = {
  acceptance_type: acceptanceType,
  style,
  ...faceFields,
  contact_id: optionalContactId,
  source: sourceText,
  memo,
} satisfies FieldsOf<'save_bill_form2'>;

/**
 * An edit has no `acceptance_type`, `style` or `contact_id`, so those cannot be changed through
 * it. A missing `source` reaches `editBill` the same as a blank one.
 */
const billEdit = {
  id: id('汇票编号'),
  ...faceFields,
  memo,
  source: z.string().trim().optional().default(''),
} satisfies FieldsOf<'save_bill_details'>;

/**
 * Stock (`kc`) is not among the accepted states: a bill goes back there through
 * `revert_bill_state`.
 */
const stateChangeHead = {
  id: id('汇票编号'),
  state: text('缺少汇票状态').pipe(z.enum(['zr', 'tx', 'zy', 'ts'], { error: '汇票状态不正确' })),
} satisfies FieldsOf<'save_bill_state'>;

/** The fields of a move out of stock, worded by the state it moves to. */
const stateChange = (state: keyof typeof STATE_CHANGE) => {
  // The labels give each state its own wording in the messages. Only `tx` has its result read as
  // an amount; the other three take words.
  const labels = STATE_CHANGE[state];
  return {
    handle_date: calendarDate(labels.date),
    handle_result: state === 'tx' ? amount(labels.result, false) : words(labels.result, 100),
  } satisfies FieldsOf<'save_bill_state'>;
};
/**
 * Built once at load and looked up by the parsed state, so a state added to the enum in
 * `stateChangeHead` needs an entry here too.
 */
const STATE_CHANGE_FIELDS = { zr: stateChange('zr'), tx: stateChange('tx'), zy: stateChange('zy'), ts: stateChange('ts') };

/** A bill's record: reading, recording, editing, moving out of stock and back, removing; its history. */
export default async function billRecordRoutes(app: FastifyInstance) {
  const ledger = { ...app.store, pictures: app.pictures };

  endpoint(app, 'bill_details', async ({ auth, fields }) => {
    const f = parseFields(oneBill, fields);
    return { message: '获取成功', data: await billRecord(ledger, auth, { accountId: f.account_id, billId: f.id }) };
  });

  endpoint(
    app,
    'save_bill_form2',
    async ({ auth, fields, files }) => {
      // `accountId` comes after the spread, so the company named in the request wins over one that
      // `auth` might hold.
      const who = { ...auth, accountId: parseFields(company, fields).account_id };
      // The form is passed as a function, leaving `recordBill` to decide when it is parsed and
      // what it does before that.
      const data = await recordBill(ledger, who, () => parseFields(newBill, fields), files);
      return { message: '汇票登记成功', data };
    },
    { upload: BILL_PHOTO_LIMITS },
  );

  endpoint(app, 'save_bill_details', async ({ auth, fields }) => {
    // The id is split off so that `edit` holds only the values to save.
    const { id: billId, ...edit } = parseFields(billEdit, fields);
    await editBill(ledger, auth, billId, edit);
    return { message: '保存成功', data: null };
  });

  endpoint(app, 'save_bill_state', async ({ auth, fields }) => {
    // The head must be parsed first, since its `state` picks the second field set. With `tx`, the
    // next line reads `handle_result` as an amount; with `zr` the same field is read as words.
    const head = parseFields(stateChangeHead, fields);
    const change = parseFields(STATE_CHANGE_FIELDS[head.state], fields);
    await changeBillState(ledger, auth, head.id, { state: head.state, ...change });
    return { message: `汇票已记为“${BILL_STATE_LABEL[head.state]}”`, data: null };
  });

  endpoint(app, 'revert_bill_state', async ({ auth, fields }) => {
    const f = parseFields(oneBill, fields);
    await revertBillState(ledger, auth, { accountId: f.account_id, billId: f.id });
    return { message: '已撤销变更，汇票回到库存', data: null };
  });

  endpoint(
    app,
    'save_bill_photos',
    async ({ auth, fields, files }) => {
      const f = parseFields(photoChanges, fields);
      // One request can drop old photos and bring new ones: `removed` lists the first, `files`
      // holds the second.
      await changeBillPhotos(ledger, auth, { accountId: f.account_id, billId: f.id, removed: f.removed }, files);
      return { message: '照片已保存', data: null };
    },
    { upload: BILL_PHOTO_LIMITS },
  );

  endpoint(app, 'bill_history', async ({ auth, fields }) => {
    const f = parseFields(historyPage, fields);
    const data = await billHistoryPage(app.store, auth, { accountId: f.account_id, billId: f.id, page: f.pageIndex });
    return { message: '获取成功', data };
  });

  endpoint(app, 'remove_bill', async ({ auth, fields }) => {
    const f = parseFields(oneBill, fields);
    await removeBill(ledger, auth, { accountId: f.account_id, billId: f.id });
    return { message: '删除成功', data: null };
  });
}
