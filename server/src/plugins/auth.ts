import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './database';
import type { Settings } from '../settings';
import { fail } from '../lib/errors';
import { isoTime } from '../lib/time';

export interface IssuedToken {
  token: string;
  expiresAt: number;
}

export interface Auth {
  issue(userId: number): IssuedToken;
  /** The user of the first login token found in "authorization" or "Token", or null. */
  userOf(req: FastifyRequest): number | null;
  /** The token's user, or a 401 refusal. */
  requireUser(req: FastifyRequest): number;
  /** requireUser, and a 403 refusal when the id is someone else's. */
  requireSelf(req: FastifyRequest, id: number): number;
  /** Revokes the login tokens the request carries; gives the number revoked. */
  revokeFrom(req: FastifyRequest): number;
  revokeAllBut(userId: number, req: FastifyRequest): void;
}

/** Live login tokens a user may hold; a new login past this revokes the oldest. */
export const MAX_TOKENS_PER_USER = 20;

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** The bare tokens of both headers, leaving out empty values, "null" and the service token. */
function presentedTokens(req: FastifyRequest, serviceToken: string): string[] {
  const out: string[] = [];
  for (const header of [req.headers.authorization, req.headers.token]) {
    for (const value of Array.isArray(header) ? header : [header]) {
      if (typeof value !== 'string') continue;
      const bare = value.replace(/^\s*Bearer\s+/i, '').trim();
      if (bare && bare !== 'null' && bare !== 'undefined' && bare !== serviceToken) out.push(bare);
    }
  }
  return out;
}

export function createAuth(db: Db, settings: Settings): Auth {
  const insert = db.prepare(
    'INSERT INTO tokens (user_id, token_hash, expires_at, created_at) VALUES (?, ?, ?, ?)',
  );
  const lookup = db
    .prepare('SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?')
    .pluck();
  const revoke = db.prepare('DELETE FROM tokens WHERE token_hash = ?');
  const revokeOthers = db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash NOT IN (SELECT value FROM json_each(?))');
  const purge = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');
  const keepNewest = db.prepare(`DELETE FROM tokens WHERE user_id = @user AND id NOT IN
    (SELECT id FROM tokens WHERE user_id = @user ORDER BY id DESC LIMIT @keep)`);

  const userOf = (req: FastifyRequest): number | null => {
    const now = settings.now();
    for (const token of presentedTokens(req, settings.serviceToken)) {
      const userId = lookup.get(hashToken(token), now) as number | undefined;
      if (userId !== undefined) return userId;
    }
    return null;
  };

  const requireUser = (req: FastifyRequest): number => {
    const userId = userOf(req);
    if (userId === null) fail(401, 'Login required: the login token is missing, expired or revoked.');
    return userId;
  };

  return {
    issue(userId) {
      const now = settings.now();
      purge.run(now);
      const token = randomBytes(32).toString('base64url');
      const expiresAt = now + settings.tokenTtlSeconds * 1000;
      insert.run(userId, hashToken(token), expiresAt, isoTime(now));
      // the oldest sessions of a user with too many are logged out
      keepNewest.run({ user: userId, keep: MAX_TOKENS_PER_USER });
      return { token, expiresAt };
    },
    userOf,
    requireUser,
    requireSelf(req, id) {
      const userId = requireUser(req);
      if (userId !== id) fail(403, 'This account belongs to another user.');
      return userId;
    },
    revokeFrom(req) {
      let n = 0;
      for (const token of presentedTokens(req, settings.serviceToken)) n += revoke.run(hashToken(token)).changes;
      return n;
    },
    revokeAllBut(userId, req) {
      const keep = presentedTokens(req, settings.serviceToken).map(hashToken);
      revokeOthers.run(userId, JSON.stringify(keep));
    },
  };
}
