import { createHash } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import LocalStore from '@fastify/rate-limit/store/LocalStore';
import RedisStore from '@fastify/rate-limit/store/RedisStore';
import { Redis } from 'ioredis';
import { HttpError } from '../lib/errors';

/** Prefix of every limit's keys in Redis. */
export const LIMIT_KEY_PREFIX = 'souqara-limit-';
/** An answer slower than this counts as none (a stalled link, a swamped server): the request does not wait. */
const COMMAND_TIMEOUT_MS = 1_000;
const CONNECT_TIMEOUT_MS = 2_000;
/** After a command failed on an open connection, Redis is left alone for this long. */
const PAUSE_AFTER_FAILURE_MS = 5_000;

/**
 * @fastify/rate-limit, with no global limit (routes name theirs). Without a Redis URL the counts
 * live in this process; with one they live in Redis, so a limit holds across every instance.
 *
 * Redis unreachable: the limits are counted in this process's memory instead, with one warning
 * in the log when that starts and one line when Redis answers again; requests never wait for it
 * longer than COMMAND_TIMEOUT_MS. The two plainer choices are both worse: failing open leaves
 * passwords and coupon codes open to guessing for as long as Redis is down, and a 503 turns an
 * outage of a helper service into an outage of sign-in and coupons. Counted per instance, a
 * guesser gets at most the instance count times the limit.
 */
export async function registerRateLimits(app: FastifyInstance, redisUrl: string | null, now: () => number, accountLimit = true): Promise<Limits> {
  if (!redisUrl) {
    await app.register(rateLimit, { global: false, errorResponseBuilder: tooMany });
    return { accounts: accountLimit ? accountThrottle(null, now) : NO_THROTTLE };
  }
  const redis = new Redis(redisUrl, {
    // while disconnected a command fails at once (and is counted here) instead of queueing
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: COMMAND_TIMEOUT_MS,
    connectTimeout: CONNECT_TIMEOUT_MS,
    // reconnect for ever, at most 2 s apart
    retryStrategy: (attempt) => Math.min(attempt * 100, 2_000),
  });
  const link = redisLink(redis, app.log);
  app.addHook('onClose', async () => {
    link.closing = true;
    redis.disconnect();
  });
  await app.register(rateLimit, { global: false, errorResponseBuilder: tooMany, store: sharedStore(link) });
  // shared from the first request when Redis is there; a start without it goes on, counting here
  await new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      redis.off('ready', done).off('error', done);
      resolve();
    };
    const timer = setTimeout(done, CONNECT_TIMEOUT_MS);
    redis.once('ready', done).once('error', done);
  });
  return { accounts: accountLimit ? accountThrottle(link, now) : NO_THROTTLE };
}

const NO_THROTTLE: AccountThrottle = { lockedFor: async () => 0, failed: async () => undefined, passed: async () => undefined };

/** The limits that routes ask themselves (the others are route options of the plugin). */
export interface Limits {
  /** Wrong passwords per account, whatever the address they come from. */
  accounts: AccountThrottle;
}

/**
 * Counts the request against `limit` under the key `key(req)` gives ('' counts nothing), and
 * refuses it with 429, Retry-After and the message `refusal` once past it. Routes call it where
 * an attempt reaches what the limit guards, so a request refused earlier (no login token, an
 * empty form) uses up nothing of an address that many users share.
 */
export function attemptLimit(
  app: FastifyInstance,
  limit: { max: number; windowMs: number },
  key: (req: FastifyRequest) => string | Promise<string>,
  refusal: (secondsLeft: number) => HttpError,
): (req: FastifyRequest, reply: FastifyReply) => Promise<void> {
  const count = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: key,
    allowList: (_req, k) => k === '',
  });
  return async (req, reply) => {
    const counted = await count(req);
    if (counted.isAllowed || !counted.isExceeded) return;
    reply.header('retry-after', counted.ttlInSeconds);
    throw refusal(counted.ttlInSeconds);
  };
}

/** Wrong passwords of one account within this window count together… */
export const ACCOUNT_WINDOW_MS = 15 * 60_000;
/** …and from this many on, the account is locked: first for a minute, then twice as long each time… */
export const ACCOUNT_FAILURES = 5;
const FIRST_LOCK_MS = 60_000;
/** …up to this long. */
export const MAX_LOCK_MS = 15 * 60_000;
/** Accounts this process remembers while Redis is not there; the oldest go first past it. */
const LOCAL_ACCOUNTS = 100_000;

export interface AccountThrottle {
  /** Milliseconds until the account may be tried again; 0 when it may now. */
  lockedFor(account: string): Promise<number>;
  /** A wrong password for the account. */
  failed(account: string): Promise<void>;
  /** A right one: its count starts again. */
  passed(account: string): Promise<void>;
}

interface AccountState {
  failures: number;
  since: number;
  until: number;
}

/** The state after one more wrong password (the same rule in Redis, in FAIL_SCRIPT). */
function afterFailure(state: AccountState | undefined, now: number): AccountState {
  const fresh = !state || now - state.since >= ACCOUNT_WINDOW_MS;
  const failures = (fresh ? 0 : state.failures) + 1;
  const since = fresh ? now : state.since;
  const lock = failures >= ACCOUNT_FAILURES ? now + Math.min(MAX_LOCK_MS, FIRST_LOCK_MS * 2 ** (failures - ACCOUNT_FAILURES)) : 0;
  return { failures, since, until: Math.max(state?.until ?? 0, lock) };
}

const FAIL_SCRIPT = `
local now = tonumber(ARGV[1]); local window = tonumber(ARGV[2]); local threshold = tonumber(ARGV[3])
local first = tonumber(ARGV[4]); local max = tonumber(ARGV[5])
local v = redis.call('HMGET', KEYS[1], 'failures', 'since', 'until')
local failures = tonumber(v[1]) or 0
local since = tonumber(v[2]) or now
local lock = tonumber(v[3]) or 0
if v[1] == false or now - since >= window then failures = 0; since = now end
failures = failures + 1
if failures >= threshold then lock = math.max(lock, now + math.min(max, first * 2 ^ (failures - threshold))) end
redis.call('HSET', KEYS[1], 'failures', failures, 'since', since, 'until', lock)
redis.call('PEXPIRE', KEYS[1], window + max)
return lock`;

/**
 * Per-account counts of wrong passwords: in Redis while it answers (one script call, so instances
 * never lose each other's counts), in this process otherwise, as the other limits. Accounts are
 * keyed by a hash of the number as typed and normalised, so a key never grows with the input.
 */
function accountThrottle(link: Link | null, now: () => number): AccountThrottle {
  const local = new Map<string, AccountState>();
  const keyOf = (account: string) => `${LIMIT_KEY_PREFIX}account-${createHash('sha256').update(account).digest('hex').slice(0, 32)}`;
  const remote = async <T>(ask: (redis: Redis) => Promise<T>, here: () => T): Promise<T> => {
    if (!link?.usable()) return here();
    try {
      const answer = await ask(link.redis);
      link.answered();
      return answer;
    } catch (err) {
      link.failed(err as Error);
      return here();
    }
  };
  const remember = (key: string, state: AccountState) => {
    local.delete(key);
    local.set(key, state);
    if (local.size > LOCAL_ACCOUNTS) local.delete(local.keys().next().value as string);
  };
  return {
    lockedFor: (account) => {
      const key = keyOf(account);
      const left = (until: number) => Math.max(0, until - now());
      return remote(
        async (redis) => left(Number((await redis.hget(key, 'until')) ?? 0)),
        () => left(local.get(key)?.until ?? 0),
      );
    },
    failed: async (account) => {
      const key = keyOf(account);
      const here = () => remember(key, afterFailure(local.get(key), now()));
      await remote(async (redis) => {
        await redis.eval(FAIL_SCRIPT, 1, key, now(), ACCOUNT_WINDOW_MS, ACCOUNT_FAILURES, FIRST_LOCK_MS, MAX_LOCK_MS);
      }, here);
    },
    passed: async (account) => {
      const key = keyOf(account);
      local.delete(key);
      await remote(async (redis) => {
        await redis.del(key);
      }, () => undefined);
    },
  };
}

/** The plugin's own wording in English ("retry in 1 minute"), the seconds left in Arabic. */
function tooMany(_req: unknown, context: { statusCode: number; ttl: number; after: string }): HttpError {
  const seconds = Math.max(1, Math.ceil(context.ttl / 1000));
  return new HttpError(context.statusCode, 'tooManyRequests', { after: { en: context.after, ar: `${seconds} ثانية` } });
}

/** The same refusal for a limit a route counts itself (attemptLimit), worded as the plugin words it. */
export function tooManyAfter(seconds: number): HttpError {
  const en = seconds >= 60 && seconds % 60 === 0 ? `${seconds / 60} minute${seconds === 60 ? '' : 's'}` : `${seconds} second${seconds === 1 ? '' : 's'}`;
  return new HttpError(429, 'tooManyRequests', { after: { en, ar: `${seconds} ثانية` } });
}

type Link = ReturnType<typeof redisLink>;

/** Whether Redis can be asked now, and the log lines when it goes away and comes back. */
function redisLink(redis: Redis, log: FastifyBaseLogger) {
  let shared = true;
  let pausedUntil = 0;
  const link = {
    redis,
    closing: false,
    usable: () => redis.status === 'ready' && Date.now() >= pausedUntil,
    lost(why: string) {
      if (!shared || link.closing) return;
      shared = false;
      log.warn(`Redis does not answer (${why}): login, sign-up and coupon limits are counted by this instance alone until it does`);
    },
    failed(err: Error) {
      pausedUntil = Date.now() + PAUSE_AFTER_FAILURE_MS;
      link.lost(err.message);
    },
    answered() {
      if (shared) return;
      shared = true;
      log.info('Redis answers again: login, sign-up and coupon limits are shared');
    },
  };
  redis.on('error', (err: Error) => link.lost(err.message));
  redis.on('close', () => link.lost('connection closed'));
  redis.on('ready', () => {
    pausedUntil = 0;
  });
  return link;
}

/** What the plugin hands a store: its own settings merged with the limit's, and the route's when it has one. */
interface LimitOptions {
  continueExceeding: boolean;
  exponentialBackoff: boolean;
  routeInfo?: { method?: string; url?: string };
}

/** Counts in Redis while it answers, in this process when it does not. */
function sharedStore(link: Link): FastifyRateLimitStoreCtor {
  class Shared implements FastifyRateLimitStore {
    constructor(
      private readonly remote: FastifyRateLimitStore,
      private readonly local: FastifyRateLimitStore,
    ) {}

    incr: FastifyRateLimitStore['incr'] = (key, done, timeWindow, max) => {
      if (!link.usable()) return this.local.incr(key, done, timeWindow, max);
      this.remote.incr(
        key,
        (err, result) => {
          if (!err) {
            link.answered();
            return done(null, result);
          }
          link.failed(err);
          this.local.incr(key, done, timeWindow, max);
        },
        timeWindow,
        max,
      );
    };

    child: FastifyRateLimitStore['child'] = (options) => {
      const o = options as unknown as LimitOptions;
      // a route's own limit is named by the route; the others (app.rateLimit) by their keys
      const route = o.routeInfo?.url ? `${o.routeInfo.method}${o.routeInfo.url}-` : '';
      return new Shared(
        new RedisStore(o.continueExceeding, o.exponentialBackoff, link.redis, LIMIT_KEY_PREFIX + route),
        this.local.child(options),
      );
    };
  }
  return class extends Shared {
    constructor(options: object) {
      const o = options as LimitOptions;
      super(
        new RedisStore(o.continueExceeding, o.exponentialBackoff, link.redis, LIMIT_KEY_PREFIX),
        new LocalStore(o.continueExceeding, o.exponentialBackoff),
      );
    }
  };
}
