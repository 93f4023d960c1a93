import type { Duplex } from 'node:stream';
import fp from 'fastify-plugin';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { API_BASE_PATH, ENDPOINTS, type Envelope } from '@tallora/contract';
import { FAULT, REFUSED, Refusal } from '../services/refusal.ts';

/** Chinese messages for the requests the service could not read. */
const UNREADABLE: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_REQ_FILE_TOO_LARGE: '图片不能超过5MB',
  FST_FILES_LIMIT: '上传的文件过多',
  FST_FIELDS_LIMIT: '请求字段过多',
  FST_PARTS_LIMIT: '请求内容过多',
  FST_PROTO_VIOLATION: '请求内容无法解析',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请求内容无法解析',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容无法解析',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容无法解析',
  FST_ERR_BAD_URL: '请求地址无法解析',
};

declare module 'fastify' {
  interface FastifyInstance {
    /** Answers a browser's page request with the client's index page; false when it does not apply. */
    serveClientPage?: (request: FastifyRequest, reply: FastifyReply) => boolean;
  }
}

/**
 * What the log keeps of an unexpected fault. A database error's message can quote a field value
 * (PostgreSQL: 'value "…" is out of range'), so of those only the code and constraint are kept.
 */
export function faultDetails(error: Error): Record<string, unknown> {
  if (error instanceof pg.DatabaseError) return { db: { code: error.code, constraint: error.constraint, routine: error.routine } };
  if (error instanceof SQLite.SqliteError) return { db: { code: error.code } };
  return { err: error };
}

/** What the HTTP server answers a request it refused before any route saw it. */
const CLIENT_ERRORS: Record<string, string> = {
  HPE_HEADER_OVERFLOW: '请求过长',
  ERR_HTTP_REQUEST_TIMEOUT: '请求超时，请稍后再试',
};

/**
 * Answers, with an envelope like any refusal, a request the HTTP server could not take in: a
 * head over its size limit (a long query string), a request too slow to arrive, one that is not
 * HTTP. The connection is closed after it, as the server would.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex) {
  if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return;
  const envelope: Envelope = { code: REFUSED, message: CLIENT_ERRORS[error.code ?? ''] ?? '请求内容无法解析', data: null };
  const body = JSON.stringify(envelope);
  socket.end(
    `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

const methodsByPath = new Map(Object.values(ENDPOINTS).map((e) => [`${API_BASE_PATH}${e.path}`, e.method]));

/**
 * Every answer of the API is an envelope with HTTP 200, refusals included; a request the service
 * cannot read gets a Chinese message, and an unexpected fault is logged and answered the same way.
 */
export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      let envelope: Envelope;
      const path = request.url.split('?')[0]!;
      if ((error.statusCode === 403 || error.statusCode === 404) && !path.startsWith('/api.php/')) {
        // A static folder or hidden file: answered like any address that is not there.
        return reply.callNotFound();
      }
      if (error instanceof Refusal) {
        envelope = { code: error.code, message: error.message, data: null };
      } else if (error.code && UNREADABLE[error.code]) {
        envelope = { code: REFUSED, message: UNREADABLE[error.code]!, data: null };
      } else if (error.statusCode === 429) {
        envelope = { code: REFUSED, message: '请求过于频繁，请稍后再试', data: null };
      } else if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
        request.log.info({ code: error.code }, 'unreadable request');
        envelope = { code: REFUSED, message: '请求内容无法解析', data: null };
      } else {
        request.log.error(faultDetails(error), 'request failed');
        envelope = { code: FAULT, message: '服务器开小差了，请稍后再试', data: null };
      }
      return reply.code(200).type('application/json; charset=utf-8').send(envelope);
    });

    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0]!;
      const method = methodsByPath.get(path);
      if (method) {
        // A known endpoint asked with the other method: a refusal the client can show.
        return reply.code(200).send({ code: REFUSED, message: `请求方式不正确，请使用${method}`, data: null } satisfies Envelope);
      }
      if (!path.startsWith('/api.php/') && app.serveClientPage?.(request, reply)) return reply;
      return reply.code(404).send({ code: 404, message: '请求的地址不存在', data: null } satisfies Envelope);
    });
  },
  { name: 'errors' },
);
