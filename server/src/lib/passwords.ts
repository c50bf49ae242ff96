import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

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

function derive(password: string, salt: Buffer, { ln, r, p }: Params): Promise<Buffer> {
  const N = 2 ** ln;
  return new Promise((resolve, reject) => {
    // scrypt needs 128·N·r bytes; node's default ceiling is 32 MiB
    scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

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

/** A new hash at the given cost (log2 of scrypt's N). */
export async function hashPassword(password: string, cost = DEFAULT_PASSWORD_COST): Promise<string> {
  const params = { ln: cost, r: R, p: P };
  const salt = randomBytes(16);
  return format(params, salt, await derive(password, salt, params));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.params);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

/** True when the hash was made with other parameters than those of this cost: rehash it at login. */
export function needsRehash(stored: string, cost = DEFAULT_PASSWORD_COST): boolean {
  const parsed = parse(stored);
  return !parsed || parsed.params.ln !== cost || parsed.params.r !== R || parsed.params.p !== P;
}

/** A hash no password matches, at this cost: checked for unknown phones so both refusals take as long. */
export function unmatchableHash(cost = DEFAULT_PASSWORD_COST): string {
  return format({ ln: cost, r: R, p: P }, Buffer.alloc(16), Buffer.alloc(KEY_LENGTH));
}
