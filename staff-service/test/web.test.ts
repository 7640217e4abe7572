import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { isErrorBody, startTestService } from './helpers';

const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'staff-web-'));
after(() => fs.rmSync(webRoot, { recursive: true, force: true }));
fs.writeFileSync(
  path.join(webRoot, 'index.html'),
  '<!doctype html><title>Korvani Staff</title><div id="root"></div>',
);
fs.mkdirSync(path.join(webRoot, '_expo', 'static'), { recursive: true });
fs.writeFileSync(path.join(webRoot, '_expo', 'static', 'entry.js'), 'console.log("app");');

describe('web app and contract', async () => {
  const { web, api } = await startTestService({ webRoot, corsOrigins: ['http://localhost:8081'] });

  test('the app is served from / and its files by path', async () => {
    const index = await web.get('/');
    assert.equal(index.status, 200);
    assert.match(index.headers.get('content-type') ?? '', /text\/html/);
    assert.match(index.text, /<title>Korvani Staff<\/title>/);
    const script = await web.get('/_expo/static/entry.js');
    assert.equal(script.status, 200);
    assert.equal(script.text, 'console.log("app");');
  });

  test('unknown app routes get index.html; missing files and API paths do not', async () => {
    for (const route of ['/tables', '/kitchen/orders/42', '/queue?tab=1']) {
      const reply = await web.get(route);
      assert.equal(reply.status, 200, route);
      assert.match(reply.text, /<div id="root">/, route);
    }
    const asset = await web.get('/_expo/static/missing.js');
    assert.equal(asset.status, 404);
    for (const route of ['/api/v1/nothing', '/api/v1']) {
      const reply = await web.get(route);
      assert.equal(reply.status, 404, route);
      assert.ok(isErrorBody(reply.body), route);
    }
    assert.equal((await web.post('/tables')).status, 404);
  });

  test('the OpenAPI document lists every endpoint the app calls', async () => {
    const reply = await api.get('/openapi.json');
    assert.equal(reply.status, 200);
    assert.match(reply.body.openapi, /^3\./);
    const operations = Object.entries(reply.body.paths as Record<string, object>).flatMap(([p, ops]) =>
      Object.keys(ops).map((m) => `${m.toUpperCase()} ${p}`),
    );
    const expected = [
      'POST /auth/mobile/login',
      'GET /auth/me',
      'GET /auth/contexts',
      'POST /auth/context',
      'POST /auth/logout',
      'GET /branches/{branchId}/tables',
      'GET /branches/{branchId}/table-operations',
      'GET /tables/{tableId}/operations',
      'POST /tables/{tableId}/open',
      'POST /tables/{tableId}/clear',
      'POST /table-visits/{visitId}/customer-qr',
      'POST /staff/tables/{tableId}/orders',
      'GET /staff/orders',
      'PATCH /staff/orders/{orderId}/status',
      'GET /queue/config',
      'GET /queue/tickets',
      'POST /queue/tickets',
      'POST /queue/tickets/{ticketId}/call',
      'POST /queue/tickets/{ticketId}/recall',
      'POST /queue/tickets/{ticketId}/seat',
      'POST /queue/tickets/{ticketId}/cancel',
      'POST /queue/call-next',
    ];
    for (const op of expected) assert.ok(operations.includes(op), op);
    assert.ok(!operations.some((op) => op.includes('openapi')));
  });

  test('only configured origins may call the API from another origin', async () => {
    const preflight = (origin: string) =>
      api.request('OPTIONS', '/auth/me', { headers: { origin, 'access-control-request-method': 'GET' } });
    const allowed = await preflight('http://localhost:8081');
    assert.equal(allowed.status, 204);
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(allowed.headers.get('access-control-allow-headers') ?? '', /authorization/);
    const other = await preflight('http://evil.example');
    assert.equal(other.headers.get('access-control-allow-origin'), null);
    const answer = await api.request('GET', '/auth/me', { headers: { origin: 'http://localhost:8081' } });
    assert.deepEqual(
      [answer.status, answer.headers.get('access-control-allow-origin')],
      [401, 'http://localhost:8081'],
    );
  });
});
