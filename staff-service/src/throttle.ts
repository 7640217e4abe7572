import { nowMs, type Clock } from './clock';
import { tooManyRequests } from './errors';

/** How many failures in how long lock a key out, and for how long the first time. */
export interface FailureRule {
  failures: number;
  windowMs: number;
  lockMs: number;
}

const MINUTE = 60_000;

// A guesser at one account from one address is the common case; an address trying many accounts
// or an account tried from many addresses takes more failures before it is locked.
export const SIGN_IN_RULES = {
  pair: { failures: 10, windowMs: 15 * MINUTE, lockMs: 5 * MINUTE },
  address: { failures: 50, windowMs: 15 * MINUTE, lockMs: 5 * MINUTE },
  account: { failures: 100, windowMs: 15 * MINUTE, lockMs: 5 * MINUTE },
} satisfies Record<string, FailureRule>;

// Each further lock-out of a key doubles, up to this; a day without failures forgets them.
const MAX_LOCK_MS = 4 * 60 * MINUTE;
const FORGET_MS = 24 * 60 * MINUTE;
const MAX_KEYS = 50_000;

interface Entry {
  failures: number[];
  lockedUntil: number;
  locks: number;
  lastFailure: number;
}

/** Thai wait time, rounded up to what a person reads: seconds, minutes or hours. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} วินาที`;
  if (seconds < 3600) return `${Math.ceil(seconds / 60)} นาที`;
  return `${Math.ceil(seconds / 3600)} ชั่วโมง`;
}

export const tooManySignIns = (retryAfterSeconds: number) =>
  tooManyRequests(
    'TOO_MANY_ATTEMPTS',
    `เข้าสู่ระบบไม่สำเร็จหลายครั้งเกินไป กรุณารอ ${waitText(retryAfterSeconds)} แล้วลองใหม่`,
    retryAfterSeconds,
  );

/** Failed sign-ins counted per key in a sliding window; a key over its rule is locked, with back-off. */
class FailureCounter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly rule: FailureRule,
    private readonly clock: Clock,
  ) {}

  /** Milliseconds the key stays locked, 0 when it is not. */
  lockedFor(key: string): number {
    const entry = this.entries.get(key);
    return entry ? Math.max(0, entry.lockedUntil - nowMs(this.clock)) : 0;
  }

  /** Whether the key failed within the window, or is locked. */
  hasFailed(key: string): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    const now = nowMs(this.clock);
    return entry.lockedUntil > now || entry.failures.some((t) => now - t < this.rule.windowMs);
  }

  fail(key: string): void {
    const now = nowMs(this.clock);
    let entry = this.entries.get(key);
    if (entry && now - entry.lastFailure > FORGET_MS) entry = undefined;
    entry ??= { failures: [], lockedUntil: 0, locks: 0, lastFailure: now };
    entry.failures = entry.failures.filter((t) => now - t < this.rule.windowMs);
    entry.failures.push(now);
    entry.lastFailure = now;
    if (entry.failures.length >= this.rule.failures) {
      entry.lockedUntil = now + Math.min(this.rule.lockMs * 2 ** entry.locks, MAX_LOCK_MS);
      entry.locks++;
      entry.failures = [];
    }
    // Re-inserted last, so the Map's order is oldest failure first.
    this.entries.delete(key);
    this.entries.set(key, entry);
    this.prune(now);
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  private prune(now: number): void {
    if (this.entries.size <= MAX_KEYS) return;
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= MAX_KEYS) return;
      const stale = now - entry.lastFailure > this.rule.windowMs && entry.lockedUntil <= now;
      if (stale || this.entries.size > MAX_KEYS * 1.1) this.entries.delete(key);
    }
  }
}

// An address that signed in well lately is a known tablet; the last this many are remembered.
const TRUSTED_MS = 7 * 24 * 60 * MINUTE;
const MAX_TRUSTED = 10_000;

/** Which sign-ins wait first for a password check: known tablets, then others, then failing addresses. */
export type Standing = 0 | 1 | 2;

/** Sign-in failures by account, by client address and by the pair of them. */
export class SignInThrottle {
  private readonly trusted = new Map<string, number>();
  private readonly pair: FailureCounter;
  private readonly address: FailureCounter;
  private readonly account: FailureCounter;

  constructor(
    private readonly clock: Clock,
    rules = SIGN_IN_RULES,
  ) {
    this.pair = new FailureCounter(rules.pair, clock);
    this.address = new FailureCounter(rules.address, clock);
    this.account = new FailureCounter(rules.account, clock);
  }

  /** Refuses a locked-out attempt before its password is even looked at, so the refusal tells nothing. */
  check(account: string, address: string): void {
    const ms = Math.max(
      this.pair.lockedFor(`${account}\n${address}`),
      this.address.lockedFor(address),
      this.account.lockedFor(account),
    );
    if (ms > 0) throw tooManySignIns(Math.ceil(ms / 1000));
  }

  /**
   * An address that failed lately waits behind the rest (a typo costs a little wait); one that
   * signed in well lately, and did not fail since, goes first.
   */
  standingOf(address: string): Standing {
    if (this.address.hasFailed(address)) return 2;
    const at = this.trusted.get(address);
    return at !== undefined && nowMs(this.clock) - at < TRUSTED_MS ? 0 : 1;
  }

  failed(account: string, address: string): void {
    this.pair.fail(`${account}\n${address}`);
    this.address.fail(address);
    this.account.fail(account);
  }

  /** The right password from this address clears the pair's record, not what others caused. */
  succeeded(account: string, address: string): void {
    this.pair.forget(`${account}\n${address}`);
    this.trusted.delete(address);
    this.trusted.set(address, nowMs(this.clock));
    if (this.trusted.size > MAX_TRUSTED) this.trusted.delete(this.trusted.keys().next().value!);
  }

  clear(): void {
    this.trusted.clear();
    this.pair.clear();
    this.address.clear();
    this.account.clear();
  }
}

const busy = () => tooManyRequests('SIGN_IN_BUSY', 'มีการเข้าสู่ระบบจำนวนมาก กรุณาลองใหม่อีกครั้งในอีกสักครู่', 1);

export interface GateLimits {
  /** Hashes computed at once (each takes a thread of the pool). */
  running: number;
  /** Sign-ins waiting for a hash, all clients together. */
  waiting: number;
  /** Sign-ins of one account running or waiting. */
  perAccount: number;
  /** Sign-ins from one address running or waiting. */
  perAddress: number;
}

// Tablets of a shift may sign in to one shared account at once; a guesser gets no more room. Three
// of the four threads of Node's pool hash; the queue is short enough to wait through in a moment.
export const GATE_LIMITS: GateLimits = { running: 3, waiting: 24, perAccount: 16, perAddress: 32 };

interface Waiter {
  go: () => void;
  refuse: () => void;
}

/**
 * Runs password checks a few at a time. Waiting accounts take turns, so a flood at one account
 * delays another's sign-in by a hash or two. Known tablets wait first and addresses that failed
 * lately last; when the queue is full a newcomer takes the place of the last one of a lower
 * standing. Past the limits a check is refused.
 */
export class HashGate {
  private running = 0;
  private waiting = 0;
  // Per standing, each waiting account's queue and the accounts' turns.
  private readonly queues = [0, 1, 2].map(() => new Map<string, Waiter[]>());
  private readonly turns: string[][] = [[], [], []];
  private readonly byAccount = new Map<string, number>();
  private readonly byAddress = new Map<string, number>();

  constructor(private readonly limits = GATE_LIMITS) {}

  async run<T>(account: string, address: string, work: () => Promise<T>, standing: Standing = 1): Promise<T> {
    if (
      (this.byAccount.get(account) ?? 0) >= this.limits.perAccount ||
      (this.byAddress.get(address) ?? 0) >= this.limits.perAddress
    )
      throw busy();
    if (this.running >= this.limits.running && this.waiting >= this.limits.waiting) {
      if (!this.refuseLastBelow(standing)) throw busy();
    }
    bump(this.byAccount, account, 1);
    bump(this.byAddress, address, 1);
    try {
      if (this.running < this.limits.running) this.running++;
      else await this.wait(standing, account);
      try {
        return await work();
      } finally {
        this.next();
      }
    } finally {
      bump(this.byAccount, account, -1);
      bump(this.byAddress, address, -1);
    }
  }

  private wait(standing: Standing, account: string): Promise<void> {
    return new Promise<void>((go, refuse) => {
      const waiter = { go, refuse: () => refuse(busy()) };
      const queue = this.queues[standing].get(account);
      if (queue) queue.push(waiter);
      else {
        this.queues[standing].set(account, [waiter]);
        this.turns[standing].push(account);
      }
      this.waiting++;
    });
  }

  /** Refuses the last waiter of the lowest standing below `standing`; false if there is none. */
  private refuseLastBelow(standing: Standing): boolean {
    for (let tier = 2; tier > standing; tier--) {
      const account = this.turns[tier].at(-1);
      if (account === undefined) continue;
      const queue = this.queues[tier].get(account)!;
      const waiter = queue.pop()!;
      if (queue.length === 0) {
        this.queues[tier].delete(account);
        this.turns[tier].pop();
      }
      this.waiting--;
      waiter.refuse();
      return true;
    }
    return false;
  }

  /** Hands the freed slot to the account whose turn it is, in the highest standing waiting. */
  private next(): void {
    const tier = this.turns.findIndex((t) => t.length > 0);
    if (tier < 0) {
      this.running--;
      return;
    }
    const account = this.turns[tier].shift()!;
    const queue = this.queues[tier].get(account)!;
    const waiter = queue.shift()!;
    if (queue.length > 0) this.turns[tier].push(account);
    else this.queues[tier].delete(account);
    this.waiting--;
    waiter.go();
  }
}

function bump(counts: Map<string, number>, key: string, by: number): void {
  const n = (counts.get(key) ?? 0) + by;
  if (n === 0) counts.delete(key);
  else counts.set(key, n);
}
