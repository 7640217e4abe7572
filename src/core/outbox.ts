import { onForeground } from '../platform/lifecycle';
import { platformSecureStorage, type SecureStorage } from '../platform/secure_storage';
import { withTabLock } from '../platform/tab_lock';
import { ApiException, type ApiClient } from './api_client';
import type { ChangeMethod } from './change_keys';
import type { JsonValue } from './json';
import { Listeners } from './listeners';
import { failureOutcome, type Outcome } from './outcome';
import { randomUuid } from './uuid';

export const OUTBOX_KEY = 'korvani_staff_outbox_v1';
/** More than this many waiting changes means the service has been gone for long: stop taking more. */
export const OUTBOX_CAP = 200;
/** A change older than this is not sent by itself: what it was for may have moved on. */
export const STALE_MS = 10 * 60_000;
const FIRST_DELAY_MS = 5000;
const MAX_DELAY_MS = 60_000;

export const WAITING_MESSAGE = 'ยังส่งไม่ได้ จะส่งให้เองเมื่อเชื่อมต่อได้';
export const FULL_MESSAGE = `มีรายการรอส่งครบ ${OUTBOX_CAP} รายการแล้ว ส่งหรือลบรายการเก่าก่อน`;
const FAILED_MESSAGE = 'ส่งไม่สำเร็จ';

/** The changes that may wait: each is the same to the service however late it arrives. */
export type OutboxKind = 'order' | 'step' | 'ticket';
/** `held`: too old to go by itself, waits for a tap; `refused`: the service (or a check) said no. */
export type OutboxState = 'sending' | 'waiting' | 'held' | 'refused';

/** A change as a page hands it over. */
export type OutboxChange = {
  kind: OutboxKind;
  method: ChangeMethod;
  path: string;
  body?: JsonValue | Record<string, unknown>;
  /** What it changes ("table:t1", "order:o1", "queue:br-1"): one change of a target at a time, in order. */
  target: string;
  /** What it is and where, for the list of waiting changes. */
  label: string;
  place: string;
  /** An order's visit: the order goes only while that party is still at the table. */
  visitId?: string;
};

export type OutboxItem = OutboxChange & {
  id: string;
  idempotencyKey: string;
  /** The staff member and branch that made it: it is sent only under them. */
  staff: string;
  branchId: string;
  /** Device clock, ms. */
  createdAt: number;
  attempts: number;
  state: OutboxState;
  lastMessage?: string;
  /** Asked for by hand: sent even when old. */
  tapped?: boolean;
};

export type Owner = { staff: string; branchId: string };

/** Run before an item goes again: a refusal's message, or none to send it. */
export type OutboxCheck = (api: ApiClient, item: OutboxItem) => Promise<string | undefined>;

export type SubmitResult =
  | { kind: 'done'; answer: JsonValue | undefined }
  | { kind: 'refused'; message: string }
  | { kind: 'waiting'; message: string }
  | { kind: 'signed out' }
  | { kind: 'full'; message: string };

export type OutboxOptions = {
  api: ApiClient;
  /** Who is signed in, in which branch; none when nobody is. */
  owner: () => Owner | undefined;
  /** Ends the session whose token the service refused. */
  expire: (refusedToken: string | undefined) => Promise<void>;
  storage?: SecureStorage;
  checks?: Partial<Record<OutboxKind, OutboxCheck>>;
  /** The first wait after a failed try; it doubles up to a minute. */
  firstDelayMs?: number;
  now?: () => number;
};

type Attempt = { outcome: Outcome; answer?: JsonValue; message?: string; retryAfterMs?: number };

const isOwnedBy = (item: OutboxItem, owner: Owner | undefined) =>
  owner !== undefined && item.staff === owner.staff && item.branchId === owner.branchId;
/** Its first try is still under way, in the page that made it. */
const inFirstTry = (item: OutboxItem) => item.state === 'sending' && item.attempts === 0;

/**
 * The changes whose outcome is not known yet, kept in the device's secure store until the service
 * gives a definite answer, and sent again (with the same idempotency key) when it answers again:
 * after any good answer, on return to the foreground, and on a back-off timer. One item at a time,
 * in order per target; in a browser only one tab sends. The app's HTTP client itself never repeats
 * a request; this is the one place that does.
 */
export class Outbox {
  items: readonly OutboxItem[] = [];
  private readonly listeners = new Listeners();
  private readonly sentListeners = new Set<(item: OutboxItem) => void>();
  private version = 0;
  private readonly storage: SecureStorage;
  private readonly firstDelayMs: number;
  private readonly now: () => number;
  private flushing: Promise<void> | undefined;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopForeground: (() => void) | undefined;
  private mutations: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: OutboxOptions) {
    this.storage = options.storage ?? platformSecureStorage;
    this.firstDelayMs = options.firstDelayMs ?? FIRST_DELAY_MS;
    this.now = options.now ?? Date.now;
    options.api.serviceAnswered.subscribe(() => this.kick());
  }

  readonly subscribe = this.listeners.subscribe;
  getSnapshot = (): number => this.version;

  /** Tells `listener` of every item the service took on a later try; returns the undo. */
  onSent(listener: (item: OutboxItem) => void): () => void {
    this.sentListeners.add(listener);
    return () => void this.sentListeners.delete(listener);
  }

  /** The items of whoever is signed in now, oldest first. */
  mine(): OutboxItem[] {
    const owner = this.options.owner();
    return this.items.filter((item) => isOwnedBy(item, owner));
  }

  /** What staff are told waits: every item but those still in their first try. */
  waiting(): OutboxItem[] {
    return this.mine().filter((item) => !inFirstTry(item));
  }

  /** The state of the first item of `target` still to go (in its first try too), if any. */
  stateOf(target: string): OutboxState | undefined {
    return this.mine().find((item) => item.target === target && item.state !== 'refused')?.state;
  }

  /** Reads what an earlier start left; a try cut short by the app's end waits again. */
  async restore(): Promise<void> {
    await this.mutate((items) =>
      items.map((item) => (item.state === 'sending' ? { ...item, state: 'waiting' } : item)),
    );
    this.kick();
  }

  /**
   * Sends the change once, and keeps it to go again when the outcome is not known. It is stored
   * before the first try, so an app that ends meanwhile sends it after its next start.
   */
  async submit(change: OutboxChange): Promise<SubmitResult> {
    const owner = this.options.owner();
    if (owner === undefined) throw new Error('no branch to work in');
    const item: OutboxItem = {
      ...change,
      id: randomUuid(),
      idempotencyKey: randomUuid(),
      ...owner,
      createdAt: this.now(),
      attempts: 0,
      state: 'sending',
    };
    let full = false;
    let behind = false;
    let stored = true;
    try {
      await this.mutate((items) => {
        if (items.length >= OUTBOX_CAP) {
          full = true;
          return items;
        }
        behind = items.some((i) => i.target === item.target && i.state !== 'refused' && isOwnedBy(i, owner));
        return [...items, behind ? { ...item, state: 'waiting' } : item];
      });
    } catch {
      stored = false; // a store that fails: this one try, as without an outbox
    }
    if (full) return { kind: 'full', message: FULL_MESSAGE };
    if (behind) {
      this.kick();
      return { kind: 'waiting', message: WAITING_MESSAGE };
    }
    const token = this.options.api.token;
    const attempt = await this.send(item);
    switch (attempt.outcome) {
      case 'done':
        await this.forget(item.id);
        return { kind: 'done', answer: attempt.answer };
      case 'refused':
        await this.forget(item.id);
        return { kind: 'refused', message: attempt.message ?? FAILED_MESSAGE };
      case 'signed out':
        await this.forget(item.id);
        await this.options.expire(token);
        return { kind: 'signed out' };
      case 'later':
        if (!stored) return { kind: 'refused', message: attempt.message ?? FAILED_MESSAGE };
        await this.tried(item.id, 'waiting', attempt.message);
        this.failed(attempt.retryAfterMs);
        return { kind: 'waiting', message: WAITING_MESSAGE };
    }
  }

  /** Sends what waits now, if nothing is being sent; resolves when that round has ended. */
  flush(): Promise<void> {
    this.flushing ??= withTabLock('korvani-outbox-send', () => this.sendWaiting(), { ifAvailable: true })
      .then(() => undefined)
      .finally(() => {
        this.flushing = undefined;
      });
    return this.flushing;
  }

  /** A tap: these items sent now, however old (refused ones stay as they are). */
  async sendNow(ids: readonly string[]): Promise<void> {
    const asked = new Set(ids);
    await this.mutate((items) =>
      items.map((item) =>
        asked.has(item.id) && (item.state === 'waiting' || item.state === 'held')
          ? { ...item, tapped: true, state: 'waiting' }
          : item,
      ),
    );
    await this.flush();
  }

  /** Drops items for good (deleted, discarded at sign-out, or put back into a cart). */
  async discard(ids: readonly string[]): Promise<void> {
    const gone = new Set(ids);
    await this.mutate((items) => items.filter((item) => !gone.has(item.id)));
  }

  /** Stops the timer and the foreground listener (the controller's end). */
  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.stopForeground?.();
    this.stopForeground = undefined;
  }

  /** Starts a round when something of the signed-in staff member can go. */
  kick(): void {
    if (this.flushing === undefined && this.sendable().length > 0) void this.flush().catch(() => undefined);
  }

  private sendable(): OutboxItem[] {
    return this.mine().filter(
      (item) => item.state === 'waiting' || (item.state === 'sending' && item.attempts > 0),
    );
  }

  private async sendWaiting(): Promise<void> {
    // Another tab may have added or sent items since this one last looked.
    await this.mutate((items) => items);
    const blocked = new Set<string>();
    for (const { id } of this.items) {
      const owner = this.options.owner();
      const item = this.items.find((i) => i.id === id);
      if (item === undefined || !isOwnedBy(item, owner) || item.state === 'refused') continue;
      if (blocked.has(item.target)) continue;
      blocked.add(item.target); // whatever becomes of it, the target's later items wait for the next round
      if (inFirstTry(item) || item.state === 'held') continue;
      if (!item.tapped && this.now() - item.createdAt > STALE_MS) {
        await this.tried(id, 'held', item.lastMessage, 0);
        continue;
      }
      blocked.delete(item.target);
      await this.tried(id, 'sending', item.lastMessage, 0);
      const token = this.options.api.token;
      const attempt = await this.checkThenSend(item);
      if (attempt.outcome === 'done') {
        await this.forget(id);
        for (const listener of [...this.sentListeners]) listener(item);
        continue;
      }
      if (attempt.outcome === 'refused') {
        await this.tried(id, 'refused', attempt.message ?? FAILED_MESSAGE);
        continue;
      }
      await this.tried(id, 'waiting', attempt.message ?? item.lastMessage);
      if (attempt.outcome === 'signed out') {
        await this.options.expire(token);
        return;
      }
      // The service is not answering: the rest waits for the next round.
      this.failed(attempt.retryAfterMs);
      return;
    }
    this.failures = 0;
  }

  private async checkThenSend(item: OutboxItem): Promise<Attempt> {
    const check = this.options.checks?.[item.kind];
    if (check !== undefined) {
      try {
        const refusal = await check(this.options.api, item);
        if (refusal !== undefined) return { outcome: 'refused', message: refusal };
      } catch (error) {
        return attemptOf(error);
      }
    }
    return this.send(item);
  }

  private async send(item: OutboxItem): Promise<Attempt> {
    try {
      const answer = await this.options.api.request(item.method, item.path, item.body, {
        idempotencyKey: item.idempotencyKey,
      });
      return { outcome: 'done', answer };
    } catch (error) {
      return attemptOf(error);
    }
  }

  private failed(retryAfterMs: number | undefined): void {
    this.failures++;
    const backOff = Math.min(MAX_DELAY_MS, this.firstDelayMs * 2 ** (this.failures - 1));
    const delay = retryAfterMs ?? backOff;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.kick();
    }, delay);
    (this.timer as { unref?: () => void }).unref?.();
  }

  private tried(id: string, state: OutboxState, lastMessage: string | undefined, step = 1): Promise<void> {
    return this.mutate((items) =>
      items.map((item) =>
        item.id === id ? { ...item, state, lastMessage, attempts: item.attempts + step } : item,
      ),
    );
  }

  private async forget(id: string): Promise<void> {
    try {
      await this.discard([id]);
    } catch {
      // Left in the store, it goes again after the next start, under its key: the service answers
      // it from what it stored, and the app forgets it then.
      this.set(this.items.filter((item) => item.id !== id));
    }
  }

  /** One change of the stored list at a time, here and across tabs: read, change, write, then shown. */
  private mutate(change: (items: readonly OutboxItem[]) => readonly OutboxItem[]): Promise<void> {
    const run = () =>
      withTabLock('korvani-outbox-store', async () => {
        const before = await this.read();
        const next = change(before);
        // Nothing changed (every start, with nothing in flight): no write, which on the web would
        // also cost the next reads the entries read before the bundle ran.
        const same = next.length === before.length && next.every((item, i) => item === before[i]);
        if (!same && next.length === 0) await this.storage.deleteItem(OUTBOX_KEY);
        else if (!same) await this.storage.setItem(OUTBOX_KEY, JSON.stringify(next));
        this.set(next);
      });
    const done = this.mutations.then(run, run);
    this.mutations = done.catch(() => undefined);
    return done.then(() => undefined);
  }

  private async read(): Promise<OutboxItem[]> {
    const text = await this.storage.getItem(OUTBOX_KEY);
    if (text === null) return [];
    try {
      const items: unknown = JSON.parse(text);
      return Array.isArray(items) ? items.filter(isItem) : [];
    } catch {
      return []; // a damaged entry is written over by the next change
    }
  }

  private set(items: readonly OutboxItem[]): void {
    this.items = items;
    this.version++;
    const waits = this.sendable().length > 0;
    if (waits && this.stopForeground === undefined) this.stopForeground = onForeground(() => this.kick());
    if (!waits && this.stopForeground !== undefined) {
      this.stopForeground();
      this.stopForeground = undefined;
    }
    this.listeners.notify();
  }
}

function attemptOf(error: unknown): Attempt {
  const outcome = failureOutcome(error);
  if (!(error instanceof ApiException)) return { outcome };
  return { outcome, message: error.message, retryAfterMs: error.retryAfterMs };
}

function isItem(value: unknown): value is OutboxItem {
  const item = value as Partial<OutboxItem> | null;
  return (
    typeof item === 'object' &&
    item !== null &&
    typeof item.id === 'string' &&
    typeof item.idempotencyKey === 'string' &&
    typeof item.path === 'string' &&
    typeof item.target === 'string' &&
    typeof item.staff === 'string' &&
    typeof item.branchId === 'string' &&
    typeof item.createdAt === 'number'
  );
}
