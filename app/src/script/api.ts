import {
  ANONYMOUS_ENDPOINTS,
  CODE,
  COMPANY_ENDPOINTS,
  ENDPOINTS,
  type Api,
  type EndpointKey,
  type Envelope,
  type Fields,
  type RequestOf,
  type TransportError,
} from '@tallora/contract';
import { httpRequest, type PageContext } from '../container/index.ts';
import { API_HOST } from './config.ts';
import { getAccountId, identity, signInExpired, type SignIn } from './session.ts';

/** Endpoint key to full address. */
export const OpenAPI = Object.fromEntries(
  Object.entries(ENDPOINTS).map(([key, spec]) => [key, `${API_HOST}${spec.path}`]),
) as { readonly [K in EndpointKey]: string };

export type ApiCallback<D = unknown> = (ret: Envelope<D> | null, err: TransportError | null) => void;

/** The fixed timeout of the common request function. */
export const AJAX_TIMEOUT_MS = 30_000;

export interface FilePart {
  name: string;
  file: Blob;
  filename?: string;
}

function deliver<D>(callBack: ApiCallback<D>, page: PageContext | undefined, ret: Envelope<D> | null, err: TransportError | null) {
  // An answer for a page that has ended (its window closed) is dropped.
  if (page && !page.alive) return;
  callBack(ret, err);
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && typeof (body as Envelope).code === 'number';
}

/**
 * The common request function: form values out, one envelope back, `callBack` called exactly
 * once with the envelope or with a transport error.
 */
export function ajaxRequest<D = unknown>(
  url: string,
  method: string,
  requestParam: Fields,
  callBack: ApiCallback<D>,
  extra: { timeoutMs?: number | null; files?: FilePart[]; page?: PageContext } = {},
): void {
  const verb = method.toUpperCase() === 'POST' ? 'POST' : 'GET';
  void httpRequest({
    url,
    method: verb,
    fields: requestParam,
    files: extra.files,
    timeoutMs: extra.timeoutMs === undefined ? AJAX_TIMEOUT_MS : extra.timeoutMs,
  }).then((outcome) => {
    if (!outcome.ok) return deliver(callBack, extra.page, null, outcome.error);
    if (!isEnvelope(outcome.body)) {
      return deliver(callBack, extra.page, null, { code: 3, msg: '应答不是有效的响应数据' });
    }
    deliver(callBack, extra.page, outcome.body as Envelope<D>, null);
  });
}

export type DataOf<K extends EndpointKey> = K extends keyof Api ? Api[K]['data'] : unknown;

/**
 * What travels: `user_id` and `token` first unless the endpoint takes no identity, then
 * `account_id` for a ledger endpoint, then the caller's own fields.
 */
export function wireFields(key: EndpointKey, fields: object, signIn: SignIn | undefined): Fields {
  const wire: Fields = {};
  if (!ANONYMOUS_ENDPOINTS.includes(key)) {
    const { user_id, token } = signIn ?? identity();
    Object.assign(wire, { user_id, token });
  }
  if (COMPANY_ENDPOINTS.includes(key)) wire.account_id = signIn?.account_id ?? getAccountId();
  return Object.assign(wire, fields);
}

/**
 * Calls an endpoint by key with the method, timeout and encoding of the endpoint table, the
 * caller's own fields typed by the contract; the identity and, for ledger endpoints, the current
 * company are added from the login record as it is at the call (or from `signIn`, a record read
 * earlier). Pass the calling page so a late answer for a closed window is dropped. A token the
 * service no longer takes (-400) ends the sign-in whichever screen asked, its window open or not.
 */
export function callApi<K extends keyof Api>(
  key: K,
  fields: RequestOf<K>,
  callBack: ApiCallback<DataOf<K>>,
  opts: { files?: FilePart[]; page?: PageContext; signIn?: SignIn } = {},
): void {
  const spec = ENDPOINTS[key];
  const wire = wireFields(key, fields, opts.signIn);
  const { token } = wire;
  ajaxRequest<DataOf<K>>(
    OpenAPI[key],
    spec.method,
    wire,
    (ret, err) => {
      if (ret?.code === CODE.TOKEN_INVALID && typeof token === 'string') signInExpired(token);
      deliver(callBack, opts.page, ret, err);
    },
    { timeoutMs: spec.timeoutMs, files: opts.files },
  );
}
