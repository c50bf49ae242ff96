#!/usr/bin/env node
// Draws every picture the app ships into assets/images/.
// Each picture is written here as SVG source, rasterised with rsvg-convert,
// then (where needed) re-encoded with ImageMagick (JPEG) or cwebp (WebP).
// Run through scripts/make-assets.sh, which checks the tools and fonts (and loads TypeScript for the theme).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { colors } from '../src/ui/common/theme.ts';
import { lightenPictures } from './lighten-pictures.mjs';

/**
 * Taken from the script's own location, so the output lands in the same place whatever directory
 * the command is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * lightenPictures() builds this same path by itself and rewrites some of these files in place, so
 * moving the output means changing both scripts.
 */
const out = join(root, 'assets', 'images');
mkdirSync(out, { recursive: true });
/**
 * mkdtempSync adds random characters to the prefix, so two runs at once never share intermediate
 * files. The SVG sources and the PNGs still to be encoded go here, which keeps them out of the
 * shipped folder.
 */
const tmp = mkdtempSync(join(tmpdir(), 'souqara-assets-'));

// The brand's colours are the app's own (src/ui/common/theme.ts); the rest below are the drawings'.
const G = colors.brand;
/**
 * The splash and adv.jpg gradients run G, G2, G3 in that order. G2 also edges the binned badge and
 * serves as the tag colour on the splash bag.
 */
const G2 = colors.brandDark;
const G3 = colors.brandDarker;
const W = colors.onBrand;
const DARK = colors.surfaceDark;
const LIGHT = '#F1F8E9';
/**
 * The family names carry single quotes because they are placed inside double-quoted font-family
 * attributes. Double quotes here would end the attribute early and break the SVG.
 */
const AR = "'Noto Kufi Arabic'";
const LAT = "'Noto Sans', 'DejaVu Sans'";

/**
 * The default viewBox is built from w and h, so one drawing unit is one output pixel and bodies
 * can be written in pixel coordinates. Passing vb draws on another grid that is scaled to fit.
 */
const svg = (w, h, body, vb = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}">${body}</svg>`;

/**
 * No shell is involved, so paths and arguments with spaces or symbols need no quoting. A tool that
 * is missing or exits with an error makes execFileSync throw, which stops the whole script at that
 * picture; the tool's own message still shows because only stderr is inherited.
 */
function run(cmd, args) {
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

// SVG -> PNG (alpha kept). rsvg-convert writes no timestamps, so output is stable.
function png(name, w, h, body, vb) {
  // The extension is swapped, not appended: headerlogo.png gives headerlogo.svg. pngTo appends
  // instead, so splash.webp gives splash.webp.svg.
  const src = join(tmp, name.replace(/\.\w+$/, '.svg'));
  writeFileSync(src, svg(w, h, body, vb));
  const dst = join(out, name);
  run('rsvg-convert', ['-w', String(w), '-h', String(h), '-o', dst, src]);
  return dst;
}

/**
 * For pictures that do not ship as PNG. The raster goes to the temporary folder, then encode(src,
 * dst) has to write the final file itself. The call is synchronous, so the encoder must finish
 * before it returns; the temporary folder is deleted later in the script.
 */
function pngTo(name, w, h, body, encode) {
  const tmpPng = join(tmp, name + '.png');
  const src = join(tmp, name + '.svg');
  writeFileSync(src, svg(w, h, body));
  run('rsvg-convert', ['-w', String(w), '-h', String(h), '-o', tmpPng, src]);
  encode(tmpPng, join(out, name));
}

// ---------------------------------------------------------------- glyphs
// All 128-unit glyphs share a 10-unit stroke with round caps and joins.
const SW = 10;
/**
 * Returns a run of attributes, fill="none" included. An element that uses it must not set fill or
 * another of these attributes again, since a repeated attribute makes the XML invalid. Opacity and
 * transform can be added freely.
 */
const stroke = (c, w = SW) =>
  `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

// Phone handset drawn on a 24-unit grid (earpiece top-left, mouthpiece bottom-right).
const HANDSET =
  'M6.6 3C5.7 3 5 3.7 5 4.6C5 13.1 10.9 19 19.4 19C20.3 19 21 18.3 21 17.4V14.6' +
  'C21 13.9 20.5 13.3 19.8 13.2L16.9 12.6C16.3 12.5 15.7 12.8 15.4 13.3L14.6 14.6' +
  'C12.1 13.4 10.6 11.9 9.4 9.4L10.7 8.6C11.2 8.3 11.5 7.7 11.4 7.1L10.8 4.2' +
  'C10.7 3.5 10.1 3 9.4 3Z';
// Place the handset so its 24-grid centre (13,11) lands at (cx,cy) with size s.
const handset = (cx, cy, s, fill) => {
  // The handset spans 16 grid units each way (x 5 to 21, y 3 to 19), so dividing by 16 makes s its
  // drawn size in the caller's units. With s = 66 the scale is 4.125.
  const k = s / 16;
  // SVG applies the list from right to left: the handset's centre moves to the origin, is scaled
  // there, then goes to (cx, cy). In another order the scale would also move the centre.
  return `<path d="${HANDSET}" fill="${fill}" transform="translate(${cx} ${cy}) scale(${k}) translate(-13 -11)"/>`;
};

// Speech bubble: rounded rectangle with a tail at the lower left (128 grid).
const BUBBLE =
  'M40 26H88A18 18 0 0 1 106 44V76A18 18 0 0 1 88 94H58L36 110L40 94' +
  'A18 18 0 0 1 22 76V44A18 18 0 0 1 40 26Z';

// Megaphone (128 grid), outline.
const megaphone = (c, w = SW) => `
  <path d="M28 52H42L86 30V98L42 76H28A8 8 0 0 1 20 68V60A8 8 0 0 1 28 52Z" ${stroke(c, w)}/>
  <path d="M44 78L52 102" ${stroke(c, w)}/>
  <path d="M100 50Q108 64 100 78" ${stroke(c, w)}/>
  <path d="M110 40Q124 64 110 88" ${stroke(c, w * 0.8)} opacity="0.9"/>`;

// Megaphone, filled (for banners).
const megaphoneFilled = (c, accent) => `
  <path d="M28 50H44L88 26V102L44 78H28A10 10 0 0 1 18 68V60A10 10 0 0 1 28 50Z" fill="${c}"/>
  <path d="M40 78H54L62 104A6 6 0 0 1 56 112H50A6 6 0 0 1 44 107Z" fill="${c}"/>
  <path d="M100 48Q110 64 100 80" ${stroke(c, 9)}/>
  <path d="M112 38Q128 64 112 90" ${stroke(c, 8)} opacity="0.8"/>
  <circle cx="34" cy="64" r="5" fill="${accent}"/>`;

/**
 * Builds a closed gear outline, five points for each tooth, followed by a round hole as a second
 * subpath. Angles grow clockwise on screen because y points down.
 */
function gearPath(cx, cy, rOut, rIn, teeth, hole) {
  const pts = [];
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i++) {
    // The quarter turn back puts the middle of the first tooth at the top. With 8 teeth the step
    // is 45°, so the centres lie at -90°, -45°, 0° and so on.
    const a = i * step - Math.PI / 2;
    // Angles are fractions of one step around the tooth's centre. With 8 teeth the flat top covers
    // 0.36 of 45°, about 16°, and each flank leans over 0.12 of a step, about 5°. The extra point
    // at -0.5 lies midway between two teeth, so the valley bends with the wheel instead of being
    // one straight chord.
    const seq = [
      [rIn, a - step * 0.5],
      [rIn, a - step * 0.30],
      [rOut, a - step * 0.18],
      [rOut, a + step * 0.18],
      [rIn, a + step * 0.30],
    ];
    for (const [r, t] of seq) pts.push([cx + r * Math.cos(t), cy + r * Math.sin(t)]);
  }
  const f = (n) => n.toFixed(2);
  let d = pts.map((p, i) => `${i ? 'L' : 'M'}${f(p[0])} ${f(p[1])}`).join('') + 'Z';
  // Two half circles are needed because an arc that ends where it starts draws nothing. They run
  // anticlockwise, against the outline, so the default nonzero fill leaves the hole open. A hole
  // of 0 shrinks to a single point.
  d += `M${cx + hole} ${cy}A${hole} ${hole} 0 1 0 ${cx - hole} ${cy}A${hole} ${hole} 0 1 0 ${cx + hole} ${cy}Z`;
  return d;
}

/**
 * Places n * 2 corners at equal angles, alternating between the outer and inner radius and
 * starting with an outer one at rot degrees, which by default points straight up. For starPath(32,
 * 33.5, 20, 8.6) the corners are 36° apart: the first is (32.00, 13.50), the second (37.05,
 * 26.54).
 */
function starPath(cx, cy, rO, rI, n = 5, rot = -90) {
  const pts = [];
  for (let i = 0; i < n * 2; i++) {
    const r = i % 2 ? rI : rO;
    const t = ((rot + (i * 180) / n) * Math.PI) / 180;
    pts.push(`${(cx + r * Math.cos(t)).toFixed(2)} ${(cy + r * Math.sin(t)).toFixed(2)}`);
  }
  return `M${pts.join('L')}Z`;
}

// Brand mark: a shopping bag with a price tag, on a 200 grid.
// body = bag colour, tag = tag colour (usually the background green).
const bagMark = (body, tag) => `
  <path d="M72 72V58A28 28 0 0 1 128 58V72" fill="none" stroke="${body}" stroke-width="13" stroke-linecap="round"/>
  <path d="M46 70H154A8 8 0 0 1 162 77L170 170A14 14 0 0 1 156 185H44A14 14 0 0 1 30 170L38 77A8 8 0 0 1 46 70Z" fill="${body}"/>
  <g transform="rotate(-35 100 128)">
    <path d="M78 110H118L132 128L118 146H78A6 6 0 0 1 72 140V116A6 6 0 0 1 78 110Z" fill="${tag}"/>
    <circle cx="117" cy="128" r="5.5" fill="${body}"/>
    <path d="M84 121H104M84 135H98" stroke="${body}" stroke-width="5" stroke-linecap="round"/>
  </g>
  <circle cx="72" cy="86" r="5" fill="${tag}"/>
  <circle cx="128" cy="86" r="5" fill="${tag}"/>`;

// ---------------------------------------------------------------- logo
png('headerlogo.png', 600, 240, `
  <g transform="translate(18 24) scale(0.96)">${bagMark(W, G)}</g>
  <text x="398" y="132" text-anchor="middle" font-family="${AR}" font-weight="bold" font-size="104" fill="${W}">سوقارا</text>
  <text x="398" y="200" text-anchor="middle" font-family="${LAT}" font-weight="bold" font-size="40" letter-spacing="10" fill="${W}">SOUQARA</text>`);

// ---------------------------------------------------------------- app icon
png('icon.png', 1024, 1024, `
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${G}"/><stop offset="1" stop-color="${G2}"/></linearGradient></defs>
  <rect width="1024" height="1024" fill="url(#g)"/>
  <g transform="translate(512 520) scale(3.7) translate(-100 -118)">${bagMark(W, '#3E9B43')}</g>`);
// Opaque, 256-colour palette: the store icon must have no alpha, and this keeps it small.
run('convert', [join(out, 'icon.png'), '-alpha', 'off', '+dither', '-colors', '256', '-strip',
  '-define', 'png:exclude-chunks=date,time', '-define', 'png:compression-level=9',
  '-define', 'png:compression-filter=0', 'PNG8:' + join(out, 'icon.png')]);

// ---------------------------------------------------------------- splash
pngTo('splash.webp', 1080, 1920, `
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0.35" y2="1">
      <stop offset="0" stop-color="${G}"/><stop offset="0.55" stop-color="${G2}"/><stop offset="1" stop-color="${G3}"/></linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.4" r="0.5">
      <stop offset="0" stop-color="${W}" stop-opacity="0.16"/><stop offset="1" stop-color="${W}" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="1080" height="1920" fill="url(#g)"/>
  <circle cx="540" cy="780" r="640" fill="url(#glow)"/>
  <circle cx="980" cy="170" r="230" fill="${W}" opacity="0.06"/>
  <circle cx="90" cy="1720" r="300" fill="${W}" opacity="0.05"/>
  <circle cx="540" cy="760" r="300" fill="${W}" opacity="0.10"/>
  <g transform="translate(540 740) scale(2.1) translate(-100 -118)">${bagMark(W, G2)}</g>
  <text x="540" y="1230" text-anchor="middle" font-family="${AR}" font-weight="bold" font-size="190" fill="${W}">سوقارا</text>
  <text x="540" y="1340" text-anchor="middle" font-family="${LAT}" font-weight="bold" font-size="64" letter-spacing="22" fill="${W}">SOUQARA</text>
  <rect x="440" y="1400" width="200" height="6" rx="3" fill="${W}" opacity="0.6"/>
  <text x="540" y="1520" text-anchor="middle" font-family="${AR}" font-size="62" fill="${W}">سوق الكويت للإعلانات</text>
  <text x="540" y="1604" text-anchor="middle" font-family="${LAT}" font-size="44" letter-spacing="4" fill="${W}" opacity="0.85">Kuwait classifieds</text>`,
  (src, dst) => run('cwebp', ['-quiet', '-q', '82', '-m', '6', '-metadata', 'none', src, '-o', dst]));

// ---------------------------------------------------------------- header buttons (white)
png('advertise.png', 128, 128, megaphone(W));
// The hole is passed as 0 and the hub is a stroked circle of its own. Half the stroke lies outside
// the path, so the teeth reach 54 + 5 = 59 units from the centre and stay within the 64 available.
png('settings.png', 128, 128, `
  <path d="${gearPath(64, 64, 54, 40, 8, 0)}" fill="none" stroke="${W}" stroke-width="${SW}" stroke-linejoin="round"/>
  <circle cx="64" cy="64" r="16" ${stroke(W)}/>`);
png('filter.png', 128, 128, `
  <path d="M20 24H108L74 66V100L54 110V66Z" ${stroke(W)}/>`);

// ---------------------------------------------------------------- arrows
png('left.png', 128, 128, `<path d="M96 64H34M60 36L32 64L60 92" ${stroke(G, 14)}/>`);
// Mirror image of left.png (each x becomes 128 - x). Change both together or the pair stops
// matching; the same holds for left_cat.png and right_cat.png.
png('right.png', 128, 128, `<path d="M32 64H94M68 36L96 64L68 92" ${stroke(G, 14)}/>`);
png('left_cat.png', 128, 128, `<path d="M78 28L42 64L78 100" ${stroke(W, 14)}/>`);
png('right_cat.png', 128, 128, `<path d="M50 28L86 64L50 100" ${stroke(W, 14)}/>`);

// ---------------------------------------------------------------- camera placeholder
const CAM = '#8FAE8B';
png('camera.png', 400, 300, `
  <rect width="400" height="300" fill="${LIGHT}"/>
  <path d="M168 92L180 72H220L232 92Z" fill="${CAM}"/>
  <rect x="118" y="88" width="164" height="124" rx="20" fill="${CAM}"/>
  <circle cx="200" cy="152" r="44" fill="${LIGHT}"/>
  <circle cx="200" cy="152" r="32" fill="${CAM}"/>
  <circle cx="200" cy="152" r="20" fill="${LIGHT}" opacity="0.55"/>
  <circle cx="189" cy="141" r="6" fill="${LIGHT}"/>
  <rect x="138" y="104" width="22" height="12" rx="4" fill="${LIGHT}" opacity="0.8"/>
  <circle cx="258" cy="110" r="6" fill="${LIGHT}" opacity="0.8"/>`);

// ---------------------------------------------------------------- badges (64 grid)
png('binned.png', 64, 64, `
  <circle cx="32" cy="32" r="30" fill="${G}"/>
  <circle cx="32" cy="32" r="30" fill="none" stroke="${G2}" stroke-width="2"/>
  <g transform="rotate(35 32 32)" fill="${W}">
    <rect x="23" y="12" width="18" height="5" rx="2.5"/>
    <path d="M26 17H38V29L44 35H20L26 29Z"/>
    <path d="M32 35V52" stroke="${W}" stroke-width="3.5" stroke-linecap="round"/>
  </g>`);
// The star's centre is 1.5 units below the badge's because a five-pointed star reaches further up
// than down: from 13.5 at the top to about 49.7 at the lower tips, so its middle falls close to
// 32.
png('dist.png', 64, 64, `
  <defs><linearGradient id="o" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#FFC107"/><stop offset="1" stop-color="#FB8C00"/></linearGradient></defs>
  <circle cx="32" cy="32" r="30" fill="url(#o)"/>
  <circle cx="32" cy="32" r="30" fill="none" stroke="#EF6C00" stroke-width="2"/>
  <path d="${starPath(32, 33.5, 20, 8.6)}" fill="${W}" stroke="${W}" stroke-width="2.5" stroke-linejoin="round"/>`);

// ---------------------------------------------------------------- call / chat
png('call.png', 128, 128, `
  <circle cx="64" cy="64" r="62" fill="${G}"/>
  ${handset(64, 64, 66, W)}`);
// The handset sits at y 60, the middle of the bubble's body (26 to 94) without the tail. The group
// is then shrunk so that bubble and stroke fit inside the circle.
png('inner_whats.png', 128, 128, `
  <circle cx="64" cy="64" r="62" fill="${G}"/>
  <g transform="translate(64 64) scale(0.78) translate(-64 -66)">
    <path d="${BUBBLE}" ${stroke(W, 10)}/>
    ${handset(64, 60, 46, W)}
  </g>`);
png('call_sponsor.png', 128, 128, handset(64, 64, 100, G));
// The mask is white where the bubble shows and black where the handset is, so the handset is a
// transparent cut-out that lets the background through. The group is centred on y 68, halfway down
// the bubble with its tail (26 to 110).
png('whatsapp_sponsor.png', 128, 128, `
  <defs><mask id="m" maskUnits="userSpaceOnUse" x="0" y="0" width="128" height="128">
    <rect width="128" height="128" fill="#000"/>
    <path d="${BUBBLE}" fill="#fff" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>
    ${handset(64, 60, 50, '#000')}
  </mask></defs>
  <g transform="translate(64 64) scale(1.02) translate(-64 -68)">
    <rect width="128" height="128" fill="${G}" mask="url(#m)"/>
  </g>`);

// ---------------------------------------------------------------- carousel controls
png('pause.png', 128, 128, `
  <rect x="30" y="22" width="24" height="84" rx="8" fill="${G}"/>
  <rect x="74" y="22" width="24" height="84" rx="8" fill="${G}"/>`);
// The stroke has the fill's colour and serves to round the corners. It adds 7 units on every side,
// so the shape covers x 31 to 109.
png('playbutton.png', 128, 128, `
  <path d="M38 26L102 64L38 102Z" fill="${G}" stroke="${G}" stroke-width="14" stroke-linejoin="round"/>`);

// ---------------------------------------------------------------- small glyphs (64 grid)
png('eye.png', 64, 64, `
  <path d="M5 32Q32 4 59 32Q32 60 5 32Z" fill="none" stroke="${DARK}" stroke-width="5" stroke-linejoin="round"/>
  <circle cx="32" cy="32" r="10" fill="${DARK}"/>
  <circle cx="35.5" cy="28.5" r="3" fill="${W}"/>`);
png('check.png', 64, 64, `
  <circle cx="32" cy="32" r="29" fill="${G}"/>
  <path d="M19 33L28 42L46 23" ${stroke(W, 6)}/>`);
png('delete.png', 64, 64, `
  <circle cx="32" cy="32" r="28" fill="#E53935" stroke="${W}" stroke-width="4"/>
  <path d="M23 23L41 41M41 23L23 41" ${stroke(W, 6)}/>`);

// ---------------------------------------------------------------- background pattern
{
  // A fixed seed gives the same background on every run. Another seed, or one more or one fewer
  // rnd() call, gives another pattern.
  let seed = 20240611;
  // A linear congruential generator whose result is at least 0 and below 1. The product can exceed
  // 2^53 and is then rounded as a double, so rewriting this with BigInt or Math.imul would change
  // the picture.
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const shapes = [];
  // Cells are 120 by 128 pixels, 60 in all, with one shape in each.
  const cols = 6, rows = 10, cw = 720 / cols, rh = 1280 / rows;
  const tints = ['#C5E1A5', '#A5D6A7', '#DCEDC8'];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      // The jitter is at most a quarter of a cell either way, so shapes stay spread out. Odd rows
      // move half a cell right to hide the grid: their last shape is centred between 690 and 750
      // and may be cut by the edge.
      const x = (c + 0.5 + (rnd() - 0.5) * 0.5) * cw + (r % 2 ? cw / 2 : 0);
      const y = (r + 0.5 + (rnd() - 0.5) * 0.5) * rh;
      const s = 14 + rnd() * 18;
      // rnd() never reaches 1, so the index stays within the list.
      const col = tints[Math.floor(rnd() * tints.length)];
      const rot = Math.floor(rnd() * 90);
      // Each cell draws six numbers in a fixed order, even when the shape ignores one, as a circle
      // does with the rotation. Skipping a draw would change every shape after it.
      const kind = Math.floor(rnd() * 4);
      const a = `fill="none" stroke="${col}" stroke-width="3" stroke-linejoin="round" stroke-linecap="round" opacity="0.7"`;
      // The rectangle, triangle and cross are drawn around the origin, so this turns each about
      // its own origin before moving it into place. The circle carries its position itself and
      // takes no transform.
      const t = `transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) rotate(${rot})"`;
      if (kind === 0) shapes.push(`<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(s * 0.7).toFixed(1)}" ${a}/>`);
      else if (kind === 1) shapes.push(`<rect x="${-s / 2}" y="${-s / 2}" width="${s}" height="${s}" rx="4" ${a} ${t}/>`);
      else if (kind === 2) shapes.push(`<path d="M0 ${-s * 0.6}L${s * 0.55} ${s * 0.4}H${-s * 0.55}Z" ${a} ${t}/>`);
      else shapes.push(`<path d="M${-s / 2} 0H${s / 2}M0 ${-s / 2}V${s / 2}" ${a} ${t}/>`);
    }
  }
  png('background.png', 720, 1280, `<rect width="720" height="1280" fill="${LIGHT}"/>${shapes.join('')}`);
}

// ---------------------------------------------------------------- banner frame
// The banner sits over this at ~1% from top/left/right and ~7% from the bottom;
// the window is cut a little smaller so no gap shows around the banner.
png('screen.png', 900, 1100, `
  <defs>
    <linearGradient id="b" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2A2A2A"/><stop offset="1" stop-color="${DARK}"/></linearGradient>
    <mask id="win" maskUnits="userSpaceOnUse" x="0" y="0" width="900" height="1100">
      <rect width="900" height="1100" fill="#fff"/>
      <rect x="14" y="16" width="872" height="1004" rx="22" fill="#000"/>
    </mask>
  </defs>
  <g mask="url(#win)">
    <rect x="0" y="0" width="900" height="1100" rx="44" fill="url(#b)"/>
    <rect x="2" y="2" width="896" height="1096" rx="42" fill="none" stroke="${G}" stroke-width="4"/>
    <rect x="320" y="1030" width="260" height="4" rx="2" fill="${G}" opacity="0.55"/>
  </g>
  <circle cx="450" cy="1064" r="20" fill="#2C2C2C" stroke="${G}" stroke-width="4"/>
  <circle cx="450" cy="1064" r="6" fill="${G}"/>`);

// ---------------------------------------------------------------- category "home" cell
pngTo('adv.jpg', 600, 400, `
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${G}"/><stop offset="0.6" stop-color="${G2}"/><stop offset="1" stop-color="${G3}"/></linearGradient></defs>
  <rect width="600" height="400" fill="url(#g)"/>
  <circle cx="540" cy="40" r="140" fill="${W}" opacity="0.07"/>
  <circle cx="40" cy="380" r="120" fill="${W}" opacity="0.06"/>
  <g transform="translate(212 40) scale(1.35)">${megaphoneFilled(W, G2)}</g>
  <path d="${starPath(150, 78, 20, 8)}" fill="#FFC107" stroke="#FFC107" stroke-width="3" stroke-linejoin="round"/>
  <path d="${starPath(448, 64, 13, 5.5)}" fill="${W}" opacity="0.85"/>
  <path d="${starPath(470, 176, 9, 4)}" fill="#FFC107"/>
  <text x="300" y="318" text-anchor="middle" font-family="${AR}" font-weight="bold" font-size="54" fill="${W}">الاعلانات الرئيسية</text>
  <rect x="250" y="352" width="100" height="5" rx="2.5" fill="#FFC107"/>`,
  (src, dst) => run('convert', [src, '-strip', '-background', G, '-flatten', '-sampling-factor', '4:2:0', '-quality', '86', dst]));

// By now every drawing has been rasterised and encoded, and the lightening step reads only from
// the output folder.
rmSync(tmp, { recursive: true, force: true });

// The pictures on Home's first paint: palette PNGs at the size they are drawn.
await lightenPictures();

// Runs after the lightening so that the sizes printed are final. The list is kept by hand: a new
// picture has to be added here to be reported, and statSync throws if a listed file does not
// exist.
for (const f of [
  'headerlogo.png', 'splash.webp', 'icon.png', 'advertise.png', 'settings.png', 'filter.png',
  'left.png', 'right.png', 'left_cat.png', 'right_cat.png', 'camera.png', 'binned.png', 'dist.png',
  'call.png', 'inner_whats.png', 'call_sponsor.png', 'whatsapp_sponsor.png', 'pause.png',
  'playbutton.png', 'eye.png', 'check.png', 'delete.png', 'background.png', 'screen.png', 'adv.jpg',
]) {
  console.log(`${f.padEnd(22)} ${String(statSync(join(out, f)).size).padStart(7)} B`);
}
