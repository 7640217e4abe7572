import { ApiClient, type RequestOptions } from '../core/api_client';
import type { SendChange } from '../core/change_keys';
import type { SecureStorage } from '../platform/secure_storage';

type Handler = (body: unknown) => unknown;
type Call = {
  method: string;
  path: string;
  body: unknown;
  token: string | undefined;
  idempotencyKey: string | undefined;
};

/** An ApiClient whose answers are scripted per "METHOD path"; a handler may throw or wait. */
export class ScriptedApi extends ApiClient {
  readonly calls: Call[] = [];
  routes: Record<string, Handler> = {};

  constructor() {
    super('https://service.test/api/v1', () => Promise.reject(new Error('no network in this test')));
  }

  /** Sends a change as a page's busy action would, without its idempotency key. */
  readonly send: SendChange = (method, path, body) => this.request(method, path, body);

  protected override async requestText(
    method: string,
    path: string,
    body?: unknown,
    options: RequestOptions = {},
  ): Promise<string> {
    this.calls.push({ method, path, body, token: this.token, idempotencyKey: options.idempotencyKey });
    const handler = this.routes[`${method} ${path}`];
    if (!handler) throw new Error(`unexpected ${method} ${path}`);
    const value = await handler(body);
    return value === undefined ? '' : JSON.stringify(value);
  }
}

export class MemoryStorage implements SecureStorage {
  readonly entries = new Map<string, string>();
  failReads = false;
  failDeletes = false;
  deletes = 0;
  sets = 0;
  async getItem(key: string) {
    if (this.failReads) throw new Error('keystore unavailable');
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.sets++;
    this.entries.set(key, value);
  }
  async deleteItem(key: string) {
    this.deletes++;
    if (this.failDeletes) throw new Error('keystore cannot delete');
    this.entries.delete(key);
  }
}
