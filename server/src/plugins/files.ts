import { mkdirSync, mkdtempSync, rmSync, writeFileSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** Pictures and the sound, stored under root at the relative paths the records carry. */
export interface FileStore {
  root: string;
  /** Writes bytes at a relative path such as "uploads/u/3f…a1.jpg". */
  write(relativePath: string, bytes: Buffer): void;
  remove(relativePath: string): void;
  /** Removes the folder when it was a temporary one. */
  dispose(): void;
}

export const UPLOADS = 'uploads';
export const SOUNDS = 'sounds';
/** Temporary files of uploads being received, outside the served folders. */
export const INCOMING = '.incoming';

export function openFileStore(dataDir: string): FileStore {
  const temporary = dataDir === ':memory:';
  const root = temporary ? mkdtempSync(join(tmpdir(), 'souqara-files-')) : resolve(dataDir);
  for (const sub of [UPLOADS, SOUNDS]) mkdirSync(join(root, sub), { recursive: true });
  // parts of uploads that a stopped server was still receiving
  rmSync(join(root, INCOMING), { recursive: true, force: true });
  const abs = (relativePath: string): string => {
    const full = resolve(root, relativePath);
    if (!full.startsWith(root + '/')) throw new Error(`path outside the store: ${relativePath}`);
    return full;
  };
  return {
    root,
    write(relativePath, bytes) {
      const full = abs(relativePath);
      mkdirSync(resolve(full, '..'), { recursive: true });
      writeFileSync(full, bytes);
    },
    remove(relativePath) {
      try {
        unlinkSync(abs(relativePath));
      } catch {
        // already gone
      }
    },
    dispose() {
      if (temporary) rmSync(root, { recursive: true, force: true });
    },
  };
}
