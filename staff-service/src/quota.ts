import type { FastifyInstance } from 'fastify';
import { nowMs } from './clock';
import type { ServiceContext } from './context';
import { tooManyRequests } from './errors';

/** Writes one sign-in (all its tokens together) may send per window; staff tap far slower. */
export const WRITES_PER_WINDOW = 120;
export const WRITE_WINDOW_MS = 60_000;

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);
// Signing out must always work, or a client over its quota could not end its own sign-in.
const UNCOUNTED = new Set(['/api/v1/auth/logout']);

/** Whether a request to the route counts toward its sign-in's write quota. */
export const countsAsWrite = (method: string, url: string | undefined, access: unknown) =>
  !READS.has(method) && access !== undefined && access !== 'public' && !UNCOUNTED.has(url ?? '');

/**
 * Counts the writes of every signed-in caller by its sign-in, so minting new branch tokens does not
 * reset the count; beyond the quota a write answers 429 until the window ends.
 */
export function registerWriteQuota(app: FastifyInstance, { clock }: ServiceContext): void {
  const windows = new Map<string, { startedAt: number; count: number }>();

  const forget = (now: number) => {
    for (const [key, w] of windows) if (now - w.startedAt >= WRITE_WINDOW_MS) windows.delete(key);
  };

  // Runs after the token check, which sets the actor.
  app.addHook('onRequest', async (request) => {
    const actor = request.actor;
    const { url, config } = request.routeOptions;
    if (actor === null || !countsAsWrite(request.method, url, config.access)) return;
    const now = nowMs(clock);
    let w = windows.get(actor.signIn);
    if (w === undefined || now - w.startedAt >= WRITE_WINDOW_MS) {
      if (windows.size >= 10_000) forget(now);
      w = { startedAt: now, count: 0 };
      windows.set(actor.signIn, w);
    }
    if (++w.count <= WRITES_PER_WINDOW) return;
    const waitS = Math.max(1, Math.ceil((w.startedAt + WRITE_WINDOW_MS - now) / 1000));
    throw tooManyRequests('TOO_MANY_WRITES', `ส่งคำขอถี่เกินไป กรุณารอ ${waitS} วินาทีแล้วลองใหม่`, waitS);
  });
}
