import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, invalid } from './errors';

const UTF8 = /^utf-?8$/i;
const LONE_SURROGATE = /\p{Cs}/u;

/** The `charset` parameter of a content type, or null when it has none. */
export function charsetOf(contentType: string | undefined): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1] : null;
}

/** Where in a parsed body a string (key or value) holds a lone surrogate, or null. */
function brokenStringAt(value: unknown, at: string[]): string[] | null {
  if (typeof value === 'string') return LONE_SURROGATE.test(value) ? at : null;
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, inner] of Object.entries(value)) {
    if (LONE_SURROGATE.test(key)) return [...at, key];
    const found = brokenStringAt(inner, [...at, key]);
    if (found) return found;
  }
  return null;
}

/**
 * JSON bodies are read as strict UTF-8: another charset answers 415, bytes that are not UTF-8 and
 * escaped lone surrogates answer 400, instead of turning silently into U+FFFD in the database.
 */
export function registerJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  const decoder = new TextDecoder('utf-8', { fatal: true });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const charset = charsetOf(request.headers['content-type']);
    if (charset !== null && !UTF8.test(charset)) {
      done(new ApiError(415, 'UNSUPPORTED_CHARSET', 'รองรับเฉพาะข้อมูล JSON แบบ UTF-8'), undefined);
      return;
    }
    let text: string;
    try {
      text = decoder.decode(body as Buffer);
    } catch {
      done(new ApiError(400, 'INVALID_ENCODING', 'ข้อมูลที่ส่งมาไม่ใช่ UTF-8 ที่ถูกต้อง'), undefined);
      return;
    }
    parse(request, text, done);
  });
  app.addHook('preValidation', async (request) => {
    const at = brokenStringAt(request.body, []);
    if (at) throw invalid(at.join('/'), 'ข้อความมีอักขระที่ใช้ไม่ได้');
  });
}

/** Requests the router cannot take: a broken %-escape, an over-long id. Fastify's own text echoes the URL. */
export function routerError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
  const body = { message: tooLong ? 'ที่อยู่ที่เรียกยาวเกินไป' : 'ที่อยู่ที่เรียกไม่ถูกต้อง', code: 'BAD_URL' };
  void reply
    .code(tooLong ? 414 : 400)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(body));
}

const HTTP_ERRORS: Record<string, [status: string, code: string, message: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: ['408 Request Timeout', 'REQUEST_TIMEOUT', 'ส่งคำขอช้าเกินไป กรุณาลองใหม่อีกครั้ง'],
  HPE_HEADER_OVERFLOW: ['431 Request Header Fields Too Large', 'HEADERS_TOO_LARGE', 'ส่วนหัวของคำขอใหญ่เกินไป'],
};

/** A request that is not HTTP gets the JSON error body too, in Thai, without any of its bytes. */
export function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] = HTTP_ERRORS[error.code ?? ''] ?? [
    '400 Bad Request',
    'BAD_REQUEST',
    'คำขอไม่ถูกต้อง',
  ];
  const body = JSON.stringify({ message, code });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
