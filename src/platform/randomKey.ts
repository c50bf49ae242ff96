// Random keys (UUID v4 text) for requests that must take effect once.
/* eslint-disable @typescript-eslint/no-require-imports */

type FillRandom = (bytes: Uint8Array) => void;

let fill: FillRandom | undefined;

function source(): FillRandom {
  if (fill) return fill;
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (b: Uint8Array) => Uint8Array } }).crypto;
  // Browsers and Node have Web Crypto; Hermes has none, so phones use the platform's generator.
  fill = webCrypto?.getRandomValues ? (b) => void webCrypto.getRandomValues!(b) : (require('./impl/random').fillRandom as FillRandom);
  return fill;
}

/** A fresh UUID v4 ("xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx") from a cryptographic generator. */
export function randomUuid(): string {
  const b = new Uint8Array(16);
  source()(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
