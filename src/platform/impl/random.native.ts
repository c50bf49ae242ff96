import { getRandomValues } from 'expo-crypto';

/** Fills `bytes` from the operating system's secure generator. */
export function fillRandom(bytes: Uint8Array): void {
  getRandomValues(bytes);
}
