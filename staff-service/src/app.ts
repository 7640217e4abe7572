import fs from 'node:fs';
import path from 'node:path';
import fastifySwagger from '@fastify/swagger';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { registerAccess } from './access';
import type { ServiceContext } from './context';
import { ApiError } from './errors';
import { registerIdempotency } from './idempotency';
import type { Faults } from './faults';
import { clientError, registerJsonBody, routerError } from './input';
import { authRoutes } from './routes/auth';
import { registerWriteQuota } from './quota';
import { orderRoutes } from './routes/orders';
import { queueRoutes } from './routes/queue';
import { tableRoutes } from './routes/tables';
import type { TlsFiles } from './tls';
import { WebFiles } from './web';

export const API_PREFIX = '/api/v1';

// Field-specific texts staff can act on; other fields get a generic one naming the field.
const FIELD_MESSAGES: Record<string, string> = {
  email: 'กรุณากรอกอีเมลให้ถูกต้อง',
  password: 'กรุณากรอกรหัสผ่าน',
  branchId: 'กรุณาระบุสาขาให้ถูกต้อง',
  guestCount: 'จำนวนลูกค้าต้องอยู่ระหว่าง 1–100 คน',
  menuId: 'เมนูที่เลือกไม่ถูกต้อง',
  clientReference: 'รหัสอ้างอิงรายการไม่ถูกต้อง',
  items: 'กรุณาเลือกรายการอาหาร 1–100 รายการ',
  menuItemId: 'รายการอาหารไม่ถูกต้อง',
  quantity: 'จำนวนต่อรายการต้องอยู่ระหว่าง 1–100',
  note: 'หมายเหตุยาวเกินกำหนด',
  status: 'สถานะที่ส่งมาไม่ถูกต้อง',
  displayName: 'กรุณากรอกชื่อ',
  partySize: 'กรอกจำนวน 1–50 คน',
  phone: 'กรอกเบอร์โทร 9–15 หลัก',
};

interface AjvIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

function validationError(issue: AjvIssue | undefined): ApiError {
  if (!issue) return new ApiError(400, 'VALIDATION_FAILED', 'ข้อมูลที่ส่งมาไม่ถูกต้อง');
  const segments = issue.instancePath.split('/').filter((s) => s !== '');
  if (issue.keyword === 'additionalProperties') {
    const extra = String(issue.params.additionalProperty);
    return new ApiError(400, 'VALIDATION_FAILED', `มีข้อมูลที่ไม่รู้จัก: ${extra}`, [...segments, extra].join('/'));
  }
  if (issue.keyword === 'required') segments.push(String(issue.params.missingProperty));
  const name = [...segments].reverse().find((s) => !/^\d+$/.test(s));
  if (name === undefined) return new ApiError(400, 'VALIDATION_FAILED', 'รูปแบบข้อมูลที่ส่งมาไม่ถูกต้อง');
  return new ApiError(
    400,
    'VALIDATION_FAILED',
    FIELD_MESSAGES[name] ?? `ข้อมูล ${name} ไม่ถูกต้อง`,
    segments.join('/'),
  );
}

const FRAMEWORK_ERRORS: Record<string, [code: string, message: string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: ['UNSUPPORTED_MEDIA_TYPE', 'รองรับเฉพาะข้อมูลแบบ JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: ['EMPTY_BODY', 'ไม่พบข้อมูลที่ส่งมา'],
  FST_ERR_CTP_INVALID_JSON_BODY: ['INVALID_JSON', 'ข้อมูล JSON ไม่ถูกต้อง'],
  FST_ERR_CTP_BODY_TOO_LARGE: ['BODY_TOO_LARGE', 'ข้อมูลที่ส่งมามีขนาดใหญ่เกินไป'],
};

/** Every failure leaves as `{ message, code }`, with a Thai message the app shows as it is. */
function toApiError(error: FastifyError): ApiError {
  if (error instanceof ApiError) return error;
  if (error.validation) return validationError(error.validation[0] as AjvIssue);
  const known = FRAMEWORK_ERRORS[error.code];
  const status = error.statusCode ?? 500;
  if (known) return new ApiError(status, known[0], known[1]);
  if (error instanceof SyntaxError) return new ApiError(400, 'INVALID_JSON', 'ข้อมูล JSON ไม่ถูกต้อง');
  if (status >= 400 && status < 500) return new ApiError(status, 'BAD_REQUEST', 'คำขอไม่ถูกต้อง');
  return new ApiError(500, 'INTERNAL_ERROR', 'ระบบขัดข้อง กรุณาลองใหม่อีกครั้ง');
}

const hasExtension = (urlPath: string) => path.posix.basename(urlPath).includes('.');

export async function buildApp(
  ctx: ServiceContext,
  tls: TlsFiles,
  faults: Faults | null,
  logger: boolean,
): Promise<FastifyInstance> {
  // The https option changes the server type parameter; routes only need the common interface.
  const app = Fastify({
    https: { key: tls.key, cert: tls.cert },
    logger,
    // Tablets poll every 5–8 s; an idle connection must outlive that, or every poll pays a handshake.
    keepAliveTimeout: 75_000,
    forceCloseConnections: true,
    bodyLimit: 64 * 1024,
    frameworkErrors: routerError,
    clientErrorHandler: clientError,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
  }) as unknown as FastifyInstance;

  // JSON is the only body the API reads; anything else answers 415.
  app.removeContentTypeParser('text/plain');
  if (faults) {
    app.addHook('onRequest', faults.hook);
    app.addHook('onSend', faults.answerHook);
  }

  const corsOrigins = new Set(ctx.settings.corsOrigins);
  if (corsOrigins.size > 0) {
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (origin === undefined || !corsOrigins.has(origin)) return;
      reply.header('access-control-allow-origin', origin).header('vary', 'origin');
      if (request.method === 'OPTIONS') {
        return reply
          .code(204)
          .header('access-control-allow-methods', 'GET, POST, PATCH')
          .header('access-control-allow-headers', 'authorization, content-type, accept, idempotency-key')
          .header('access-control-max-age', '600')
          .send();
      }
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const apiError = toApiError(error);
    if (apiError.statusCode >= 500) request.log.error(error);
    const body: Record<string, string> = { message: apiError.message, code: apiError.code };
    if (apiError.field !== undefined) body.field = apiError.field;
    if (apiError.headers) void reply.headers(apiError.headers);
    return reply.code(apiError.statusCode).type('application/json; charset=utf-8').send(JSON.stringify(body));
  });

  const web = ctx.settings.webRoot === null ? null : new WebFiles(ctx.settings.webRoot);
  const hasIndex = web !== null && fs.existsSync(path.join(ctx.settings.webRoot!, 'index.html'));
  // Compress the build before the first visit; a request in the meantime waits for its own file.
  web?.warm().catch((error: unknown) => app.log.warn(error));
  // The browser app is served from whatever the API does not claim.
  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    const isApi = urlPath === API_PREFIX || urlPath.startsWith(`${API_PREFIX}/`);
    const readable = request.method === 'GET' || request.method === 'HEAD';
    if (!isApi && readable && web !== null) {
      if (await web.send(request, reply, urlPath)) return reply;
      // Client-side routes of the browser app get its shell; missing assets stay 404.
      if (hasIndex && !hasExtension(urlPath) && (await web.send(request, reply, '/index.html'))) return reply;
    }
    return reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ message: isApi ? 'ไม่พบบริการที่เรียก' : 'ไม่พบหน้าที่ต้องการ', code: 'NOT_FOUND' }));
  });

  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Korvani staff service', version: '1.0.0' },
      servers: [{ url: API_PREFIX }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      security: [{ bearer: [] }],
    },
    transform: ({ schema, url }) => ({
      schema,
      url: url.startsWith(API_PREFIX) ? url.slice(API_PREFIX.length) || '/' : url,
    }),
  });

  await app.register(
    async (api) => {
      registerJsonBody(api);
      registerAccess(api, ctx);
      registerWriteQuota(api, ctx);
      registerIdempotency(api, ctx);
      authRoutes(api, ctx);
      tableRoutes(api, ctx);
      orderRoutes(api, ctx);
      queueRoutes(api, ctx);
      api.get('/openapi.json', { config: { access: 'public' }, schema: { hide: true } }, async () =>
        app.swagger(),
      );
    },
    { prefix: API_PREFIX },
  );

  return app;
}
