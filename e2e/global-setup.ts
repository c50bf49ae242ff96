import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { distDir, operatorDistDir, repoRoot } from './paths';
import { makePhotosDir, removePhotosDir } from './photos';

/**
 * Builds the web export with the test switches and the operator console once per run
 * (E2E_REUSE_DIST=1 keeps existing builds) and makes the run's photo folder, which the workers
 * share and the teardown removes.
 */
export default function globalSetup() {
  const photos = process.env.PHOTOS_DIR ? null : makePhotosDir();
  if (photos) process.env.PHOTOS_DIR = photos;
  const teardown = () => {
    if (photos) removePhotosDir(photos);
  };
  const reuse = process.env.E2E_REUSE_DIST === '1';
  const consoleDir = operatorDistDir();
  if (!reuse || !existsSync(`${consoleDir}/index.html`)) {
    execSync(`npx vite build --config operator/vite.config.mts --logLevel warn --outDir "${consoleDir}"`, { cwd: repoRoot, stdio: 'inherit', env: process.env });
  }
  const out = distDir();
  if (reuse && existsSync(`${out}/index.html`)) return teardown;
  execSync(`node scripts/export-web.mjs "${out}"`, {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_TEST_HOOKS: '1' },
  });
  return teardown;
}
