import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { CATEGORIES, CATEGORY_OFFERS, HOME_OFFERS, TAB_OFFERS } from './catalogue';
import { bannerSvg, categorySvg, posterSvg, registerCairoFonts } from './pictures';
import { createRandom } from './random';
import { synthesizeTune } from './wav';

export const DEMO_PREFIX = 'uploads/demo/';
export const SOUND_PATH = 'sounds/background.wav';
export const HOME_BANNERS = 12;
export const TAB_BANNERS = 6;

export function slug(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
}

export const posterPath = (category: string, n: number) => `${DEMO_PREFIX}${slug(category)}-${n}.png`;
export const categoryPath = (category: string) => `${DEMO_PREFIX}category-${slug(category)}.png`;
export const bannerPath = (kind: string, n: number) => `${DEMO_PREFIX}banner-${slug(kind)}-${n}.png`;

/** The phone number each banner carries, drawn on its picture too; the same on every machine. */
export const BANNER_PHONES: ReadonlyMap<string, string> = (() => {
  const rnd = createRandom(20240502);
  const phones = new Map<string, string>();
  const add = (path: string) => phones.set(path, `${rnd.pick(['5', '6', '9'])}${String(rnd.int(0, 9_999_999)).padStart(7, '0')}`);
  for (const c of CATEGORIES) for (let n = 1; n <= c.banners; n++) add(bannerPath(c.name, n));
  for (let n = 1; n <= HOME_BANNERS; n++) add(bannerPath('home', n));
  for (let n = 1; n <= TAB_BANNERS; n++) add(bannerPath('tab', n));
  return phones;
})();

/** Every demo picture as the SVG it is drawn from, by the relative path the records carry. */
function drawings(): Map<string, string> {
  const out = new Map<string, string>();
  const banner = (path: string, [offer, advertiser]: [string, string], accent: string, n: number) =>
    out.set(path, bannerSvg(offer, advertiser, BANNER_PHONES.get(path)!, accent, n));
  for (const c of CATEGORIES) {
    out.set(categoryPath(c.name), categorySvg(c));
    c.posters.forEach((p, i) => out.set(posterPath(c.name, i + 1), posterSvg(c, p, i)));
    const offers = CATEGORY_OFFERS[c.name] ?? [];
    for (let n = 1; n <= c.banners; n++) banner(bannerPath(c.name, n), offers[(n - 1) % offers.length], '#FFC107', n);
  }
  for (let n = 1; n <= HOME_BANNERS; n++) banner(bannerPath('home', n), HOME_OFFERS[n - 1], '#FFC107', n);
  for (let n = 1; n <= TAB_BANNERS; n++) banner(bannerPath('tab', n), TAB_OFFERS[n - 1], '#03A9F4', n);
  return out;
}

async function render(svg: string): Promise<Buffer> {
  // a palette keeps a drawn picture to a few KB
  return sharp(Buffer.from(svg)).png({ palette: true, quality: 90, effort: 7 }).toBuffer();
}

/**
 * Draws the demo pictures, or reads them from a cache folder under the system's temporary
 * folder named by a hash of what they are drawn from: every test server seeds a fresh
 * database, and drawing takes seconds while reading takes milliseconds. Concurrent first
 * runs each draw, and the first to finish publishes its folder whole.
 */
async function drawAll(): Promise<Map<string, Buffer>> {
  const svgs = drawings();
  const fonts = await registerCairoFonts();
  const hash = createHash('sha256').update(`${sharp.versions.vips} ${fonts}`).update(JSON.stringify([...svgs])).digest('hex').slice(0, 16);
  const folder = join(tmpdir(), 'souqara-demo-pictures', hash);
  const fileName = (path: string) => path.replace(/\//g, '__');
  const out = new Map<string, Buffer>();
  if (existsSync(folder)) {
    try {
      const names = new Set(readdirSync(folder));
      for (const path of svgs.keys()) {
        if (!names.has(fileName(path))) throw new Error('incomplete');
        out.set(path, readFileSync(join(folder, fileName(path))));
      }
      return out;
    } catch {
      out.clear();
    }
  }
  const entries = [...svgs];
  for (let i = 0; i < entries.length; i += 4) {
    const batch = entries.slice(i, i + 4);
    const pictures = await Promise.all(batch.map(([, svg]) => render(svg)));
    batch.forEach(([path], k) => out.set(path, pictures[k]));
  }
  try {
    const draft = `${folder}.${process.pid}.${Math.random().toString(36).slice(2)}`;
    mkdirSync(draft, { recursive: true });
    for (const [path, bytes] of out) writeFileSync(join(draft, fileName(path)), bytes);
    try {
      renameSync(draft, folder);
    } catch {
      rmSync(draft, { recursive: true, force: true }); // another process published first
    }
  } catch {
    // no cache then: the next process draws again
  }
  return out;
}

let files: Promise<Map<string, Buffer>> | null = null;

/** The demo pictures and the background sound by relative path; made once per process. */
export function demoFiles(): Promise<Map<string, Buffer>> {
  files ??= drawAll().then((pictures) => pictures.set(SOUND_PATH, synthesizeTune()));
  files.catch(() => (files = null));
  return files;
}
