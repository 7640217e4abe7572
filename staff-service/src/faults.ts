import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** One injected misbehaviour, matched by method and path; used only by tests that start the service themselves. */
export interface FaultRule {
  /** HTTP method; any method when absent. */
  method?: string;
  /** Exact path without query ("/api/v1/auth/me"), or a prefix ending in "*". */
  path: string;
  /** Wait this long first; alone it only slows the real answer. */
  delayMs?: number;
  /** Answer with this status and `body` instead of the real handler. */
  status?: number;
  /** Raw answer text, sent as it is (HTML, broken JSON, nothing). */
  body?: string;
  /** Content type of the forced answer; "application/json; charset=utf-8" when absent. */
  contentType?: string;
  /** Never answer; the connection is only closed by `close()` of the service. */
  stall?: boolean;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** Fail inside the service with an error of this message, as a broken handler would (a 500). */
  fail?: string;
  /** Let the service act, then break its answer off mid-body (a lost answer the client cannot retry by itself). */
  cut?: boolean;
  /** Let the service act, then hold its answer this long before it leaves. */
  answerDelayMs?: number;
  /** Apply to the next N matching requests only; to all when absent. */
  times?: number;
}

export interface FaultControl {
  /** Adds a rule; a rule for the same method and path is replaced. */
  set(rule: FaultRule): void;
  /** Removes every rule. */
  clear(): void;
}

interface ActiveRule {
  rule: FaultRule;
  remaining: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

export class Faults implements FaultControl {
  private rules: ActiveRule[] = [];
  // Requests that the service handles, whose answer a rule then changes.
  private readonly afterAct = new WeakMap<FastifyRequest, FaultRule>();
  private readonly stalled = new Set<Socket>();

  set(rule: FaultRule): void {
    const outcomes = [
      rule.status !== undefined,
      rule.stall === true,
      rule.drop === true,
      rule.cut === true,
      rule.fail !== undefined,
    ].filter(Boolean).length;
    if (outcomes > 1) throw new Error('a fault rule takes one of status, stall, drop, cut and fail');
    if (
      rule.answerDelayMs !== undefined &&
      (rule.status !== undefined || rule.stall || rule.drop || rule.fail)
    )
      throw new Error('an answer delay needs the service to answer');
    if (rule.body !== undefined && rule.status === undefined) throw new Error('a fault body needs a status');
    if (rule.times !== undefined && !(Number.isInteger(rule.times) && rule.times > 0))
      throw new Error('times must be a positive integer');
    const method = rule.method?.toUpperCase();
    this.rules = this.rules.filter(
      (r) => !(r.rule.method?.toUpperCase() === method && r.rule.path === rule.path),
    );
    this.rules.push({ rule: { ...rule, method }, remaining: rule.times ?? Infinity });
  }

  clear(): void {
    this.rules = [];
  }

  /** Destroys the connections of stalled requests, so closing never waits for them. */
  releaseStalled(): void {
    for (const socket of this.stalled) socket.destroy();
    this.stalled.clear();
  }

  private take(method: string, path: string): FaultRule | undefined {
    const active = this.rules.find(({ rule }) => {
      if (rule.method !== undefined && rule.method !== method) return false;
      return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
    });
    if (!active) return undefined;
    if (--active.remaining <= 0) this.rules = this.rules.filter((r) => r !== active);
    return active.rule;
  }

  readonly hook = async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    const rule = this.take(request.method, request.url.split('?')[0]);
    if (!rule) return;
    if (rule.delayMs) await sleep(rule.delayMs);
    if (rule.fail !== undefined) throw new Error(rule.fail);
    if (rule.cut || rule.answerDelayMs !== undefined) {
      this.afterAct.set(request, rule);
      return;
    }
    const socket = request.raw.socket;
    if (rule.drop) {
      reply.hijack();
      socket.destroy();
      return reply;
    }
    if (rule.stall) {
      reply.hijack();
      this.stalled.add(socket);
      socket.once('close', () => this.stalled.delete(socket));
      return reply;
    }
    if (rule.status !== undefined) {
      // Written past the framework, so the content type and body reach the client exactly as given.
      const body = Buffer.from(rule.body ?? '', 'utf8');
      reply.hijack();
      reply.raw.writeHead(rule.status, {
        'content-type': rule.contentType ?? 'application/json; charset=utf-8',
        'content-length': body.length,
        // Tests that check answers against the contract leave forced ones out.
        'x-fault': 'forced',
      });
      reply.raw.end(body);
      return reply;
    }
  };

  /** onSend: the answer of a request the service has handled, delayed or cut as its rule says. */
  readonly answerHook = async (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
  ): Promise<unknown> => {
    const rule = this.afterAct.get(request);
    if (!rule) return payload;
    this.afterAct.delete(request);
    if (rule.answerDelayMs) await sleep(rule.answerDelayMs);
    if (rule.cut) {
      const raw = reply.raw;
      const socket = raw.socket;
      // The framework writes the head with the whole length, then the body: half of it goes out.
      raw.end = ((chunk?: unknown) => {
        const bytes = Buffer.from(typeof chunk === 'string' || Buffer.isBuffer(chunk) ? chunk : '');
        if (bytes.length > 0) raw.write(bytes.subarray(0, Math.ceil(bytes.length / 2)));
        setTimeout(() => socket?.destroy(), 20).unref();
        return raw;
      }) as typeof raw.end;
    }
    return payload;
  };
}
