// Web export: `expo export --platform web`, then a preload of the splash picture in index.html,
// so the browser fetches it while the first script is still loading, the page's icon written into
// index.html (one request fewer while the page starts; favicon.ico stays for those who ask for it),
// the manifest, icons and service worker (web-offline.mjs), and last brotli and gzip copies beside every text file (the back end serves them by Accept-Encoding).
// Usage: node scripts/export-web.mjs <outDir> [extra expo export flags]
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { writeOffline } from './web-offline.mjs';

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

/** The icon link of index.html as a small PNG in the page itself. */
export async function inlineIcon(outDir, source = path.join(root, 'assets', 'images', 'icon.png')) {
  const index = path.join(outDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  const link = /<link rel="icon" href="\/favicon\.ico"\s*\/?>/;
  if (!link.test(html)) return;
  const { default: sharp } = await import('sharp');
  const png = await sharp(source).resize(32, 32).png({ palette: true, compressionLevel: 9 }).toBuffer();
  const href = `data:image/png;base64,${png.toString('base64')}`;
  writeFileSync(index, html.replace(link, `<link rel="icon" type="image/png" sizes="32x32" href="${href}" />`));
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
// Text (fonts included); pictures and WOFF/WOFF2 are compressed already.
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|ttf|otf|eot|ico|txt|xml|wasm)$/i;

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

/** Writes "<file>.br" and "<file>.gz" beside each text file of 1 KB or more, when they are smaller. */
export async function precompress(outDir) {
  const targets = files(outDir).filter((f) => COMPRESSIBLE.test(f) && statSync(f).size >= 1024);
  await Promise.all(
    targets.map(async (file) => {
      const bytes = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
        gzip(bytes, { level: 9 }),
      ]);
      if (br.length < bytes.length * 0.95) await writeFile(`${file}.br`, br);
      if (gz.length < bytes.length * 0.95) await writeFile(`${file}.gz`, gz);
    }),
  );
  return targets.length;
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
  await inlineIcon(out);
  // the manifest, icons and service worker, after every change to index.html and the bundles
  await writeOffline(out);
  // Last: every step above may still change the files.
  await precompress(out);
}
