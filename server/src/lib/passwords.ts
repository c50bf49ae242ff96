import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { Piscina } from 'piscina';
import { BusyError } from './errors';

const KEY_LENGTH = 32;
/** scrypt's N as a power of two: 2^17 with r = 8, p = 1 (128 MiB, about OWASP's recommendation). */
export const DEFAULT_PASSWORD_COST = 17;
const R = 8;
const P = 1;

interface Params {
  ln: number;
  r: number;
  p: number;
}

type Derive = (password: string, salt: Buffer, params: Params) => Promise<Buffer>;

/** scrypt on Node's shared pool: for the seed and tests, never for requests. */
const deriveHere: Derive = (password, salt, { ln, r, p }) => {
  const N = 2 ** ln;
  return new Promise((resolve, reject) => {
    // scrypt needs 128·N·r bytes; node's default ceiling is 32 MiB
    scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
};

/**
 * The stored form names its parameters: "scrypt$ln=17,r=8,p=1$<salt hex>$<key hex>". Hashes from
 * before parameters were stored ("scrypt$<salt hex>$<key hex>") were made with N = 2^14.
 */
function parse(stored: string): { params: Params; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  let params: Params;
  let saltHex: string;
  let keyHex: string;
  if (parts.length === 3 && parts[0] === 'scrypt') {
    params = { ln: 14, r: 8, p: 1 };
    [, saltHex, keyHex] = parts;
  } else if (parts.length === 4 && parts[0] === 'scrypt') {
    const m = /^ln=(\d{1,2}),r=(\d{1,2}),p=(\d)$/.exec(parts[1]);
    if (!m) return null;
    params = { ln: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
    // bounds, so that a damaged row cannot make a login take minutes or gigabytes
    if (params.ln < 1 || params.ln > 20 || params.r < 1 || params.r > 16 || params.p < 1 || params.p > 4) return null;
    [, , saltHex, keyHex] = parts;
  } else {
    return null;
  }
  if (!/^[0-9a-f]{32}$/.test(saltHex) || !/^[0-9a-f]{64}$/.test(keyHex)) return null;
  return { params, salt: Buffer.from(saltHex, 'hex'), key: Buffer.from(keyHex, 'hex') };
}

const format = ({ ln, r, p }: Params, salt: Buffer, key: Buffer) =>
  `scrypt$ln=${ln},r=${r},p=${p}$${salt.toString('hex')}$${key.toString('hex')}`;

async function hashWith(derive: Derive, password: string, cost: number): Promise<string> {
  const params = { ln: cost, r: R, p: P };
  const salt = randomBytes(16);
  return format(params, salt, await derive(password, salt, params));
}

async function verifyWith(derive: Derive, password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.params);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

/** A new hash at the given cost (log2 of scrypt's N), on Node's shared pool (seed, tests). */
export const hashPassword = (password: string, cost = DEFAULT_PASSWORD_COST): Promise<string> => hashWith(deriveHere, password, cost);

/** verify on Node's shared pool (tests). */
export const verifyPassword = (password: string, stored: string): Promise<boolean> => verifyWith(deriveHere, password, stored);

/** True when the hash was made with other parameters than those of this cost: rehash it at login. */
export function needsRehash(stored: string, cost = DEFAULT_PASSWORD_COST): boolean {
  const parsed = parse(stored);
  return !parsed || parsed.params.ln !== cost || parsed.params.r !== R || parsed.params.p !== P;
}

/** A hash no password matches, at this cost: checked for unknown phones so both refusals take as long. */
export function unmatchableHash(cost = DEFAULT_PASSWORD_COST): string {
  return format({ ln: cost, r: R, p: P }, Buffer.alloc(16), Buffer.alloc(KEY_LENGTH));
}

export interface PasswordPoolOptions {
  /** Threads that hash at once (each takes 128·N·r bytes while it works). */
  threads: number;
  /** Hashes that may wait for a thread; past it a request is refused with 503. */
  queue: number;
  /** A thread's failure outside a hash (the pool starts another). */
  onError?: (err: Error) => void;
}

export interface Passwords {
  hash(password: string, cost: number): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** Refuses with 503 at once when even the line for a place is full: checked before a request's other work. */
  admit(): void;
  close(): Promise<void>;
}

const WORKER = join(__dirname, 'passwordWorker.mjs');
/** A thread left without work this long ends (the next hash starts one again, in a few ms). */
const IDLE_MS = 30_000;
/** How long a hash past the queue waits for a place before its 503. */
export const PLACE_WAIT_MS = 1_000;
/** Requests that may wait for a place at once (a timer each); past it 503 at once. */
const MAX_PLACE_WAITERS = 256;

/**
 * Hashing for requests, on threads of its own: a hash of 0.3 s at cost 17 would otherwise hold one
 * of Node's four pool threads, which also read every picture and file and run sharp, so a flood of
 * logins would stall them all. Waiting hashes are bounded. Past the bound a request waits a second
 * for a place and is then answered 503 with Retry-After (the time the queue takes to drain): a
 * refusal at once would let a flood of logins loop as fast as the event loop answers, which holds
 * up every other request as surely as the hashing did.
 */
export function passwordPool({ threads, queue, onError }: PasswordPoolOptions): Passwords {
  const pool = new Piscina({
    filename: WORKER,
    minThreads: 0,
    maxThreads: threads,
    maxQueue: queue,
    idleTimeout: IDLE_MS,
    // the worker is plain JavaScript: no loader (tsx) to start in each thread
    execArgv: [],
  });
  // unhandled, the pool's 'error' event would end the process
  pool.on('error', (err: Error) => onError?.(err));
  const places = threads + queue;
  let taken = 0;
  const waiters: (() => void)[] = [];
  // a moving mean of the hashes' run time (piscina's own histogram builds every percentile when read)
  let meanMs = 300;
  const busy = () => {
    // a full queue drains in about queue / threads hashes
    const seconds = Math.min(30, Math.max(1, Math.ceil(((queue / threads) * meanMs) / 1000) + 1));
    return new BusyError('passwordsBusy', seconds);
  };
  const take = async (): Promise<void> => {
    if (taken < places) {
      taken++;
      return;
    }
    if (waiters.length >= MAX_PLACE_WAITERS) throw busy();
    await new Promise<void>((resolve, reject) => {
      const handOver = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        waiters.splice(waiters.indexOf(handOver), 1);
        reject(busy());
      }, PLACE_WAIT_MS);
      waiters.push(handOver);
    });
  };
  // a finished hash hands its place to the first waiter, so the places are never exceeded
  const give = () => {
    const next = waiters.shift();
    if (next) next();
    else taken--;
  };
  const derive: Derive = async (password, salt, { ln, r, p }) => {
    await take();
    try {
      const { key, ms }: { key: Uint8Array; ms: number } = await pool.run({ password, salt, keyLength: KEY_LENGTH, N: 2 ** ln, r, p });
      meanMs = 0.8 * meanMs + 0.2 * ms;
      return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
    } catch (err) {
      // piscina's own refusal past maxQueue, should a place ever be miscounted
      throw (err as Error).message === 'Task queue is at limit' ? busy() : err;
    } finally {
      give();
    }
  };
  return {
    hash: (password, cost) => hashWith(derive, password, cost),
    verify: (password, stored) => verifyWith(derive, password, stored),
    admit: () => {
      if (taken >= places && waiters.length >= MAX_PLACE_WAITERS) throw busy();
    },
    close: () => pool.destroy(),
  };
}
