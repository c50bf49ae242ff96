import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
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
export async function registerRateLimits(app: FastifyInstance, redisUrl: string | null): Promise<void> {
  if (!redisUrl) {
    await app.register(rateLimit, { global: false, errorResponseBuilder: tooMany });
    return;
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
}

/** The plugin's own wording in English ("retry in 1 minute"), the seconds left in Arabic. */
function tooMany(_req: unknown, context: { statusCode: number; ttl: number; after: string }): HttpError {
  const seconds = Math.max(1, Math.ceil(context.ttl / 1000));
  return new HttpError(context.statusCode, 'tooManyRequests', { after: { en: context.after, ar: `${seconds} ثانية` } });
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
