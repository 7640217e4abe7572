import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEMO_ACCOUNTS } from '../src/index';
import { GATE_LIMITS, HashGate, SignInThrottle, waitText } from '../src/throttle';
import { isErrorBody, manualClock, PASSWORD, startTestService, type Reply } from './helpers';

const clock = manualClock();
const MINUTE = 60_000;
const [MANAGER, HOST, WAITER] = ['manager', 'host', 'waiter'].map(
  (name) => DEMO_ACCOUNTS.find((a) => a.email.startsWith(`${name}@`))!.email,
);

function assertLocked(reply: Reply, seconds: number, label: string): void {
  assert.equal(reply.status, 429, label);
  assert.equal(reply.headers.get('retry-after'), String(seconds), label);
  assert.ok(isErrorBody(reply.body), label);
  assert.equal(reply.body.code, 'TOO_MANY_ATTEMPTS', label);
  assert.ok(reply.body.message.includes(waitText(seconds)), `${label}: ${reply.body.message}`);
}

describe('sign-in throttling', async () => {
  const { api } = await startTestService({ now: clock.now });
  const signIn = (client: typeof api, email: string, password: string) =>
    client.post('/auth/mobile/login', { email, password });

  test('ten failures lock the account on that address; the right password then tells nothing', async () => {
    const tablet = api.from('127.0.0.2');
    for (let i = 0; i < 10; i++)
      assert.equal((await signIn(tablet, MANAGER, `guess-${i}`)).status, 401, `guess ${i}`);
    const right = await signIn(tablet, MANAGER, PASSWORD);
    const wrong = await signIn(tablet, MANAGER, 'guess-11');
    assertLocked(right, 300, 'right password');
    assertLocked(wrong, 300, 'wrong password');
    assert.equal(right.text, wrong.text);
    // Other accounts on that address, and the account on another address, are not locked.
    assert.equal((await signIn(tablet, HOST, PASSWORD)).status, 200);
    const elsewhere = await signIn(api.from('127.0.0.3'), MANAGER, PASSWORD);
    assert.equal(elsewhere.status, 200, elsewhere.text);

    clock.advance(4 * MINUTE);
    assertLocked(await signIn(tablet, MANAGER, PASSWORD), 60, 'a minute left');
    clock.advance(MINUTE);
    // Failing on after the lock-out doubles the next one.
    for (let i = 0; i < 10; i++) assert.equal((await signIn(tablet, MANAGER, `again-${i}`)).status, 401);
    assertLocked(await signIn(tablet, MANAGER, PASSWORD), 600, 'second lock-out');
    clock.advance(10 * MINUTE);
    assert.equal((await signIn(tablet, MANAGER, PASSWORD)).status, 200);
    // A good sign-in forgets the record: the next lock-out is the first again.
    for (let i = 0; i < 10; i++) assert.equal((await signIn(tablet, MANAGER, `later-${i}`)).status, 401);
    assertLocked(await signIn(tablet, MANAGER, PASSWORD), 300, 'after a good sign-in');
  });

  test('failures spread over many accounts lock the address, unknown accounts counted alike', async () => {
    const guesser = api.from('127.0.0.4');
    for (let i = 0; i < 50; i++) {
      const reply = await signIn(guesser, `nobody-${i}@korvani.example`, 'guess');
      assert.equal(reply.status, 401, `account ${i}`);
    }
    assertLocked(await signIn(guesser, WAITER, PASSWORD), 300, 'a real account from that address');
    assert.equal((await signIn(api.from('127.0.0.5'), WAITER, PASSWORD)).status, 200);
  });

  test('of parallel guesses at one account only ten are checked; another account still signs in', async () => {
    const guesser = api.from('127.0.0.6');
    const guesses = Array.from({ length: 30 }, (_, i) => signIn(guesser, HOST, `parallel-${i}`));
    const real = signIn(api.from('127.0.0.7'), WAITER, PASSWORD);
    const statuses = (await Promise.all(guesses)).map((r) => (r.status === 429 ? r.body.code : r.status));
    assert.equal((await real).status, 200);
    // Waiting guesses are looked at again when their turn comes, so the lock-out stops them too;
    // only a check already running beside the tenth can still fail on its own.
    const checked = statuses.filter((s) => s === 401).length;
    assert.ok(checked >= 10 && checked < 10 + GATE_LIMITS.running, statuses.join());
    assert.ok(
      statuses.every((s) => s === 401 || s === 'SIGN_IN_BUSY' || s === 'TOO_MANY_ATTEMPTS'),
      statuses.join(),
    );
  });

  test('a flood of sign-in requests from one address is cut before any password is checked', async () => {
    const flood = api.from('127.0.0.8');
    const statuses: number[] = [];
    // Right passwords of many accounts: no failure is counted, only the requests.
    for (let i = 0; i < 121; i++)
      statuses.push((await signIn(flood, DEMO_ACCOUNTS[i % 2].email, PASSWORD)).status);
    assert.deepEqual(statuses.slice(0, 120), Array(120).fill(200));
    const cut = await signIn(flood, MANAGER, PASSWORD);
    assert.equal(cut.status, 429);
    assert.equal(cut.body.code, 'TOO_MANY_REQUESTS');
    assert.ok(isErrorBody(cut.body));
    assert.ok(Number(cut.headers.get('retry-after')) > 0);
  });
});

test('password checks run a few at a time, accounts taking turns; past the limits they are refused', async () => {
  const gate = new HashGate({ running: 2, waiting: 6, perAccount: 6, perAddress: 7 });
  let running = 0;
  let most = 0;
  const started: string[] = [];
  const check = (name: string) => async () => {
    started.push(name);
    running++;
    most = Math.max(most, running);
    await new Promise((resolve) => setTimeout(resolve, 10));
    running--;
  };
  const runs = [
    ...Array.from({ length: 6 }, (_, i) => gate.run('flooded', 'guesser', check(`flooded-${i}`))),
    // The flooded account is at its limit and the guesser's address at its own.
    gate.run('flooded', 'elsewhere', check('flooded-over')),
    gate.run('other', 'guesser', check('guesser-other')),
    gate.run('other', 'guesser', check('guesser-over')),
    gate.run('staff', 'tablet', check('staff')),
  ];
  const outcomes = (await Promise.allSettled(runs)).map((o) => o.status);
  assert.deepEqual(outcomes, [
    ...Array(6).fill('fulfilled'),
    'rejected',
    'fulfilled',
    'rejected',
    'fulfilled',
  ]);
  assert.equal(most, 2);
  // Two start at once; then turns go flooded, other, staff, flooded, …
  assert.deepEqual(started.slice(0, 5), ['flooded-0', 'flooded-1', 'flooded-2', 'guesser-other', 'staff']);
  // Known tablets wait first and failing addresses last; a full queue gives a lower one's place up.
  const tiers = new HashGate({ running: 1, waiting: 3, perAccount: 100, perAddress: 100 });
  const tiered = await Promise.allSettled([
    tiers.run('a', 'x', check('running')),
    tiers.run('s1', 'guesser-1', check('suspect-1'), 2),
    tiers.run('n1', 'new-1', check('new-1'), 1),
    tiers.run('s2', 'guesser-2', check('suspect-2'), 2),
    tiers.run('k1', 'known-1', check('known-1'), 0),
    tiers.run('s3', 'guesser-3', check('suspect-3'), 2),
    tiers.run('k2', 'known-2', check('known-2'), 0),
  ]);
  assert.deepEqual(
    tiered.map((o) => o.status),
    ['fulfilled', 'rejected', 'fulfilled', 'rejected', 'fulfilled', 'rejected', 'fulfilled'],
  );
  assert.deepEqual(started.slice(-4), ['running', 'known-1', 'known-2', 'new-1']);
  // The queue itself is bounded: with two running and six waiting, a ninth is refused.
  const full = new HashGate({ running: 2, waiting: 6, perAccount: 100, perAddress: 100 });
  const nine = await Promise.allSettled(
    Array.from({ length: 9 }, (_, i) => full.run(`a${i}`, `x${i}`, check(`full-${i}`))),
  );
  assert.deepEqual(
    nine.map((o) => o.status),
    [...Array(8).fill('fulfilled'), 'rejected'],
  );
});

test('wait times read as a person says them', () => {
  const cases: [number, string][] = [
    [1, '1 วินาที'],
    [59, '59 วินาที'],
    [60, '1 นาที'],
    [61, '2 นาที'],
    [300, '5 นาที'],
    [3600, '1 ชั่วโมง'],
    [5400, '2 ชั่วโมง'],
  ];
  for (const [seconds, text] of cases) assert.equal(waitText(seconds), text, String(seconds));
});

test('an address is known after a good sign-in, suspect after a failure, and forgotten in a week', () => {
  const time = manualClock();
  const throttle = new SignInThrottle(time.now);
  const steps: [step: () => void, standing: number][] = [
    [() => {}, 1],
    [() => throttle.succeeded('a@x', '10.0.0.1'), 0],
    [() => time.advance(6 * 24 * 60 * MINUTE), 0],
    [() => throttle.failed('b@x', '10.0.0.1'), 2],
    [() => time.advance(15 * MINUTE), 0],
    [() => time.advance(24 * 60 * MINUTE), 1],
  ];
  steps.forEach(([step, standing], i) => {
    step();
    assert.equal(throttle.standingOf('10.0.0.1'), standing, `step ${i}`);
  });
});
