import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..');

/** Where the browser tests' web build lives: E2E_DIST, or dist/. */
export function distDir(): string {
  return path.resolve(repoRoot, process.env.E2E_DIST ?? 'dist');
}
