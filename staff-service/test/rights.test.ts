import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEMO_ACCOUNTS, PERMISSIONS, type Permission } from '../src/index';
import { isErrorBody, NIMMAN, SIAM, startTestService } from './helpers';

interface Endpoint {
  method: 'GET' | 'POST' | 'PATCH';
  path: string;
  body?: unknown;
  permission: Permission;
}

// Requests that the holder of the permission may make; the body is valid, so only rights decide.
const ENDPOINTS: Endpoint[] = [
  { method: 'GET', path: `/branches/${SIAM}/tables`, permission: 'table.open' },
  { method: 'GET', path: `/branches/${SIAM}/table-operations`, permission: 'table.open' },
  { method: 'GET', path: '/tables/tb-siam-a1/operations', permission: 'table.open' },
  { method: 'POST', path: '/tables/tb-siam-a2/open', body: { guestCount: 2 }, permission: 'table.open' },
  { method: 'POST', path: '/table-visits/vs-siam-a4/customer-qr', permission: 'table.open' },
  { method: 'POST', path: '/tables/tb-siam-c1/clear', permission: 'table.close' },
  {
    method: 'POST',
    path: '/staff/tables/tb-siam-a4/orders',
    body: { clientReference: 'rights-0001', items: [{ menuItemId: 'item-padthai', quantity: 1 }] },
    permission: 'order.create',
  },
  { method: 'GET', path: '/staff/orders', permission: 'order.accept' },
  {
    method: 'PATCH',
    path: '/staff/orders/ord-siam-0008/status',
    body: { status: 'ACCEPTED' },
    permission: 'order.accept',
  },
  { method: 'GET', path: `/queue/config?branchId=${SIAM}`, permission: 'queue.manage' },
  { method: 'GET', path: `/queue/tickets?branchId=${SIAM}`, permission: 'queue.manage' },
  {
    method: 'POST',
    path: '/queue/tickets',
    body: { branchId: SIAM, displayName: 'คุณทดสอบ', partySize: 2 },
    permission: 'queue.manage',
  },
  { method: 'POST', path: '/queue/tickets/qt-siam-a005/call', permission: 'queue.manage' },
  { method: 'POST', path: '/queue/tickets/qt-siam-a004/recall', permission: 'queue.manage' },
  { method: 'POST', path: '/queue/tickets/qt-siam-a004/seat', permission: 'queue.manage' },
  { method: 'POST', path: '/queue/tickets/qt-siam-a006/cancel', permission: 'queue.manage' },
  { method: 'POST', path: '/queue/call-next', body: { branchId: SIAM }, permission: 'queue.manage' },
];

const siamAccounts = DEMO_ACCOUNTS.filter((a) => SIAM in a.branches);

describe('rights', async () => {
  const { svc, api } = await startTestService();
  const tokens = new Map<string, string>();
  for (const a of siamAccounts) tokens.set(a.email, await api.tokenIn(a.email, SIAM));
  const call = (e: Endpoint, token?: string) => api.request(e.method, e.path, { body: e.body, token });

  test('the table covers every permission', () => {
    assert.deepEqual(new Set(ENDPOINTS.map((e) => e.permission)), new Set(PERMISSIONS));
  });

  test('without a valid token every endpoint answers 401', async () => {
    for (const e of ENDPOINTS) {
      const reply = await call(e);
      assert.equal(reply.status, 401, `${e.method} ${e.path}`);
      assert.ok(isErrorBody(reply.body));
    }
  });

  test('a token not yet bound to a branch is refused with 403', async () => {
    const unbound = await api.login('manager@korvani.example');
    for (const e of ENDPOINTS) assert.equal((await call(e, unbound)).status, 403, `${e.method} ${e.path}`);
  });

  test('each account lacking the permission gets 403; an account holding it gets through', async () => {
    for (const e of ENDPOINTS) {
      for (const account of siamAccounts) {
        const holds = account.branches[SIAM].includes(e.permission);
        if (holds) continue;
        const reply = await call(e, tokens.get(account.email));
        assert.equal(reply.status, 403, `${account.email} ${e.method} ${e.path}`);
        assert.equal(reply.body.code, 'FORBIDDEN');
      }
    }
    await svc.reset();
    const host = new Map<Permission, string>([
      ['table.open', 'waiter@korvani.example'],
      ['order.create', 'waiter@korvani.example'],
      ['order.accept', 'cook@korvani.example'],
      ['queue.manage', 'host@korvani.example'],
      ['table.close', 'manager@korvani.example'],
    ]);
    for (const e of ENDPOINTS) {
      const reply = await call(e, await api.tokenIn(host.get(e.permission)!, SIAM));
      assert.ok(
        reply.status >= 200 && reply.status < 300,
        `${e.method} ${e.path}: ${reply.status} ${reply.text}`,
      );
    }
  });

  test('another branch’s things are out of reach: branch ids 403, records 404', async () => {
    await svc.reset();
    const token = await api.tokenIn('manager@korvani.example', SIAM);
    const cases: [method: 'GET' | 'POST' | 'PATCH', path: string, body: unknown, status: number][] = [
      ['GET', `/branches/${NIMMAN}/tables`, undefined, 403],
      ['GET', `/branches/${NIMMAN}/table-operations`, undefined, 403],
      ['GET', `/queue/config?branchId=${NIMMAN}`, undefined, 403],
      ['GET', `/queue/tickets?branchId=${NIMMAN}`, undefined, 403],
      ['POST', '/queue/tickets', { branchId: NIMMAN, displayName: 'คุณเอ', partySize: 2 }, 403],
      ['POST', '/queue/call-next', { branchId: NIMMAN }, 403],
      ['GET', '/tables/tb-nimman-n2/operations', undefined, 404],
      ['POST', '/tables/tb-nimman-n1/open', { guestCount: 2 }, 404],
      ['POST', '/tables/tb-nimman-g1/clear', undefined, 404],
      ['POST', '/table-visits/vs-nimman-n2/customer-qr', undefined, 404],
      [
        'POST',
        '/staff/tables/tb-nimman-n2/orders',
        { clientReference: 'x-branch-1', items: [{ menuItemId: 'item-khao-soi', quantity: 1 }] },
        404,
      ],
      ['PATCH', '/staff/orders/ord-nimman-0002/status', { status: 'ACCEPTED' }, 404],
      ['POST', '/queue/tickets/qt-nimman-b002/call', undefined, 404],
      ['POST', '/queue/tickets/qt-nimman-b002/cancel', undefined, 404],
    ];
    for (const [method, path, body, status] of cases) {
      const reply = await api.request(method, path, { body, token });
      assert.equal(reply.status, status, `${method} ${path}`);
      assert.ok(isErrorBody(reply.body));
    }
    const board = await api.get('/staff/orders', token);
    assert.ok(board.body.every((o: { id: string }) => o.id.startsWith('ord-siam-')));
    // The same records are reachable from their own branch, so the refusals above were about the branch.
    const nimman = await api.tokenIn('manager@korvani.example', NIMMAN);
    assert.equal((await api.get('/tables/tb-nimman-n2/operations', nimman)).status, 200);
    assert.equal((await api.post('/queue/tickets/qt-nimman-b002/call', undefined, nimman)).status, 200);
  });
});
