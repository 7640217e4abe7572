import { MemoryStorage, ScriptedApi } from '../testing/fakes';
import { ApiException } from './api_client';
import { FULL_MESSAGE, Outbox, OUTBOX_CAP, OUTBOX_KEY, type OutboxChange, type Owner } from './outbox';

const mockForeground = new Set<() => void>();
jest.mock('../platform/lifecycle', () => ({
  onForeground: (listener: () => void) => {
    mockForeground.add(listener);
    return () => mockForeground.delete(listener);
  },
}));

const STEP = (order: string, status: string): OutboxChange => ({
  kind: 'step',
  method: 'PATCH',
  path: `/staff/orders/${order}/status`,
  body: { status },
  target: `order:${order}`,
  label: status,
  place: order,
});

type Answer = 'ok' | 'down' | ((body: unknown) => unknown);

/** An outbox on a scripted service whose routes answer as `answers` says at each moment. */
function world(storage = new MemoryStorage()) {
  const api = new ScriptedApi();
  const answers = new Map<string, Answer>();
  const route = (path: string) => (body: unknown) => {
    const answer = answers.get(path) ?? 'ok';
    if (answer === 'down') return Promise.reject(ApiException.connection());
    return answer === 'ok' ? {} : answer(body);
  };
  for (const order of ['o1', 'o2']) api.routes[`PATCH /staff/orders/${order}/status`] = route(order);
  api.routes['GET /ping'] = () => ({});
  let owner: Owner | undefined = { staff: 'a-1', branchId: 'br-1' };
  const expired: (string | undefined)[] = [];
  const outbox = new Outbox({
    api,
    storage,
    owner: () => owner,
    expire: async (token) => void expired.push(token),
  });
  const sent = (order: string) =>
    api.calls.filter((c) => c.path === `/staff/orders/${order}/status`).map((c) => ({
      key: c.idempotencyKey,
      status: (c.body as { status: string }).status,
    }));
  const stored = () => JSON.parse(storage.entries.get(OUTBOX_KEY) ?? '[]') as { path: string; state: string }[];
  const setOwner = (next: Owner | undefined) => (owner = next);
  return { api, answers, outbox, sent, stored, storage, setOwner, expired };
}

/** Lets timers and the promise chains they start run. */
async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  jest.useFakeTimers({ now: Date.parse('2026-12-20T18:00:00Z') });
  mockForeground.clear();
});
afterEach(() => jest.useRealTimers());

describe('Outbox', () => {
  it('stores a change before its first answer, and after a restart sends it under the same key', async () => {
    const first = world();
    let answer!: (value: unknown) => void;
    first.answers.set('o1', () => new Promise((_resolve, reject) => (answer = reject)));
    const result = first.outbox.submit(STEP('o1', 'ACCEPTED'));
    await advance(0);
    expect(first.stored()).toMatchObject([{ path: '/staff/orders/o1/status', state: 'sending' }]);
    answer(ApiException.timeout());
    expect(await result).toMatchObject({ kind: 'waiting' });
    expect(first.stored()).toMatchObject([{ state: 'waiting' }]);
    first.outbox.stop();

    // The app starts again on the same device: the change goes once the staff member is back.
    const again = world(first.storage);
    await again.outbox.restore();
    await again.outbox.flush();
    expect(again.sent('o1')).toEqual([{ key: first.sent('o1')[0].key, status: 'ACCEPTED' }]);
    expect(again.stored()).toEqual([]);
    expect(again.outbox.waiting()).toEqual([]);
  });

  it('writes the store at a start only when a change was cut off mid-send', async () => {
    const writes = (storage: MemoryStorage) => storage.sets + storage.deletes;
    const empty = world();
    await empty.outbox.restore();
    expect(writes(empty.storage)).toBe(0);

    // One change was on its way when the app ended, another waited: only the first is written again.
    const storage = new MemoryStorage();
    const item = { id: 'i', idempotencyKey: 'k', path: '/p', target: 't', staff: 'a-1', branchId: 'br-1', createdAt: 0, attempts: 0 };
    storage.entries.set(OUTBOX_KEY, JSON.stringify([{ ...item, state: 'waiting' }]));
    const waiting = world(storage);
    waiting.setOwner(undefined); // nobody signed in yet: nothing goes
    await waiting.outbox.restore();
    expect(writes(storage)).toBe(0);
    storage.entries.set(OUTBOX_KEY, JSON.stringify([{ ...item, state: 'sending' }]));
    const cut = world(storage);
    cut.setOwner(undefined);
    await cut.outbox.restore();
    expect(writes(storage)).toBe(1);
    expect(cut.stored()).toMatchObject([{ state: 'waiting' }]);
  });

  it.each([
    ['done', () => ({}), { kind: 'done' }],
    ['refused', () => Promise.reject(new ApiException('เสิร์ฟแล้ว', 409, 'CONFLICT')), { kind: 'refused', message: 'เสิร์ฟแล้ว' }],
    ['signed out', () => Promise.reject(new ApiException('x', 401)), { kind: 'signed out' }],
  ] as const)('forgets a change whose first answer is definite (%s)', async (_name, answer, result) => {
    const w = world();
    w.answers.set('o1', answer);
    expect(await w.outbox.submit(STEP('o1', 'ACCEPTED'))).toMatchObject(result);
    expect(w.stored()).toEqual([]);
    expect(w.outbox.items).toEqual([]);
    expect(w.expired).toEqual(result.kind === 'signed out' ? [undefined] : []);
  });

  it('sends one change of a target at a time, in order, and another target alongside', async () => {
    const w = world();
    w.answers.set('o1', 'down');
    await w.outbox.submit(STEP('o1', 'ACCEPTED'));
    // Behind the waiting step: stored, not sent ahead of it.
    expect(await w.outbox.submit(STEP('o1', 'PREPARING'))).toMatchObject({ kind: 'waiting' });
    expect(await w.outbox.submit(STEP('o2', 'READY'))).toMatchObject({ kind: 'done' });
    await advance(0);
    // The good answer for o2 sent o1's first step again; its second did not go past it.
    expect(new Set(w.sent('o1').map((s) => s.status))).toEqual(new Set(['ACCEPTED']));
    w.answers.set('o1', 'ok');
    await advance(60_000);
    const statuses = w.sent('o1').map((s) => s.status);
    expect(statuses.slice(-2)).toEqual(['ACCEPTED', 'PREPARING']);
    expect(statuses.filter((s) => s === 'PREPARING')).toHaveLength(1);
    expect(w.outbox.items).toEqual([]);
  });

  it('goes again on any good answer, on return to the foreground, and on a timer from 5 s doubling to 60 s', async () => {
    const w = world();
    w.answers.set('o1', 'down');
    await w.outbox.submit(STEP('o1', 'ACCEPTED'));
    const tries = () => w.sent('o1').length;
    const at: number[] = [];
    const start = Date.now();
    for (let s = 0; s < 200 && at.length < 6; s++) {
      const before = tries();
      await advance(1000);
      if (tries() > before) at.push((Date.now() - start) / 1000);
    }
    expect(at).toEqual([5, 15, 35, 75, 135, 195]);
    // Any request the service answers starts the next try at once, and so does the foreground.
    await w.api.get('/ping');
    await advance(0);
    expect(tries()).toBe(8);
    for (const listener of mockForeground) listener();
    await advance(0);
    expect(tries()).toBe(9);
    w.answers.set('o1', 'ok');
    await w.api.get('/ping');
    await advance(0);
    expect(w.outbox.items).toEqual([]);
    // Nothing waits: no listener and no timer are left.
    expect(mockForeground.size).toBe(0);
    await advance(120_000);
    expect(tries()).toBe(10);
  });

  it("waits as long as the service's Retry-After asks", async () => {
    const w = world();
    w.answers.set('o1', () => Promise.reject(new ApiException('ช้าลงหน่อย', 429, 'RATE_LIMITED', 42_000)));
    await w.outbox.submit(STEP('o1', 'ACCEPTED'));
    await advance(41_000);
    expect(w.sent('o1')).toHaveLength(1);
    await advance(1000);
    expect(w.sent('o1')).toHaveLength(2);
  });

  it('sends only under the staff member and branch that made a change', async () => {
    const w = world();
    w.answers.set('o1', 'down');
    await w.outbox.submit(STEP('o1', 'ACCEPTED'));
    w.answers.set('o1', 'ok');
    for (const other of [{ staff: 'a-2', branchId: 'br-1' }, { staff: 'a-1', branchId: 'br-2' }, undefined]) {
      w.setOwner(other);
      expect(w.outbox.waiting()).toEqual([]);
      await w.outbox.flush();
      await advance(60_000);
    }
    expect(w.sent('o1')).toHaveLength(1);
    w.setOwner({ staff: 'a-1', branchId: 'br-1' });
    await w.outbox.flush();
    expect(w.sent('o1')).toHaveLength(2);
    expect(w.outbox.items).toEqual([]);
  });

  it('keeps a change older than 10 minutes for a tap, and sends it on the tap', async () => {
    const w = world();
    w.answers.set('o1', 'down');
    await w.outbox.submit(STEP('o1', 'ACCEPTED'));
    await advance(11 * 60_000);
    const tries = w.sent('o1').length;
    w.answers.set('o1', 'ok');
    await w.outbox.flush();
    expect(w.sent('o1')).toHaveLength(tries);
    expect(w.outbox.waiting()).toMatchObject([{ state: 'held' }]);
    await w.outbox.sendNow([w.outbox.items[0].id]);
    expect(w.sent('o1')).toHaveLength(tries + 1);
    expect(w.outbox.items).toEqual([]);
  });

  it("keeps a later refusal with the service's message, and a later 401 ends the session with the change kept", async () => {
    const w = world();
    w.answers.set('o1', 'down');
    w.answers.set('o2', 'down');
    await w.outbox.submit(STEP('o1', 'ACCEPTED'));
    await w.outbox.submit(STEP('o2', 'ACCEPTED'));
    w.answers.set('o1', () => Promise.reject(new ApiException('รายการนี้ถูกยกเลิกแล้ว', 409, 'CONFLICT')));
    w.answers.set('o2', () => Promise.reject(new ApiException('x', 401)));
    w.api.token = 'tok-1';
    await w.outbox.flush();
    expect(w.outbox.waiting()).toMatchObject([
      { target: 'order:o1', state: 'refused', lastMessage: 'รายการนี้ถูกยกเลิกแล้ว' },
      { target: 'order:o2', state: 'waiting' },
    ]);
    expect(w.expired).toEqual(['tok-1']);
    // A refused change is not sent again by itself.
    await advance(120_000);
    expect(w.sent('o1')).toHaveLength(2);
  });

  it(`takes no more than ${OUTBOX_CAP} waiting changes, and says so`, async () => {
    const storage = new MemoryStorage();
    const items = Array.from({ length: OUTBOX_CAP }, (_, i) => ({
      ...STEP(`x${i}`, 'READY'),
      id: `i${i}`,
      idempotencyKey: `k${i}`,
      staff: 'a-1',
      branchId: 'br-1',
      createdAt: Date.now(),
      attempts: 1,
      state: 'refused',
    }));
    storage.entries.set(OUTBOX_KEY, JSON.stringify(items));
    const w = world(storage);
    await w.outbox.restore();
    expect(await w.outbox.submit(STEP('o1', 'ACCEPTED'))).toEqual({ kind: 'full', message: FULL_MESSAGE });
    expect(w.sent('o1')).toEqual([]);
    await w.outbox.discard(['i0']);
    expect(await w.outbox.submit(STEP('o1', 'ACCEPTED'))).toMatchObject({ kind: 'done' });
  });

  it('runs a check before a change goes again: a refusal of the check keeps it refused, unsent', async () => {
    const storage = new MemoryStorage();
    const api = new ScriptedApi();
    let down = true;
    api.routes['POST /staff/tables/t1/orders'] = () => (down ? Promise.reject(ApiException.connection()) : {});
    const checked: string[] = [];
    const outbox = new Outbox({
      api,
      storage,
      owner: () => ({ staff: 'a-1', branchId: 'br-1' }),
      expire: async () => undefined,
      checks: {
        order: async (_api, item) => {
          checked.push(item.visitId ?? '');
          return 'ลูกค้าออกไปแล้ว';
        },
      },
    });
    const order: OutboxChange = { ...STEP('t1', ''), kind: 'order', method: 'POST', path: '/staff/tables/t1/orders', target: 'table:t1', visitId: 'v1' };
    await outbox.submit(order);
    down = false;
    await outbox.flush();
    expect(checked).toEqual(['v1']);
    expect(api.calls.filter((c) => c.method === 'POST')).toHaveLength(1);
    expect(outbox.waiting()).toMatchObject([{ state: 'refused', lastMessage: 'ลูกค้าออกไปแล้ว' }]);
  });
});
