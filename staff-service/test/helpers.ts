import { after } from 'node:test';
import { Agent, fetch } from 'undici';
import { DEFAULT_SETTINGS, startService, type ServiceOptions, type ServiceWithFaults } from '../src/index';

// The service's certificate is self-signed; only these tests skip its verification.
const agent = new Agent({ connect: { rejectUnauthorized: false } });
after(() => agent.destroy());

export const PASSWORD = DEFAULT_SETTINGS.demoPassword;

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  // Answers are checked field by field in the tests.
  body: any;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  /** Sent as it is instead of `body`, for malformed requests. */
  raw?: string | Uint8Array;
  contentType?: string;
  headers?: Record<string, string>;
}

export class Client {
  constructor(readonly base: string) {}

  async request(method: string, path: string, options: RequestOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const payload = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
    if (payload !== undefined) headers['content-type'] = options.contentType ?? 'application/json';
    const response = await fetch(this.base + path, { method, headers, body: payload, dispatcher: agent });
    const text = await response.text();
    let body: unknown = null;
    if (text !== '' && (response.headers.get('content-type') ?? '').includes('json')) {
      try {
        body = JSON.parse(text);
      } catch {
        body = null; // forced broken answers; tests read `text`
      }
    }
    return { status: response.status, headers: response.headers as unknown as Headers, text, body };
  }

  get = (path: string, token?: string) => this.request('GET', path, { token });
  post = (path: string, body?: unknown, token?: string) => this.request('POST', path, { body, token });
  patch = (path: string, body: unknown, token?: string) => this.request('PATCH', path, { body, token });

  async login(email: string, password = PASSWORD): Promise<string> {
    const reply = await this.post('/auth/mobile/login', { email, password });
    if (reply.status !== 200) throw new Error(`login ${email}: ${reply.status} ${reply.text}`);
    return reply.body.accessToken;
  }

  /** A token bound to the branch, as the app holds after choosing it. */
  async tokenIn(email: string, branchId: string, password = PASSWORD): Promise<string> {
    const reply = await this.post('/auth/context', { branchId }, await this.login(email, password));
    if (reply.status !== 200) throw new Error(`context ${email}: ${reply.status} ${reply.text}`);
    return reply.body.accessToken;
  }
}

/** A clock the test moves by hand. */
export function manualClock(start = Date.parse('2025-03-14T05:00:00.000Z')) {
  let now = start;
  return {
    now: () => new Date(now),
    advance(ms: number) {
      now += ms;
    },
  };
}

export async function startTestService(options: Omit<ServiceOptions, 'faults'> = {}) {
  const svc: ServiceWithFaults = await startService({
    host: '127.0.0.1',
    port: 0,
    dataDir: ':memory:',
    ...options,
    faults: true,
  });
  after(() => svc.close());
  return { svc, api: new Client(svc.apiUrl), web: new Client(svc.origin) };
}

export const THAI = /[\u0E00-\u0E7F]/;

/** An error body as the app reads it: a Thai message and an upper-snake code. */
export function isErrorBody(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false;
  const { message, code } = body as Record<string, unknown>;
  return (
    typeof message === 'string' &&
    THAI.test(message) &&
    typeof code === 'string' &&
    /^[A-Z][A-Z0-9_]*$/.test(code)
  );
}

export const SIAM = 'br-siam';
export const NIMMAN = 'br-nimman';
