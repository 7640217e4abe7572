import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { nowMs } from './clock';
import type { ServiceContext } from './context';
import { writeTransaction } from './db';
import { ApiError } from './errors';
import { errorBody } from './schemas';

/** How long a key's first answer is kept for its repeats. */
export const IDEMPOTENCY_TTL_MS = 24 * 3600_000;
export const IDEMPOTENCY_HEADER = 'idempotency-key';

const CHANGING = new Set(['POST', 'PATCH']);

const keyReused = () =>
  new ApiError(422, 'IDEMPOTENCY_KEY_REUSED', 'รหัสคำขอนี้ถูกใช้กับคำขออื่นแล้ว กรุณาลองใหม่อีกครั้ง');
const stillRunning = () => new ApiError(409, 'REQUEST_IN_PROGRESS', 'คำขอเดียวกันนี้กำลังดำเนินการอยู่ กรุณารอสักครู่');

interface Held {
  scope: string;
  key: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request holds until its answer is stored; none for a replay or no key. */
    idempotency: Held | null;
  }
}

/** Routes that change a branch's data: a permission-guarded POST or PATCH. */
function isChange(method: string | string[], access: unknown): boolean {
  const methods = Array.isArray(method) ? method : [method];
  return (
    methods.some((m) => CHANGING.has(m)) &&
    typeof access === 'string' &&
    access !== 'public' &&
    access !== 'token'
  );
}

const HEADER_SCHEMA = {
  type: 'string',
  minLength: 1,
  maxLength: 255,
  pattern: '^[\\x21-\\x7e]+$',
  description:
    'Optional. A repeat of the same request with the same key within 24 hours of the same sign-in ' +
    'does nothing again and gets the first answer (with "idempotent-replayed: true"); the same key with ' +
    'another path or body answers 422 IDEMPOTENCY_KEY_REUSED; a repeat while the first is still being ' +
    'processed answers 409 REQUEST_IN_PROGRESS. An answer of 500 or above is not kept.',
} as const;

/**
 * The "Idempotency-Key" header on every change: per sign-in (its branch tokens included), each key keeps the fingerprint
 * of its request and its first answer for 24 hours, so a repeat after a lost answer acts once.
 * Must be registered before the routes, which it documents and guards.
 */
export function registerIdempotency(app: FastifyInstance, { db, clock }: ServiceContext): void {
  const find = db.prepare<
    [string, string, number],
    { fingerprint: string; status: number | null; body: string; contentType: string | null }
  >(
    `SELECT fingerprint, status, body, content_type AS contentType FROM idempotency_keys
      WHERE scope = ? AND key = ? AND created_at > ?`,
  );
  const hold = db.prepare(
    `INSERT INTO idempotency_keys (scope, key, fingerprint, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (scope, key) DO UPDATE
       SET fingerprint = excluded.fingerprint, status = NULL, body = '', content_type = NULL, created_at = excluded.created_at`,
  );
  const store = db.prepare(
    'UPDATE idempotency_keys SET status = ?, body = ?, content_type = ? WHERE scope = ? AND key = ?',
  );
  const release = db.prepare('DELETE FROM idempotency_keys WHERE scope = ? AND key = ? AND status IS NULL');
  const forget = db.prepare('DELETE FROM idempotency_keys WHERE scope = ? AND key = ?');
  const purge = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?');

  app.decorateRequest('idempotency', null);

  app.addHook('onRoute', (route) => {
    if (!isChange(route.method, route.config?.access)) return;
    const schema = (route.schema ??= {}) as { headers?: unknown; response?: Record<string, unknown> };
    schema.headers = {
      type: 'object',
      properties: { [IDEMPOTENCY_HEADER]: HEADER_SCHEMA },
    };
    if (schema.response) schema.response = { ...schema.response, 409: errorBody, 422: errorBody };
  });

  // After the token and the body have been checked: a refused request holds no key.
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers[IDEMPOTENCY_HEADER];
    const actor = request.actor;
    if (typeof header !== 'string' || !actor || !isChange(request.method, request.routeOptions.config.access))
      return;
    // The draft writes the key as a structured-field string; a bare token is taken as it is.
    const key = header.replace(/^"(.*)"$/, '$1');
    const scope = actor.signIn;
    const fingerprint = crypto
      .createHash('sha256')
      .update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`)
      .digest('base64url');
    const now = nowMs(clock);
    const first = writeTransaction(db, () => {
      purge.run(now - IDEMPOTENCY_TTL_MS);
      const earlier = find.get(scope, key, now - IDEMPOTENCY_TTL_MS);
      if (earlier) return earlier;
      hold.run(scope, key, fingerprint, now);
      return undefined;
    });
    if (first === undefined) {
      request.idempotency = { scope, key };
      return;
    }
    if (first.fingerprint !== fingerprint) throw keyReused();
    if (first.status === null) throw stillRunning();
    reply.code(first.status).header('idempotent-replayed', 'true');
    if (first.contentType !== null) reply.header('content-type', first.contentType);
    return reply.send(first.body === '' ? undefined : first.body);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const held = request.idempotency;
    if (!held) return payload;
    request.idempotency = null;
    // A failure of the service's own is not an answer to keep: a repeat may run again.
    if (
      reply.statusCode >= 500 ||
      (payload !== undefined && payload !== null && typeof payload !== 'string')
    ) {
      forget.run(held.scope, held.key);
      return payload;
    }
    const contentType = reply.getHeader('content-type');
    store.run(
      reply.statusCode,
      payload ?? '',
      typeof contentType === 'string' ? contentType : null,
      held.scope,
      held.key,
    );
    return payload;
  });

  // An exchange that ended without an answer of the framework's (a hijacked one) frees its key.
  app.addHook('onResponse', async (request) => {
    const held = request.idempotency;
    if (held) release.run(held.scope, held.key);
  });
}
