// Web export: `expo export --platform web`, then the splash drawn by index.html itself (its picture
// preloaded), the scripts of the first Home view marked for eager compilation, and what that view
// needs asked for from the head, the page's icon written into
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

/** The theme's colours and the wide-window column, read from the files that hold them. */
async function pageLook() {
  const { tsImport } = await import('tsx/esm/api');
  const [{ colors }, column] = await Promise.all([
    tsImport('../src/ui/common/theme.ts', import.meta.url),
    tsImport('../src/app/column.ts', import.meta.url),
  ]);
  return { colors, column };
}

/**
 * The splash drawn by index.html itself, before any script has come: the splash picture over the
 * whole page (the wide-window column from 600 px, as the app), carried in the page itself, so it is
 * painted as soon as the page has come rather than one round trip later. The app's own splash takes
 * its place once it is drawn (src/app/boot/pageSplash.web.ts), draws the same picture, and counts
 * its two seconds from when this one was on screen.
 */
export async function injectSplash(outDir, look) {
  const index = path.join(outDir, 'index.html');
  let html = readFileSync(index, 'utf8');
  if (html.includes('id="page-splash-style"')) return;
  const picture = find(path.join(outDir, 'assets'), (n) => /^splash\..*\.webp$/.test(n) || n === 'splash.webp');
  if (!picture) return;
  const { colors, column } = look ?? (await pageLook());
  const src = `data:image/webp;base64,${readFileSync(picture).toString('base64')}`;
  const head = [
    `<style id="page-splash-style">body{margin:0}#page-splash{position:fixed;inset:0;z-index:1;background-color:${colors.brand}}` +
      // the readable content of a listing's page keeps its place under the splash as its pictures come
      `#root>main{width:100%}#root>main img{display:block;width:100%;height:auto;aspect-ratio:4/3;object-fit:contain}` +
      `#page-splash img{display:block;width:100%;height:100%;object-fit:fill}` +
      `@media (min-width:${column.WIDE_FROM}px){#page-splash{width:${column.COLUMN_WIDTH}px;margin:0 auto}}</style>`,
  ].join('\n    ');
  const splash = `<div id="page-splash" data-testid="splash"><img src="${src}" alt="" decoding="sync"></div>`;
  html = html.replace('</head>', `  ${head}\n  </head>`);
  html = html.replace(/(<div id="root">\s*<\/div>)/, (root) => `${root}\n    ${splash}`);
  writeFileSync(index, html);
}

/**
 * What the page asks for from its head, beside the splash picture: the first script and the second
 * root's chunk (the page draws its splash without either; the first script's tag is at the end of
 * the body, behind the splash, and the script asks for the chunk as soon as it runs, which takes
 * this answer), and the showcase's frame, the largest picture of the Home view that follows the
 * splash, whose screen asks for it only when it is first drawn. Asked for by the script alone, the
 * chunk would start one script's journey later: on a slow line that costs less than the two
 * sharing it, but a page that draws its first view from the chunk (a listing's) waits for it.
 */
export function preloadFirstView(outDir, apiOrigin = process.env.EXPO_PUBLIC_API_ORIGIN) {
  const index = path.join(outDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (html.includes('data-first-view')) return;
  const scripts = path.join(outDir, '_expo', 'static', 'js', 'web');
  const chunk = readdirSync(scripts).find((n) => /^secondRoot-[0-9a-f]+\.js$/.test(n));
  const first = /<script src="([^"]+)" defer><\/script>/.exec(html)?.[1];
  const frame = find(path.join(outDir, 'assets'), (n) => /^screen\.[0-9a-f]+\.png$/.test(n));
  const links = [
    first && `<link rel="preload" as="script" href="${first}" fetchpriority="high" data-first-view>`,
    chunk && `<link rel="preload" as="script" href="/_expo/static/js/web/${chunk}" data-first-view>`,
    frame && `<link rel="preload" as="image" href="/${path.relative(outDir, frame).split(path.sep).join('/')}" data-first-view>`,
    // An app asking an API elsewhere says so: the back end's Home page then leaves out the
    // requests it would otherwise start for the app on its own origin.
    apiOrigin && `<meta name="api-origin" content="${apiOrigin.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`)}" data-first-view>`,
  ].filter(Boolean);
  writeFileSync(index, html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`));
}

/**
 * Marks the scripts that run before the first Home view (the first script and the second root's
 * chunk) for eager compilation: the browser then compiles their functions on the thread that
 * streams them in, instead of one by one on the main thread the first time each is called, which
 * is most of what running them costs there. The pages' chunk is left to compile lazily: it runs in
 * idle time, and much of it never runs. A line is added before the code, so the source maps start
 * one line later too.
 */
export function compileEagerly(outDir) {
  const scripts = path.join(outDir, '_expo', 'static', 'js', 'web');
  const hint = '//# allFunctionsCalledOnLoad\n';
  for (const name of readdirSync(scripts).filter((n) => /^(index|secondRoot)-[0-9a-f]+\.js$/.test(n))) {
    const file = path.join(scripts, name);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(hint)) continue;
    writeFileSync(file, hint + code);
    const mapFile = `${file}.map`;
    try {
      const map = JSON.parse(readFileSync(mapFile, 'utf8'));
      if (typeof map.mappings === 'string') {
        map.mappings = ';' + map.mappings;
        writeFileSync(mapFile, JSON.stringify(map));
      }
    } catch {
      // no source map (an export without --source-maps)
    }
  }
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
    // Exports left out of the bundle when nothing imports them (the libraries' index files
    // re-export far more than the app uses): the web export only; the phones' bundles are built
    // by export-phones.mjs.
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
  await injectSplash(out);
  compileEagerly(out);
  preloadFirstView(out);
  await inlineIcon(out);
  // the manifest, icons and service worker, after every change to index.html and the bundles
  await writeOffline(out);
  // Last: every step above may still change the files.
  await precompress(out);
}
