import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowMs } from './clock';
import type { ServiceContext } from './context';
import type { Permission } from './domain';
import { branchForbidden, branchRequired, forbidden, unauthorized } from './errors';
import { PURGE_EVERY_MS, signInStore } from './sign_ins';
import { bearerToken, hashToken } from './tokens';

export interface Actor {
  staffId: string;
  displayName: string;
  email: string;
  tokenHash: string;
  expiresAt: number;
  branchId: string | null;
  /** Hash of the sign-in token the calling token belongs to. */
  signIn: string;
  permissions: Permission[];
}

/** Who may call a route: anyone, any signed-in token, or a token holding a permission in its branch. */
export type Access = 'public' | 'token' | Permission;

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    actor: Actor | null;
  }
}

export function registerAccess(app: FastifyInstance, { db, clock }: ServiceContext): void {
  const signIns = signInStore(db);
  const findPermissions = db
    .prepare<[string, string], Permission>(
      'SELECT permission FROM staff_permissions WHERE staff_id = ? AND branch_id = ? ORDER BY permission',
    )
    .pluck();

  app.decorateRequest('actor', null);
  // Expired and revoked tokens go within the hour; a database that refuses writes keeps them for later.
  const purge = () => {
    try {
      signIns.purgeIfDue(nowMs(clock));
    } catch (error) {
      app.log.warn(error);
    }
  };
  const purgeTimer = setInterval(purge, PURGE_EVERY_MS).unref();
  app.addHook('onClose', async () => clearInterval(purgeTimer));
  // Runs before body validation, so an anonymous caller learns nothing about the shape of a body.
  app.addHook('onRequest', async (request) => {
    purge();
    const access = request.routeOptions.config.access;
    if (access === undefined || access === 'public') return;
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw unauthorized();
    const tokenHash = hashToken(token);
    const row = signIns.find(tokenHash, nowMs(clock));
    if (!row) throw unauthorized();
    const permissions = row.branchId === null ? [] : findPermissions.all(row.staffId, row.branchId);
    request.actor = { ...row, tokenHash, permissions };
    if (access === 'token') return;
    if (row.branchId === null) throw branchRequired();
    if (!permissions.includes(access)) throw forbidden();
  });
}

export function actorOf(request: FastifyRequest): Actor {
  if (!request.actor) throw unauthorized();
  return request.actor;
}

/** The branch of a permission-guarded route's token (always bound there). */
export function branchOf(request: FastifyRequest): string {
  const branchId = actorOf(request).branchId;
  if (branchId === null) throw branchRequired();
  return branchId;
}

/** A branch named in a path, query or body must be the token's own branch. */
export function requireOwnBranch(request: FastifyRequest, branchId: string): string {
  const own = branchOf(request);
  if (branchId !== own) throw branchForbidden();
  return own;
}
