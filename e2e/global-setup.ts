import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { distDir, repoRoot } from './paths';

/** Builds the web export with the test switches once per run (E2E_REUSE_DIST=1 keeps an existing build). */
export default function globalSetup() {
  const out = distDir();
  if (process.env.E2E_REUSE_DIST === '1' && existsSync(`${out}/index.html`)) return;
  execSync(`node scripts/export-web.mjs "${out}"`, {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_TEST_HOOKS: '1' },
  });
}
