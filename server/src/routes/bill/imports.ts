/*
 * Imports bills from an uploaded spreadsheet in two steps and serves the template to fill in. With
 * confirm "0" the client asks for a check of the file; with "1" it confirms an earlier one by its
 * import id. The reply's message depends on which of the two results importBills gives back.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { IMPORT_MAX_BYTES, IMPORT_TEMPLATE_PATH } from '@tallora/contract';
import { id, parseFields, text } from '../../services/fields/common.ts';
import { endpoint, type FieldsOf } from '../../http/endpoint.ts';
import { importBills, type ImportRequest } from '../../services/ledger/import.ts';
import { importTemplate } from '../../services/importTemplate.ts';
import type { UploadLimits } from '../../services/photos.ts';
import { refuse } from '../../services/refusal.ts';

const company = { account_id: id('公司编号') } satisfies FieldsOf<'import_bills'>;

const request = {
  confirm: text('缺少参数confirm').trim().pipe(z.enum(['0', '1'], { error: '参数confirm应为0或1' })),
  import_id: z.string().trim().optional().default(''),
} satisfies FieldsOf<'import_bills'>;

const IMPORT_UPLOAD: UploadLimits = {
  maxFileBytes: IMPORT_MAX_BYTES,
  maxFiles: 1,
  tooLarge: '文件不能超过5MB',
  tooMany: '每次只能导入一个文件',
};

/**
 * The flat form becomes one of two shapes, so an import id is present exactly when confirming. For
 * confirm "0" any id sent is dropped; for "1" an empty one is refused.
 */
function readRequest(fields: Record<string, unknown>): ImportRequest {
  const f = parseFields(request, fields);
  if (f.confirm === '0') return { confirm: '0' };
  if (f.import_id === '') throw refuse('缺少导入编号，请重新选择文件');
  return { confirm: '1', import_id: f.import_id };
}

/** Bills imported from a spreadsheet, and the template to fill. */
export default async function billImportRoutes(app: FastifyInstance) {
  endpoint(
    app,
    'import_bills',
    async ({ auth, fields, files }) => {
      const who = { ...auth, accountId: parseFields(company, fields).account_id };
      // Reading the request is deferred to the service, which receives the company and caller
      // first.
      const data = await importBills(app.store, who, () => readRequest(fields), files);
      // A `count` exists just in the result of a finished import; otherwise the data is for the
      // user to look over.
      return 'count' in data ? { message: `已导入 ${data.count} 张汇票`, data } : { message: '请核对导入内容', data };
    },
    { upload: IMPORT_UPLOAD },
  );

  // A plain GET route, as the reply is a file and not the usual message with data. The ASCII name
  // serves clients that can't read the encoded `filename*`, and no-cache makes browsers revalidate
  // a stored copy.
  app.get(IMPORT_TEMPLATE_PATH, async (_request, reply) =>
    reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="bill_import_template.xlsx"; filename*=UTF-8''${encodeURIComponent('汇票导入模板.xlsx')}`)
      .header('cache-control', 'no-cache')
      .send(await importTemplate()),
  );
}
