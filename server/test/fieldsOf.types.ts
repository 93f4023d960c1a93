// Checked by the type check alone (not a test file the runner loads): a route's field rules
// may name only fields the contract gives the endpoint.
import { z } from 'zod';
import type { FieldsOf } from '../src/http/endpoint.ts';

const rule = z.string();

export const typeCases = [
  { pageIndex: rule, account_id: rule, orderBy: rule } satisfies FieldsOf<'list_kc'>,
  { id: rule } satisfies FieldsOf<'remove_shared_member'>,
  // @ts-expect-error a field the contract does not name for the endpoint
  { id: rule, account_id: rule } satisfies FieldsOf<'remove_shared_member'>,
  // @ts-expect-error a misspelt field
  { pageindex: rule } satisfies FieldsOf<'list_message'>,
  // @ts-expect-error identity is checked before any handler, never declared as a field
  { token: rule } satisfies FieldsOf<'get_user_profile'>,
];
