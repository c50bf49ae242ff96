/**
 * Declares a check that throws on a refused origin and returns nothing otherwise.
 */
export function checkReleaseOrigin(origin: string): void;
