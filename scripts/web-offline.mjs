// What makes the web export installable and usable offline, written into the export folder after
// `expo export`: the app's icons (drawn here), the web manifest, its links in index.html, and the
// service worker (Workbox): the shell precached; pictures cache-first in a bounded cache; the
// public API network-first, its last answer kept for when there is no network; pages network-first
// with the precached index.html as their fallback. A new worker waits until every page of the old
// one is closed (no skipWaiting): an update takes effect on the next visit, never under an open page.
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The theme's colours, read from the one file that holds them. */
async function theme() {
  const { tsImport } = await import('tsx/esm/api');
  const { colors } = await tsImport('../src/ui/common/theme.ts', import.meta.url);
  return colors;
}

/**
 * The icon: a shopping bag on the brand colour. A maskable icon is cut to a shape of the system's
 * choosing, so its drawing stays inside the middle 80 % and its background fills the square.
 */
export function iconSvg(colors, { maskable }) {
  const scale = maskable ? 0.62 : 0.78;
  const offset = (512 - 512 * scale) / 2;
  const corner = maskable ? 0 : 96;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="${corner}" fill="${colors.brand}"/>
  <g transform="translate(${offset} ${offset}) scale(${scale})">
    <path d="M176 190 v-34 a80 80 0 0 1 160 0 v34" fill="none" stroke="${colors.onBrand}" stroke-width="30" stroke-linecap="round"/>
    <rect x="96" y="176" width="320" height="270" rx="36" fill="${colors.onBrand}"/>
    <circle cx="176" cy="236" r="16" fill="${colors.brandDark}"/>
    <circle cx="336" cy="236" r="16" fill="${colors.brandDark}"/>
    <path d="M196 320 q60 50 120 0" fill="none" stroke="${colors.brandDark}" stroke-width="22" stroke-linecap="round"/>
  </g>
</svg>`;
}

export const ICONS = [
  { file: 'icons/icon-192.png', size: 192, maskable: false },
  { file: 'icons/icon-512.png', size: 512, maskable: false },
  { file: 'icons/icon-maskable-512.png', size: 512, maskable: true },
];

export function manifestOf(colors) {
  return {
    id: '/',
    name: 'سوقارا',
    short_name: 'سوقارا',
    description: 'سوقارا: إعلانات وتسوق في الكويت',
    lang: 'ar',
    dir: 'rtl',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: colors.brand,
    background_color: colors.brand,
    icons: ICONS.map((i) => ({ src: `/${i.file}`, sizes: `${i.size}x${i.size}`, type: 'image/png', purpose: i.maskable ? 'maskable' : 'any' })),
  };
}

/** The manifest, the theme colour and the touch icon named in index.html; its language set and its one non-standard tag gone. */
export function linkManifest(html, colors) {
  let out = html
    // "httpEquiv" is no HTML attribute, and the compatibility mode it asked for is long gone
    .replace(/\s*<meta httpEquiv="X-UA-Compatible"[^>]*>/i, '')
    .replace(/<html\b[^>]*>/i, '<html lang="ar" dir="rtl">');
  if (!out.includes('rel="manifest"')) {
    const links = [
      '<link rel="manifest" href="/manifest.webmanifest" />',
      `<meta name="theme-color" content="${colors.brand}" />`,
      '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
    ].join('\n    ');
    out = out.replace('</head>', `  ${links}\n  </head>`);
  }
  return out;
}

/** The service worker's runtime rules (functions, written into the worker as their source). */
const runtimeCaching = [
  {
    // stored pictures: they never change under their name
    urlPattern: ({ url, request }) => request.method === 'GET' && url.pathname.startsWith('/uploads/'),
    handler: 'CacheFirst',
    options: {
      cacheName: 'pictures',
      expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
      cacheableResponse: { statuses: [200] },
    },
  },
  {
    // the public lists and records; never an account's or a login's answers
    urlPattern: ({ url, request }) =>
      request.method === 'GET' && /^\/api\/public\/(homeBanner|banner|category|item|sound)(\/|$)/.test(url.pathname),
    handler: 'NetworkFirst',
    options: {
      cacheName: 'api',
      expiration: { maxEntries: 300, maxAgeSeconds: 7 * 24 * 60 * 60, purgeOnQuotaError: true },
      cacheableResponse: { statuses: [200] },
    },
  },
  {
    // the operator console at /operator/ is a page of its own, never the app's shell
    urlPattern: ({ url, request }) => request.mode === 'navigate' && !url.pathname.startsWith('/operator'),
    handler: 'NetworkFirst',
    options: {
      cacheName: 'pages',
      expiration: { maxEntries: 50, purgeOnQuotaError: true },
      cacheableResponse: { statuses: [200] },
      precacheFallback: { fallbackURL: '/index.html' },
    },
  },
];

export async function writeOffline(outDir) {
  const colors = await theme();
  const { default: sharp } = await import('sharp');
  mkdirSync(path.join(outDir, 'icons'), { recursive: true });
  for (const icon of ICONS) {
    const png = await sharp(Buffer.from(iconSvg(colors, icon))).resize(icon.size, icon.size).png({ compressionLevel: 9 }).toBuffer();
    writeFileSync(path.join(outDir, icon.file), png);
  }
  writeFileSync(path.join(outDir, 'manifest.webmanifest'), JSON.stringify(manifestOf(colors), null, 2) + '\n');
  const index = path.join(outDir, 'index.html');
  writeFileSync(index, linkManifest(readFileSync(index, 'utf8'), colors));

  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    swDest: path.join(outDir, 'sw.js'),
    globDirectory: outDir,
    globPatterns: ['index.html', 'manifest.webmanifest', 'icons/*.png', '_expo/static/**/*.{js,css}', 'assets/**/*.{png,jpg,webp,woff2,ttf,svg}'],
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map'],
    // Expo names its files by their content: no revision needed, and the HTTP cache may answer
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    cleanupOutdatedCaches: true,
    // the first visit's page is taken over once the worker is in, so it already keeps what it shows
    clientsClaim: true,
    skipWaiting: false,
    navigationPreload: false,
    runtimeCaching,
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
  console.log(`service worker: ${count} files precached (${(size / 1024).toFixed(0)} KiB)`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await writeOffline(path.resolve(root, process.argv[2] ?? 'dist'));
}
