/*
 * Accepts a bill offered for discounting together with its photos. The company number is parsed
 * first and becomes part of the caller; the remaining fields are parsed when submitDiscount asks
 * for them.
 */
import type { FastifyInstance } from 'fastify';
import { amount, memo, style } from '../../services/fields/bill.ts';
import { calendarDate, id, parseFields, words } from '../../services/fields/common.ts';
import { endpoint, type FieldsOf } from '../../http/endpoint.ts';
import { submitDiscount } from '../../services/ledger/write.ts';
import { BILL_PHOTO_LIMITS } from '../../services/photos.ts';

const company = { account_id: id('公司编号') } satisfies FieldsOf<'save_bill_sp'>;

const offer = {
  style,
  bill_money: amount('票面金额', true),
  issue_date: calendarDate('出票日期'),
  expired_date: calendarDate('到期日期'),
  acceptance: words('承兑企业', 100),
  memo,
} satisfies FieldsOf<'save_bill_sp'>;

/** A bill offered for discounting, with its photos. */
export default async function discountRoutes(app: FastifyInstance) {
  // submitDiscount needs the picture storage besides the repositories, so both travel in one
  // object.
  const ledger = { ...app.store, pictures: app.pictures };

  endpoint(
    app,
    'save_bill_sp',
    async ({ auth, fields, files }) => {
      const who = { ...auth, accountId: parseFields(company, fields).account_id };
      // The offer is passed as a function, not as a value, so the service chooses when field
      // errors surface, for example after its own check of the company.
      const data = await submitDiscount(ledger, who, () => parseFields(offer, fields), files);
      return { message: '已收到您的贴现申请，我们的工作人员会尽快与您联系。', data };
    },
    { upload: BILL_PHOTO_LIMITS },
  );
}
