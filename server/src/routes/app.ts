/*
 * Serves the app's update check, which compares against the server's config, and the calendar
 * years, which need no sign-in and carry a rate limit instead.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { endpoint, publicEndpoint, type FieldsOf } from '../http/endpoint.ts';
import { updateCheck } from '../services/appUpdate.ts';
import { operatorYears } from '../services/calendarFiles.ts';
import { parseFields } from '../services/fields/common.ts';

/**
 * One to nine digits after trimming become a number: " 102 " gives 102, while "1.2" or an empty
 * text is refused.
 */
const checkUpdateFields = {
  version_code: z.string({ error: '缺少版本号' }).trim().regex(/^\d{1,9}$/, '版本号不正确').transform(Number),
} satisfies FieldsOf<'check_update'>;

export default async function appRoutes(app: FastifyInstance) {
  endpoint(app, 'check_update', async ({ fields }) => updateCheck(app.config, parseFields(checkUpdateFields, fields).version_code));
  publicEndpoint(app, 'calendar_years', { rateLimit: { max: 60, timeWindow: 60_000 } }, async () => ({
    message: '',
    data: operatorYears(),
  }));
}
