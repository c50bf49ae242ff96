// One scrypt derivation, run on a thread of the password pool (lib/passwords.ts). Plain JavaScript,
// so the pool loads it the same under tsx and in a production install.
import { scryptSync } from 'node:crypto';

export default function derive({ password, salt, keyLength, N, r, p }) {
  // scrypt needs 128·N·r bytes; node's default ceiling is 32 MiB
  return scryptSync(password, salt, keyLength, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
}
