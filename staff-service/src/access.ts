import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowMs } from './clock';
import type { ServiceContext } from './context';
import type { Permission } from './domain';
import { branchForbidden, branchRequired, forbidden, unauthorized } from './errors';
import { bearerToken, hashToken } from './tokens';

export interface Actor {
  staffId: string;
  displayName: string;
  email: string;
  tokenHash: string;
  expiresAt: number;
  branchId: string | null;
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
  const findToken = db.prepare<[string, number], Omit<Actor, 'permissions' | 'tokenHash'>>(
    `SELECT t.staff_id AS staffId, s.display_name AS displayName, s.email, t.branch_id AS branchId, t.expires_at AS expiresAt
       FROM tokens t JOIN staff s ON s.id = t.staff_id
      WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ?`,
  );
  const findPermissions = db
    .prepare<[string, string], Permission>(
      'SELECT permission FROM staff_permissions WHERE staff_id = ? AND branch_id = ? ORDER BY permission',
    )
    .pluck();

  app.decorateRequest('actor', null);
  // Runs before body validation, so an anonymous caller learns nothing about the shape of a body.
  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access;
    if (access === undefined || access === 'public') return;
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw unauthorized();
    const tokenHash = hashToken(token);
    const row = findToken.get(tokenHash, nowMs(clock));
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
