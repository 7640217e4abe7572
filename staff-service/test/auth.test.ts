import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEMO_ACCOUNTS } from '../src/index';
import { isErrorBody, manualClock, NIMMAN, PASSWORD, SIAM, startTestService } from './helpers';

const clock = manualClock();
const HOUR = 3600_000;

describe('auth', async () => {
  const { api } = await startTestService({ now: clock.now });

  test('sign-in answers a token, its expiry and the user; e-mail case and blanks do not matter', async () => {
    const reply = await api.post('/auth/mobile/login', {
      email: ' MANAGER@Korvani.Example ',
      password: PASSWORD,
    });
    assert.equal(reply.status, 200);
    assert.match(reply.body.accessToken, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(Date.parse(reply.body.expiresAt), clock.now().getTime() + 12 * HOUR);
    assert.deepEqual(reply.body.user, { displayName: 'มานพ ใจดี (ผู้จัดการ)', email: 'manager@korvani.example' });
  });

  test('every demo account signs in with the demo password', async () => {
    for (const account of DEMO_ACCOUNTS) await api.login(account.email);
  });

  test('wrong credentials answer 401 with a Thai message', async () => {
    for (const body of [
      { email: 'manager@korvani.example', password: 'wrong' },
      { email: 'manager@korvani.example', password: PASSWORD.toUpperCase() },
      { email: 'nobody@korvani.example', password: PASSWORD },
    ]) {
      const reply = await api.post('/auth/mobile/login', body);
      assert.equal(reply.status, 401, JSON.stringify(body));
      assert.ok(isErrorBody(reply.body));
      assert.equal(reply.body.code, 'INVALID_CREDENTIALS');
    }
  });

  test('a token with no branch has no permission; contexts list the allowed branches', async () => {
    const cases: [email: string, branches: string[]][] = [
      ['manager@korvani.example', [SIAM, NIMMAN]],
      ['host@korvani.example', [SIAM]],
      ['trainee@korvani.example', []],
    ];
    for (const [email, branches] of cases) {
      const token = await api.login(email);
      const me = await api.get('/auth/me', token);
      assert.equal(me.status, 200);
      assert.equal(me.body.branchId, null);
      assert.deepEqual(me.body.permissions, []);
      assert.equal(typeof me.body.actorId, 'string');
      const contexts = await api.get('/auth/contexts', token);
      assert.deepEqual(
        contexts.body.branches.map((b: { id: string }) => b.id),
        branches,
      );
      for (const b of contexts.body.branches) assert.deepEqual(Object.keys(b).sort(), ['code', 'id', 'name']);
    }
  });

  test('choosing a branch issues a bound token with that branch’s permissions; the old token stays valid', async () => {
    const first = await api.login('waiter@korvani.example');
    const bound = await api.post('/auth/context', { branchId: SIAM }, first);
    assert.equal(bound.status, 200);
    assert.notEqual(bound.body.accessToken, first);
    const me = await api.get('/auth/me', bound.body.accessToken);
    assert.equal(me.body.branchId, SIAM);
    assert.deepEqual(me.body.permissions.sort(), ['order.create', 'table.open']);
    assert.equal((await api.get('/auth/me', first)).body.branchId, null);
  });

  test('a branch the account may not work in is refused with 403', async () => {
    for (const [email, branchId] of [
      ['waiter@korvani.example', NIMMAN],
      ['trainee@korvani.example', SIAM],
      ['manager@korvani.example', 'br-unknown'],
    ]) {
      const reply = await api.post('/auth/context', { branchId }, await api.login(email));
      assert.equal(reply.status, 403, `${email} ${branchId}`);
      assert.ok(isErrorBody(reply.body));
    }
  });

  test('a bound token expires with the sign-in it came from, not later', async () => {
    const login = await api.post('/auth/mobile/login', { email: 'cook@korvani.example', password: PASSWORD });
    clock.advance(HOUR);
    const bound = await api.post('/auth/context', { branchId: SIAM }, login.body.accessToken);
    assert.equal(bound.body.expiresAt, login.body.expiresAt);

    clock.advance(11 * HOUR - 1);
    assert.equal((await api.get('/staff/orders', bound.body.accessToken)).status, 200);
    clock.advance(1);
    for (const token of [login.body.accessToken, bound.body.accessToken]) {
      const reply = await api.get('/auth/me', token);
      assert.equal(reply.status, 401);
      assert.ok(isErrorBody(reply.body));
    }
  });

  test('logout answers 204 with no body and revokes only that token', async () => {
    const token = await api.login('host@korvani.example');
    const other = await api.login('host@korvani.example');
    const reply = await api.post('/auth/logout', undefined, token);
    assert.equal(reply.status, 204);
    assert.equal(reply.text, '');
    assert.equal((await api.get('/auth/me', token)).status, 401);
    assert.equal((await api.post('/auth/logout', undefined, token)).status, 401);
    assert.equal((await api.get('/auth/me', other)).status, 200);
  });

  test('missing or malformed authorization is refused with 401', async () => {
    const token = await api.login('manager@korvani.example');
    const refused = [token, `Basic ${token}`, `Bearer ${token}x`, `Bearer ${'A'.repeat(43)}`, 'Bearer '];
    assert.equal((await api.get('/auth/me')).status, 401);
    for (const authorization of refused) {
      const reply = await api.request('GET', '/auth/me', { headers: { authorization } });
      assert.equal(reply.status, 401, authorization);
      assert.ok(isErrorBody(reply.body));
    }
    const lowerScheme = await api.request('GET', '/auth/me', {
      headers: { authorization: `bearer ${token}` },
    });
    assert.equal(lowerScheme.status, 200);
  });
});
