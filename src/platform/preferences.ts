// Key-value preference store. "Token" may live in a secure store; see impl/.
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Flushes pending writes; every write is followed by a commit. */
  commit(): Promise<void>;
}

/** Integers are kept as decimal text in stores that only hold text. */
export function parseStoredInt(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text)) return null;
  return Number(text);
}
