import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Store } from '../db/store';
import type { Settings } from '../settings';
import { fail } from '../lib/errors';
import { isoTime } from '../lib/time';

export interface IssuedToken {
  token: string;
  expiresAt: number;
}

export interface Auth {
  issue(userId: number): Promise<IssuedToken>;
  /** The user of the first login token found in "authorization" or "Token", or null. */
  userOf(req: FastifyRequest): Promise<number | null>;
  /** The token's user, or a 401 refusal. */
  requireUser(req: FastifyRequest): Promise<number>;
  /** requireUser, and a 403 refusal when the id is someone else's. */
  requireSelf(req: FastifyRequest, id: number): Promise<number>;
  /** requireUser, and a 403 refusal unless the user is an operator. */
  requireOperator(req: FastifyRequest): Promise<number>;
  /** Revokes the login tokens the request carries; gives the number revoked. */
  revokeFrom(req: FastifyRequest): Promise<number>;
  revokeAllBut(userId: number, req: FastifyRequest): Promise<void>;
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

// Tokens live only in the database, so a token revoked through one instance is refused by all.
export function createAuth(store: Store, settings: Settings): Auth {
  const { db } = store;

  // one lookup per request, however many limits and the handler ask
  const looked = new WeakMap<FastifyRequest, Promise<number | null>>();
  const userOf = (req: FastifyRequest): Promise<number | null> => {
    let found = looked.get(req);
    if (!found) looked.set(req, (found = lookUp(req)));
    return found;
  };

  const lookUp = async (req: FastifyRequest): Promise<number | null> => {
    const now = settings.now();
    for (const token of presentedTokens(req, settings.serviceToken)) {
      // a ban deletes the user's tokens; the user's state is read too, so that a token issued
      // by a login that raced the ban is refused as well
      const row = await db
        .selectFrom('tokens')
        .innerJoin('users', 'users.id', 'tokens.user_id')
        .select('tokens.user_id')
        .where('tokens.token_hash', '=', hashToken(token))
        .where('tokens.expires_at', '>', now)
        .where('users.state', '<>', 'banned')
        .executeTakeFirst();
      if (row) return row.user_id;
    }
    return null;
  };

  const requireUser = async (req: FastifyRequest): Promise<number> => {
    const userId = await userOf(req);
    if (userId === null) fail(401, 'loginRequired');
    return userId;
  };

  return {
    async issue(userId) {
      const now = settings.now();
      await db.deleteFrom('tokens').where('expires_at', '<=', now).execute();
      const token = randomBytes(32).toString('base64url');
      const expiresAt = now + settings.tokenTtlSeconds * 1000;
      await db
        .insertInto('tokens')
        .values({ user_id: userId, token_hash: hashToken(token), expires_at: expiresAt, created_at: isoTime(now) })
        .execute();
      // The oldest sessions of a user with too many are logged out. One statement of its own, not a
      // serializable transaction with the insert: the cap is housekeeping, and many logins of one
      // user at once would otherwise fail each other's transactions.
      await db
        .deleteFrom('tokens')
        .where('user_id', '=', userId)
        .where('id', 'not in', (q) =>
          q.selectFrom('tokens').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(MAX_TOKENS_PER_USER),
        )
        .execute();
      return { token, expiresAt };
    },
    userOf,
    requireUser,
    async requireSelf(req, id) {
      const userId = await requireUser(req);
      if (userId !== id) fail(403, 'accountOfAnother');
      return userId;
    },
    async requireOperator(req) {
      const userId = await requireUser(req);
      // read on every request: a role taken away counts at once, at every instance
      const row = await db.selectFrom('users').select('role').where('id', '=', userId).executeTakeFirst();
      if (row?.role !== 'operator') fail(403, 'operatorOnly');
      return userId;
    },
    async revokeFrom(req) {
      const hashes = presentedTokens(req, settings.serviceToken).map(hashToken);
      if (hashes.length === 0) return 0;
      const result = await db.deleteFrom('tokens').where('token_hash', 'in', hashes).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
    async revokeAllBut(userId, req) {
      const keep = presentedTokens(req, settings.serviceToken).map(hashToken);
      let revoke = db.deleteFrom('tokens').where('user_id', '=', userId);
      if (keep.length > 0) revoke = revoke.where('token_hash', 'not in', keep);
      await revoke.execute();
    },
  };
}
