import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..');

/** Where the browser tests' web build lives: E2E_DIST, or dist/. */
export function distDir(): string {
  return path.resolve(repoRoot, process.env.E2E_DIST ?? 'dist');
}

/** Where the browser tests' build of the operator console lives: E2E_OPERATOR_DIST, or dist-operator/. */
export function operatorDistDir(): string {
  return path.resolve(repoRoot, process.env.E2E_OPERATOR_DIST ?? 'dist-operator');
}
