import { writeTransaction, type Db } from './db';
import { newToken } from './tokens';

/** Live branch tokens one sign-in may hold; minting more revokes the oldest. */
export const BRANCH_TOKENS_PER_SIGN_IN = 8;

/** How often expired and revoked tokens are deleted. */
export const PURGE_EVERY_MS = 10 * 60_000;

export interface TokenRow {
  staffId: string;
  displayName: string;
  email: string;
  branchId: string | null;
  expiresAt: number;
  /** Hash of the sign-in token this token belongs to (its own hash for a sign-in token). */
  signIn: string;
}

/**
 * Tokens of a sign-in: the sign-in token itself and the branch tokens minted from it. They live and
 * end together: a revoked sign-in makes every token of it useless.
 */
export function signInStore(db: Db) {
  const find = db.prepare<[string, number], TokenRow>(
    `SELECT t.staff_id AS staffId, s.display_name AS displayName, s.email, t.branch_id AS branchId,
            t.expires_at AS expiresAt, COALESCE(t.sign_in, t.token_hash) AS signIn
       FROM tokens t JOIN staff s ON s.id = t.staff_id
       LEFT JOIN tokens root ON root.token_hash = t.sign_in
      WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ?
        AND (t.sign_in IS NULL OR root.revoked_at IS NULL)`,
  );
  const insert = db.prepare(
    'INSERT INTO tokens (token_hash, staff_id, branch_id, sign_in, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const revokeAll = db.prepare(
    'UPDATE tokens SET revoked_at = ? WHERE (token_hash = ? OR sign_in = ?) AND revoked_at IS NULL',
  );
  const revokeBeyondCap = db.prepare(
    `UPDATE tokens SET revoked_at = ?
      WHERE sign_in = ? AND revoked_at IS NULL AND rowid NOT IN (
        SELECT rowid FROM tokens WHERE sign_in = ? AND revoked_at IS NULL
         ORDER BY created_at DESC, rowid DESC LIMIT ${BRANCH_TOKENS_PER_SIGN_IN})`,
  );
  const purge = db.prepare('DELETE FROM tokens WHERE expires_at <= ? OR revoked_at >= 0');
  let purgedAt = -Infinity;

  return {
    find: (tokenHash: string, now: number) => find.get(tokenHash, now),

    signIn(staffId: string, now: number, expiresAt: number): string {
      const { token, hash } = newToken();
      insert.run(hash, staffId, null, null, now, expiresAt);
      return token;
    },

    /** A token bound to the branch, expiring with its sign-in; the oldest beyond the cap are revoked. */
    mintBranchToken(from: TokenRow, branchId: string, now: number): string {
      const { token, hash } = newToken();
      writeTransaction(db, () => {
        insert.run(hash, from.staffId, branchId, from.signIn, now, from.expiresAt);
        revokeBeyondCap.run(now, from.signIn, from.signIn);
      });
      return token;
    },

    /** Ends the sign-in: its own token and every branch token minted from it. */
    signOut: (signIn: string, now: number) => revokeAll.run(now, signIn, signIn),

    /** Deletes expired and revoked tokens, at most once per period of the service's clock. */
    purgeIfDue(now: number): void {
      if (now - purgedAt < PURGE_EVERY_MS) return;
      purgedAt = now;
      purge.run(now);
    },
  };
}

export type SignInStore = ReturnType<typeof signInStore>;
