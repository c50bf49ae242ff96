/** Fills `bytes` from the browser's secure generator. */
export function fillRandom(bytes: Uint8Array): void {
  globalThis.crypto.getRandomValues(bytes);
}
