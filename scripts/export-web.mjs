// Web export: `expo export --platform web`, then a preload of the splash picture in index.html,
// so the browser fetches it while the first script is still loading.
// Usage: node scripts/export-web.mjs <outDir> [extra expo export flags]
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function find(dir, test) {
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) {
      const found = find(p, test);
      if (found) return found;
    } else if (test(name)) return p;
  }
  return undefined;
}

export function injectSplashPreload(outDir) {
  const index = path.join(outDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (html.includes('data-splash-preload')) return;
  const picture = find(path.join(outDir, 'assets'), (n) => /^splash\..*\.webp$/.test(n) || n === 'splash.webp');
  if (!picture) return;
  const href = '/' + path.relative(outDir, picture).split(path.sep).join('/');
  const link = `<link rel="preload" as="image" type="image/webp" href="${href}" data-splash-preload>`;
  writeFileSync(index, html.replace('</head>', `  ${link}\n  </head>`));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [outDir = 'dist', ...flags] = process.argv.slice(2);
  const out = path.resolve(root, outDir);
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, ...flags], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
  injectSplashPreload(out);
}
