/*
 * Checks the text form of the keys and both sources of random bytes.
 */
import { randomUuid } from './randomKey';

test('keys are UUID v4 text, a fresh one each time, of the shape the back end takes', () => {
  const keys = Array.from({ length: 200 }, randomUuid);
  for (const k of keys) {
    expect(k).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // A looser pattern than the one above, so any key that passes the first passes this too.
    expect(k).toMatch(/^[A-Za-z0-9._:-]{8,255}$/);
  }
  expect(new Set(keys).size).toBe(keys.length);
});

test('without Web Crypto (Hermes) the platform generator fills the bytes', () => {
  // The module remembers its generator after the first key, so only a fresh copy makes the choice
  // again.
  jest.isolateModules(() => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    const fills: number[] = [];
    // doMock is not hoisted, so it must come before the require below.
    jest.doMock('./impl/random', () => ({ fillRandom: (b: Uint8Array) => (fills.push(b.length), b.fill(0xab)) }));
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module, without Web Crypto
      const { randomUuid: fromPlatform } = require('./randomKey') as typeof import('./randomKey');
      // Byte 6 turns from ab to 4b for the version; byte 8 already has the variant bits and stays
      // ab.
      expect(fromPlatform()).toBe('abababab-abab-4bab-abab-abababababab');
      expect(fills).toEqual([16]);
    } finally {
      if (saved) Object.defineProperty(globalThis, 'crypto', saved);
      jest.dontMock('./impl/random');
    }
  });
});
