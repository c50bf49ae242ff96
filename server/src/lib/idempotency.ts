import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Store, Tx } from '../db/store';
import { fail, HttpError } from './errors';

// Money-moving requests carry an Idempotency-Key, one per user action, kept across its retries.
// The first request with a key reserves it (a 'pending' row holding a random owner token) and
// writes its answer into that row in the transaction that moves the money, on condition that it
// still owns the row: so the money moves at most once per key, at any number of instances. A
// repeat gets the stored answer; a refusal or failure gives the key up, so it may be sent again.

export const IDEMPOTENCY_KEY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'idempotent-replayed';
export const STATUS_HEADER = 'idempotency-status';

const KEY_SHAPE = /^[A-Za-z0-9._:-]{8,255}$/;
/** How long an answer is kept for its key. */
export const KEEP_MS = 24 * 60 * 60 * 1000;
/**
 * A reservation whose request has not been heard of for this long is taken to be lost (its client
 * went silent, its instance died) and may be taken over. The request is heard of while bytes of its
 * upload come in and while it works; the app gives an upload up after 30 s without a byte moving,
 * so this is generous. A post from a phone on a slow network may upload for minutes: it stays its own.
 */
export const STALE_MS = 2 * 60 * 1000;
/** A live request says so at most this often. */
export const TOUCH_MS = 15 * 1000;
/** How long a repeat waits for the first request with its key before it is told to come back. */
export const WAIT_MS = 5_000;
export const RETRY_AFTER_S = 2;
/** Pauses before the next tries of giving a key up that failed: about a minute in all. */
const RELEASE_RETRIES_MS = [1_000, 2_000, 4_000, 8_000, 16_000, 32_000];
/** Expired rows removed at most per reservation, oldest first: each reservation pays a little. */
const PURGE_BATCH = 100;

/** A first answer, to be given again. */
export interface StoredAnswer {
  status: number;
  body: unknown;
}

/** The key of a request, held until its answer is written in or it is given up. */
export interface Reservation {
  /**
   * Writes the answer into the reservation, in the transaction of the money move. Throws
   * `TakenOver` when another request took the reservation over meanwhile: that transaction must
   * then move nothing.
   */
  complete(tx: Tx, status: number, body: unknown): Promise<void>;
  /** Records that its request is still alive (see `STALE_MS`). */
  touch(): Promise<void>;
  /** Gives the key up after a refusal or failure; nothing once the answer is in. Failing, it tries again in the background. */
  release(): Promise<void>;
}

export type Begun = { replay: StoredAnswer } | { reservation: Reservation };

/** The first request with the key is still being processed. */
export class InProgress extends Error {}
/** This request's reservation was taken over (it was stale); its transaction must not commit. */
export class TakenOver extends InProgress {}
/** The key came with another request before. */
export class OtherRequest extends Error {}

export interface RequestShape {
  method: string;
  path: string;
  /** the request's text fields; pictures are not part of it */
  fields: Record<string, string>;
}

/** The hash a repeat must match: method, path (slashes as the router folds them) and text fields by name. */
export function requestHash({ method, path, fields }: RequestShape): string {
  const folded = path.split('?')[0].replace(/\/{2,}/g, '/').replace(/(.)\/$/, '$1');
  const entries = Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(JSON.stringify([method.toUpperCase(), folded, entries])).digest('hex');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `work` after each pause in turn until it succeeds; the timers keep no process alive. */
function retrySoon(work: () => Promise<unknown>, pauses: number[]): void {
  const [pause, ...rest] = pauses;
  if (pause === undefined) return;
  setTimeout(() => {
    work().catch(() => retrySoon(work, rest));
  }, pause).unref();
}

/** The keys of one store. `now` is the clock of the stored times (tests move it). */
export function idempotencyKeys(store: Store, now: () => number) {
  const { db } = store;

  const reservation = (userId: number, key: string, owner: string): Reservation => ({
    async complete(tx, status, body) {
      const done = await tx
        .updateTable('idempotency_keys')
        .set({ state: 'done', status, body: JSON.stringify(body) })
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where('owner', '=', owner)
        .where('state', '=', 'pending')
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) throw new TakenOver();
    },
    async touch() {
      await db
        .updateTable('idempotency_keys')
        .set({ active_at: now() })
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where('owner', '=', owner)
        .where('state', '=', 'pending')
        .execute();
    },
    async release() {
      const giveUp = () =>
        db
          .deleteFrom('idempotency_keys')
          .where('user_id', '=', userId)
          .where('key', '=', key)
          .where('owner', '=', owner)
          .where('state', '=', 'pending')
          .execute();
      try {
        await giveUp();
      } catch (err) {
        // the database is out of reach, most likely with the request that failed: try again in the
        // background, or the user's retries would be told "in progress" until the reservation is stale
        retrySoon(giveUp, RELEASE_RETRIES_MS);
        throw err;
      }
    },
  });

  async function purge(cutoff: number): Promise<void> {
    await db
      .deleteFrom('idempotency_keys')
      .where(({ eb, refTuple, selectFrom }) =>
        eb(
          refTuple('user_id', 'key'),
          'in',
          selectFrom('idempotency_keys')
            .select(['user_id', 'key'])
            .where('created_at', '<=', cutoff)
            .orderBy('created_at')
            .limit(PURGE_BATCH)
            .$asTuple('user_id', 'key'),
        ),
      )
      .execute();
  }

  return {
    now,
    /**
     * Reserves `key` of the user for a request of this hash, or gives the stored answer of its
     * first request. While the first is still pending the repeat waits up to `waitMs`, asking the
     * database now and then (holding no connection in between), then throws `InProgress`. Throws
     * `OtherRequest` when the key came with another request.
     */
    async begin(userId: number, key: string, hash: string, waitMs = WAIT_MS): Promise<Begun> {
      const until = Date.now() + waitMs;
      await purge(now() - KEEP_MS);
      for (let pause = 50; ; pause = Math.min(pause * 2, 500)) {
        const at = now();
        const owner = randomBytes(16).toString('hex');
        const inserted = await db
          .insertInto('idempotency_keys')
          .values({ user_id: userId, key, request_hash: hash, state: 'pending', owner, status: null, body: null, created_at: at, active_at: at })
          .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
          .executeTakeFirst();
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return { reservation: reservation(userId, key, owner) };

        const row = await db
          .selectFrom('idempotency_keys')
          .select(['request_hash', 'state', 'owner', 'status', 'body', 'created_at', 'active_at'])
          .where('user_id', '=', userId)
          .where('key', '=', key)
          .executeTakeFirst();
        if (row && row.created_at <= at - KEEP_MS) {
          // expired, not yet purged: as if it were not there
          await db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('key', '=', key).where('owner', '=', row.owner).execute();
          continue;
        }
        if (row && row.request_hash !== hash) throw new OtherRequest();
        if (row?.state === 'done') return { replay: { status: row.status!, body: JSON.parse(row.body!) as unknown } };
        if (row && row.active_at <= at - STALE_MS) {
          const taken = await db
            .updateTable('idempotency_keys')
            .set({ owner, created_at: at, active_at: at })
            .where('user_id', '=', userId)
            .where('key', '=', key)
            .where('owner', '=', row.owner)
            .where('state', '=', 'pending')
            .where('active_at', '=', row.active_at)
            .executeTakeFirst();
          if (Number(taken.numUpdatedRows) === 1) return { reservation: reservation(userId, key, owner) };
        }
        // pending at another request, or given up just now (then the next round reserves it)
        if (row && Date.now() + pause > until) throw new InProgress();
        if (row) await sleep(pause);
      }
    },
  };
}

export type IdempotencyKeys = ReturnType<typeof idempotencyKeys>;

/**
 * The Idempotency-Key of a request: null without one (older clients: processed as before), a 400
 * refusal when it has another shape.
 */
export function keyOf(req: FastifyRequest): string | null {
  const raw = req.headers[IDEMPOTENCY_KEY_HEADER];
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !KEY_SHAPE.test(raw)) fail(400, 'idempotencyKeyShape');
  return raw;
}

/** The refusal of a repeat whose first request is unfinished: the client waits and asks again. */
function inProgress(reply: FastifyReply): HttpError {
  reply.header(STATUS_HEADER, 'in-progress').header('retry-after', String(RETRY_AFTER_S));
  return new HttpError(409, 'requestInProgress');
}

/** The module's own errors as refusals for the client. */
function asRefusal(err: unknown, reply: FastifyReply): unknown {
  if (err instanceof InProgress) return inProgress(reply);
  if (err instanceof OtherRequest) return new HttpError(422, 'idempotencyKeyReused');
  return err;
}

/**
 * One money-moving request as a route handles it:
 *
 *     const once = onceFor(req, reply, userId);           // reads the key (400 on a bad one)
 *     if (await once.begin(fields)) return once.replay();  // a repeat: its first answer again
 *     return once.run(async () => {                         // a refusal or failure gives the key up
 *       await store.write(async (tx) => { …move the money…; await once.complete(tx, 200, body); });
 *       return body;
 *     });
 *
 * Without a key every step is a no-op and the request is processed as before.
 */
export class OnceRequest {
  readonly key: string | null;
  private reservation: Reservation | null = null;
  private stored: StoredAnswer | null = null;
  private heardAt = 0;

  constructor(
    private readonly keys: IdempotencyKeys,
    private readonly req: FastifyRequest,
    private readonly reply: FastifyReply,
    private readonly userId: number,
  ) {
    this.key = keyOf(req);
  }

  /**
   * Once the request's text fields are known: reserves its key, or finds the first answer of a
   * repeat (then true). Asked again, it gives what it found the first time. Refuses with 422 a
   * key that came with another request, and with 409 (`Idempotency-Status: in-progress`,
   * `Retry-After`) a repeat whose first is unfinished.
   */
  async begin(fields: Record<string, string>): Promise<boolean> {
    if (this.key === null || this.reservation || this.stored) return this.stored !== null;
    const hash = requestHash({ method: this.req.method, path: this.req.url, fields });
    try {
      const begun = await this.keys.begin(this.userId, this.key, hash);
      if ('replay' in begun) this.stored = begun.replay;
      else {
        this.reservation = begun.reservation;
        this.heardAt = this.keys.now();
      }
    } catch (err) {
      throw asRefusal(err, this.reply);
    }
    return this.stored !== null;
  }

  /** The request is alive (bytes of its upload came in): its reservation is told so now and then. */
  heard(): void {
    const held = this.reservation;
    if (!held || this.keys.now() - this.heardAt < TOUCH_MS) return;
    this.heardAt = this.keys.now();
    held.touch().catch((err: unknown) => this.req.log.warn({ err }, 'an idempotency key could not be kept alive'));
  }

  /** While the request works on after its upload: heard of regularly until the returned stop is called. */
  keepAlive(): () => void {
    const timer = setInterval(() => this.heard(), TOUCH_MS).unref();
    return () => clearInterval(timer);
  }

  /** Sends the first answer again. */
  replay(): FastifyReply {
    const { status, body } = this.stored!;
    return this.reply.status(status).header(REPLAYED_HEADER, 'true').send(body);
  }

  /** Writes the answer in, in the money move's transaction (see `Reservation.complete`). */
  async complete(tx: Tx, status: number, body: unknown): Promise<void> {
    await this.reservation?.complete(tx, status, body);
  }

  /** Runs the request's work; when it fails the key is given up (and the error goes on). */
  async run<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (err) {
      await this.release();
      throw asRefusal(err, this.reply);
    }
  }

  /** Gives the key up; nothing once the answer is in. A failure here is tried again for a minute, then left to go stale. */
  async release(): Promise<void> {
    const held = this.reservation;
    this.reservation = null;
    await held?.release().catch((err: unknown) => this.req.log.warn({ err }, 'an idempotency key could not be given up'));
  }
}

/** The per-request helper of a store. */
export function onceRequests(store: Store, now: () => number) {
  const keys = idempotencyKeys(store, now);
  return (req: FastifyRequest, reply: FastifyReply, userId: number) => new OnceRequest(keys, req, reply, userId);
}

export type OnceRequests = ReturnType<typeof onceRequests>;
