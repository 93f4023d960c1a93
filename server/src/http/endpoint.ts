import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { ZodType } from 'zod';
import { ANONYMOUS_ENDPOINTS, API_BASE_PATH, ENDPOINTS, type Api, type Envelope, type WireRequest } from '@tallora/contract';
import type { UploadLimits, UploadedFile } from '../services/photos.ts';
import { Refusal, refuse } from '../services/refusal.ts';
import type { SignedIn } from '../services/rights.ts';

export type Key = keyof Api;

/**
 * The field rules of endpoint K, declared with `satisfies FieldsOf<K>`: a rule for a field the
 * contract does not name for K fails the type check. Identity is checked before any handler.
 */
export type FieldsOf<K extends Key> = RulesFor<Exclude<NamedFields<WireRequest<K>>, 'user_id' | 'token'>>;

/** The fields a request names, without the index signature of one that takes none (`NoFields`), which would admit any. */
type NamedFields<T> = keyof { [F in keyof T as string extends F ? never : F]: T[F] };

/** Rules for these fields; for none, a type that no rule fits (an empty object type would take any). */
type RulesFor<F extends PropertyKey> = [F] extends [never] ? Record<string, never> : { [N in F]?: ZodType };

export interface Answer<K extends Key> {
  /** 0 unless the endpoint answers a result code of its own (the lost-bill query's 1). */
  code?: number;
  message: string;
  data: Api[K]['data'];
}

/**
 * A file an endpoint answers instead of an envelope. It is sent as it is made; a refusal raised
 * before it is handed over is still answered as an envelope.
 */
export interface FileAnswer {
  fileName: string;
  mediaType: string;
  body: Readable;
}

export interface RequestContext {
  /** Raw form values: text, or a list of texts when a field was repeated. */
  fields: Record<string, unknown>;
  files: UploadedFile[];
  request: FastifyRequest;
}

export interface SignedInContext extends RequestContext {
  auth: SignedIn;
}

interface EndpointOptions {
  /** Per-client-address limit, on top of the limits the handler keeps itself. */
  rateLimit?: { max: number; timeWindow: number };
  /** File limits other than the service-wide ones of the uploads plugin. */
  upload?: UploadLimits;
  /** The field naming the company whose membership is read with the caller, when not `account_id`. */
  companyField?: string;
}

function normalize(value: unknown): unknown {
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return value.map(normalize);
  return value;
}

/** Runs when a multipart body's first file part arrives, with the fields read before it. */
export type BeforeFiles = (fields: Record<string, unknown>) => Promise<void>;

/** For requests that take no files: refuses the first one before it is read. */
export const noFiles: BeforeFiles = async () => {
  throw refuse('该请求不接受上传文件');
};

/**
 * Reads a request's fields: the query of a GET, the form (urlencoded or multipart) body of a
 * POST. Files of a multipart body are collected beside the fields, after `beforeFiles` has let
 * them in: the client sends its fields first, so a request can be refused before its files are
 * buffered.
 */
export async function readFields(
  request: FastifyRequest,
  beforeFiles: BeforeFiles,
  upload?: UploadLimits,
): Promise<{ fields: Record<string, unknown>; files: UploadedFile[] }> {
  const fields: Record<string, unknown> = {};
  const files: UploadedFile[] = [];
  const put = (name: string, value: unknown) => {
    const prev = fields[name];
    fields[name] = prev === undefined ? value : Array.isArray(prev) ? [...prev, value] : [prev, value];
  };
  if (request.method === 'GET') {
    for (const [k, v] of Object.entries((request.query ?? {}) as Record<string, unknown>)) fields[k] = normalize(v);
  } else if (request.isMultipart()) {
    const limits = upload ? { limits: { fileSize: upload.maxFileBytes, files: upload.maxFiles } } : undefined;
    let admitting = false;
    try {
      for await (const part of request.parts(limits)) {
        if (part.type === 'file') {
          if (files.length === 0) {
            admitting = true;
            await beforeFiles(fields);
            admitting = false;
          }
          files.push({ field: part.fieldname, filename: part.filename, bytes: await part.toBuffer() });
        } else put(part.fieldname, normalize(part.value));
      }
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (upload && code === 'FST_REQ_FILE_TOO_LARGE') throw refuse(upload.tooLarge);
      if (upload && code === 'FST_FILES_LIMIT') throw refuse(upload.tooMany);
      // The multipart parser reports a body it cannot read (no boundary, cut short) by a plain
      // error without a code: the sender's fault, not the service's.
      if (admitting || err instanceof Refusal || code) throw err;
      throw refuse('请求内容无法解析');
    }
  } else if (request.body && typeof request.body === 'object' && !Array.isArray(request.body)) {
    for (const [k, v] of Object.entries(request.body as Record<string, unknown>)) fields[k] = normalize(v);
  }
  return { fields, files };
}

function route(
  app: FastifyInstance,
  key: Key,
  options: EndpointOptions,
  signedIn: boolean,
  run: (ctx: RequestContext & { auth?: SignedIn }) => Promise<Answer<Key> | FileAnswer>,
) {
  const spec = ENDPOINTS[key];
  const routeOptions: RouteShorthandOptions = options.rateLimit ? { config: { rateLimit: options.rateLimit } } : {};
  app.route({
    ...routeOptions,
    method: spec.method,
    url: `${API_BASE_PATH}${spec.path}`,
    handler: async (request, reply) => {
      // A signed-in request is identified before its files are read, so that no anonymous
      // request makes the service buffer uploads.
      let auth: SignedIn | undefined;
      const identify = async (fields: Record<string, unknown>) => {
        auth ??= await app.identify(fields, options.companyField);
      };
      const { fields, files } = await readFields(request, signedIn ? identify : noFiles, options.upload);
      if (signedIn) await identify(fields);
      const answer = await run({ fields, files, request, auth });
      if ('body' in answer) return sendFile(reply, answer);
      const envelope: Envelope = { code: answer.code ?? 0, message: answer.message, data: answer.data };
      return reply.send(envelope);
    },
  });
}

/** RFC 6266: an ASCII name for old readers, the real one in UTF-8 (RFC 8187, which leaves `'()*` to escape too). */
export function attachment(fileName: string): string {
  const ascii = fileName.replace(/[^\w.-]/g, '_');
  const utf8 = encodeURIComponent(fileName).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${ascii}"; filename*=UTF-8''${utf8}`;
}

function sendFile(reply: FastifyReply, file: FileAnswer) {
  // Fastify pipes the stream to the socket, which holds the writer back while the client is slow;
  // a fault midway cuts the connection, so a broken file never arrives as a whole one.
  return reply.header('content-type', file.mediaType).header('content-disposition', attachment(file.fileName)).send(file.body);
}

/** An endpoint that asks for no `user_id` or `token`: a sign-in one, or the lost-bill query. */
export function publicEndpoint<K extends Key>(
  app: FastifyInstance,
  key: K,
  options: EndpointOptions,
  handler: (ctx: RequestContext) => Promise<Answer<K>>,
) {
  if (!ANONYMOUS_ENDPOINTS.includes(key as never)) throw new Error(`${key} asks for an identity`);
  route(app, key, options, false, handler as (ctx: RequestContext) => Promise<Answer<Key>>);
}

/** An endpoint of a signed-in user: `user_id` and `token` are checked before the handler runs. */
export function endpoint<K extends Key>(
  app: FastifyInstance,
  key: K,
  handler: (ctx: SignedInContext) => Promise<Answer<K>>,
  options: EndpointOptions = {},
) {
  if (ANONYMOUS_ENDPOINTS.includes(key as never)) throw new Error(`${key} asks for no identity`);
  route(app, key, options, true, async ({ auth, ...ctx }) => handler({ ...ctx, auth: auth! }));
}

/** An endpoint of a signed-in user that answers a file; refusals are envelopes as everywhere. */
export function fileEndpoint<K extends Key>(app: FastifyInstance, key: K, handler: (ctx: SignedInContext) => Promise<FileAnswer>) {
  if (ANONYMOUS_ENDPOINTS.includes(key as never)) throw new Error(`${key} asks for no identity`);
  route(app, key, {}, true, async ({ auth, ...ctx }) => handler({ ...ctx, auth: auth! }));
}

/** The single file part `name`, or a refusal with `missing` when the request carries none. */
export function oneFile(files: UploadedFile[], name: string, missing: string): UploadedFile {
  const file = files.find((f) => f.field === name);
  if (!file) throw refuse(missing);
  return file;
}
