import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { endpoint } from '../http/endpoint.ts';
import { parseFields } from '../services/fields/common.ts';
import { LANDING_PATH } from './web.ts';

export default async function appRoutes(app: FastifyInstance) {
  const checkUpdateFields = { version_code: z.string({ error: '缺少版本号' }).trim().regex(/^\d{1,9}$/, '版本号不正确').transform(Number) };
  endpoint(app, 'check_update', async ({ fields }) => {
    const f = parseFields(checkUpdateFields, fields);
    const { appVersion, appVersionCode, publicUrl } = app.config;
    const downloadUrl = `${publicUrl}${LANDING_PATH}`;
    const hasUpdate = f.version_code < appVersionCode;
    return {
      message: hasUpdate ? `发现新版本V${appVersion}，请前往 ${downloadUrl} 下载更新` : '当前已是最新版本',
      data: { has_update: hasUpdate ? 1 : 0, version: appVersion, version_code: appVersionCode, download_url: downloadUrl },
    };
  });
}
