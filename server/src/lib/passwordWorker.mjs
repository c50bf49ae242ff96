// One scrypt derivation, run on a thread of the password pool (lib/passwords.ts). Plain JavaScript,
// so the pool loads it the same under tsx and in a production install.
import { scryptSync } from 'node:crypto';

import { performance } from 'node:perf_hooks';

/** The key, and how long it took (the pool's estimate of its queue's wait). */
export default function derive({ password, salt, keyLength, N, r, p }) {
  const started = performance.now();
  // scrypt needs 128·N·r bytes; node's default ceiling is 32 MiB
  const key = scryptSync(password, salt, keyLength, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
  return { key, ms: performance.now() - started };
}
