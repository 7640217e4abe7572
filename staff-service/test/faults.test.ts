import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { beforeEach, describe, test } from 'node:test';
import { startService } from '../src/index';
import { Client, SIAM, startTestService } from './helpers';

describe('fault hooks', async () => {
  const { svc, api } = await startTestService();
  const token = await api.tokenIn('manager@korvani.example', SIAM);
  const me = () => api.get('/auth/me', token);
  beforeEach(() => svc.faults.clear());

  test('a delay holds the real answer back', async () => {
    svc.faults.set({ method: 'GET', path: '/api/v1/auth/me', delayMs: 300, times: 1 });
    const started = performance.now();
    const reply = await me();
    assert.ok(performance.now() - started >= 295);
    assert.equal(reply.body.branchId, SIAM);
  });

  test('a forced answer is sent raw with its status and content type', async () => {
    const cases = [
      { status: 502, body: '<html><body>Bad gateway</body></html>', contentType: 'text/html' },
      { status: 200, body: '{"actorId": ', contentType: 'application/json' },
      { status: 401, body: 'Unauthorized', contentType: 'text/plain' },
      { status: 204, body: '' },
    ];
    for (const forced of cases) {
      svc.faults.set({ method: 'GET', path: '/api/v1/auth/me', ...forced });
      const reply = await api.request('GET', '/auth/me', { token });
      assert.equal(reply.status, forced.status);
      assert.equal(reply.text, forced.body);
      if (forced.contentType) assert.equal(reply.headers.get('content-type'), forced.contentType);
    }
  });

  test('times limits a rule to the next N matching requests', async () => {
    svc.faults.set({ path: '/api/v1/auth/me', status: 503, body: '{}', times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await me()).status);
    assert.deepEqual(statuses, [503, 503, 200]);
  });

  test('rules match by method, exact path or prefix, and clear() removes them', async () => {
    svc.faults.set({ method: 'POST', path: '/api/v1/auth/me', status: 500, body: '{}' });
    assert.equal((await me()).status, 200);
    svc.faults.set({ path: '/api/v1/queue/*', status: 500, body: '{}' });
    assert.equal((await api.get(`/queue/config?branchId=${SIAM}`, token)).status, 500);
    assert.equal((await api.get(`/branches/${SIAM}/tables`, token)).status, 200);
    svc.faults.clear();
    assert.equal((await api.get(`/queue/config?branchId=${SIAM}`, token)).status, 200);
  });

  test('drop destroys the connection without an answer', async () => {
    svc.faults.set({ path: '/api/v1/auth/me', drop: true, times: 1 });
    await assert.rejects(me());
    assert.equal((await me()).status, 200);
  });

  test('a rule is one outcome', () => {
    assert.throws(() => svc.faults.set({ path: '/x', stall: true, drop: true }));
    assert.throws(() => svc.faults.set({ path: '/x', status: 500, stall: true }));
    assert.throws(() => svc.faults.set({ path: '/x', body: 'no status' }));
    assert.throws(() => svc.faults.set({ path: '/x', drop: true, times: 0 }));
  });

  test('a stalled request never answers, and close() still returns and ends it', async () => {
    const own = await startTestService();
    own.svc.faults.set({ path: '/api/v1/auth/contexts', stall: true });
    let settled = false;
    const pending = own.api.get('/auth/contexts').finally(() => (settled = true));
    await sleep(500);
    assert.equal(settled, false);
    await own.svc.close();
    await assert.rejects(pending);
  });

  test('without the option a service has no fault hooks', async () => {
    const plain = await startService({ host: '127.0.0.1', port: 0, dataDir: ':memory:' });
    try {
      assert.equal('faults' in plain, false);
      assert.equal((await new Client(plain.apiUrl).get('/auth/me')).status, 401);
    } finally {
      await plain.close();
    }
  });
});
