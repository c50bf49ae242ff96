/*
 * Builds pictures as SVG strings: a poster for a listing, a tile for a category and a banner for
 * an advertiser. The three builders draw on a 400 × 300 canvas; posters and tiles share figure()
 * for the shape, and posters put backdrop() behind it. Arabic text mostly goes through arabic(),
 * which escapes it and asks for Cairo, while fit() picks a size from the text's length. Nothing is
 * random: the number n selects colours and positions by remainder, so equal arguments give equal
 * strings. The builders do not rasterise, so registerCairoFonts() has to finish before a caller
 * renders their output if the bundled faces are to be used.
 */
import sharp from 'sharp';
import type { CategorySeed, PosterSeed, Shape } from './catalogue';

/**
 * The canvas size in drawing units. Backgrounds are sized from these two constants, but most other
 * coordinates are plain numbers chosen for 400 × 300: the poster's dark strip, for instance,
 * starts at 214 and is 86 high, ending exactly at 300. Changing a constant alone would leave
 * figures and text where they are.
 */
export const PICTURE_WIDTH = 400;
export const PICTURE_HEIGHT = 300;
const W = PICTURE_WIDTH;
const H = PICTURE_HEIGHT;

/**
 * An entry serves as both the folder name and the end of the file name, so '700Bold' leads to
 * cairo/700Bold/Cairo_700Bold.ttf. The three match the font-weight values 600, 700 and 800 used in
 * the drawings; text in another weight needs its face added here.
 */
const CAIRO_WEIGHTS = ['600SemiBold', '700Bold', '800ExtraBold'];

/**
 * Makes the app's Cairo faces (the weights drawn here) known to fontconfig, where librsvg finds
 * its fonts, so Arabic is drawn the same on every machine whatever fonts it has: sharp adds a
 * font file given with a text to fontconfig's fonts for the process. (A configuration file named
 * in FONTCONFIG_FILE would not reach the library from inside jest, whose process.env is a copy.)
 * Gives false when the faces are missing; the system's fonts are used then.
 */
export async function registerCairoFonts(): Promise<boolean> {
  try {
    for (const weight of CAIRO_WEIGHTS) {
      // Resolving through Node's module lookup finds the package wherever it is installed, and
      // throws when it is absent, which is what leads to the false result.
      const fontfile = require.resolve(`@expo-google-fonts/cairo/${weight}/Cairo_${weight}.ttf`);
      // The one-letter picture is thrown away; rendering it is what makes sharp load the font
      // file. toBuffer() has to be awaited because sharp does no work until an output is
      // requested, and a failure would otherwise escape the try block.
      await sharp({ text: { text: 'س', font: 'Cairo', fontfile } }).png().toBuffer();
    }
    return true;
  } catch {
    // A rendering error ends up here as well as an unresolved file. The loop stops at the first
    // failure, so weights loaded before it stay known to the process even though the result is
    // false.
    return false;
  }
}

function esc(text: string): string {
  // The ampersand has to be replaced first. Done last, it would escape the entities just produced,
  // turning "<" into "&amp;lt;" rather than "&lt;".
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

type Rgb = [number, number, number];
const rgb = (hex: string): Rgb => {
  // Expects "#" and six digits: '#64B5F6' becomes 0x64B5F6, and the shifts pick out 100, 181 and
  // 246. The three-digit form is not expanded, so short colours such as '#FFF' are written
  // straight into the markup and must not be passed to shade().
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};
/**
 * Clamps a channel to 0–255, rounds it and pads it to two digits, since a channel of 5 written as
 * "5" would shorten the colour and shift the digits after it.
 */
const toHex = (c: Rgb) => `#${c.map((v) => Math.round(Math.max(0, Math.min(255, v))).toString(16).padStart(2, '0')).join('')}`;
/** `hex` mixed toward white (t > 0) or black (t < 0). */
function shade(hex: string, t: number): string {
  const c = rgb(hex);
  const target = t > 0 ? 255 : 0;
  // Moves a channel the fraction |t| of its way to the target. For '#9E9E9E' and t = 0.35, 158 +
  // (255 − 158) × 0.35 = 191.95, which rounds to 192 and gives '#c0c0c0'. With t = 0 the colour is
  // unchanged, and t = 1 or −1 gives pure white or black.
  return toHex(c.map((v) => v + (target - v) * Math.abs(t)) as Rgb);
}

/** Digits with thousands separators, and a fraction only when there is one: "4,250", "3.5". */
function kwd(fils: number): string {
  // A price is held in whole fils, 1000 to the dinar, so the split into dinars and remainder is
  // exact. A non-negative whole number is expected, because floor and % treat negative values
  // differently.
  const whole = Math.floor(fils / 1000);
  const rest = fils % 1000;
  const text = whole.toLocaleString('en-US');
  // Padding must come before the trailing zeros are cut: 1050 leaves 50, padded to "050" and
  // trimmed to "05", giving "1.05". Without the padding it would read "1.5". A remainder of 0
  // skips the fraction and its point.
  return rest ? `${text}.${String(rest).padStart(3, '0').replace(/0+$/, '')}` : text;
}

/**
 * Arabic (or mixed) text, right-aligned by default; the renderer shapes it. A right-to-left mark
 * first makes the line right to left even when it starts with digits ("350 د.ك شهرياً").
 */
function arabic(x: number, y: number, text: string, size: number, fill: string, weight = 700, anchor = 'end'): string {
  // The anchor decides what x means: the right edge for 'end', the left edge for 'start', the
  // centre for 'middle'. y is the baseline, not the top. Just the text is escaped; fill, weight
  // and anchor go into the attributes as given.
  return `<text x="${x}" y="${y}" font-family="Cairo" font-weight="${weight}" font-size="${size}" fill="${fill}" text-anchor="${anchor}">\u200F${esc(text)}</text>`;
}

/** The largest size up to `largest` at which text of this length fits `width` (Cairo runs about half an em a letter). */
function fit(text: string, width: number, largest: number): number {
  // With a width of 370 and a limit of 24, 20 characters allow 35 and get 24, while 40 characters
  // get 17. The lower bound of 12 wins over the width, so from 60 characters on the text may run
  // past 370. Empty text divides by zero, giving Infinity, and so takes the largest size.
  return Math.max(12, Math.min(largest, Math.floor(width / (text.length * 0.52))));
}

/**
 * Membership alone chooses between the two settings in backdrop(). A shape added to the catalogue
 * but not here is drawn on the indoor table top.
 */
const OUTDOOR = new Set<Shape>(['sedan', 'suv', 'motorbike', 'flat', 'house', 'villa', 'shop', 'tent', 'bicycle', 'van', 'rod']);

/** Sky and ground, or a lit backdrop and a table top: a photo-like setting for the shape. */
function backdrop(shape: Shape, n: number): string {
  if (OUTDOOR.has(shape)) {
    const skies = [['#64B5F6', '#E3F2FD'], ['#FF8A65', '#FFE0B2'], ['#4FC3F7', '#FFF8E1'], ['#7986CB', '#FFCCBC'], ['#81D4FA', '#F1F8E9']];
    // The remainder wraps n round the list, so 7 picks entry 2. n has to be a whole number of zero
    // or more: a negative or fractional one can miss the list, and destructuring undefined throws.
    const [top, bottom] = skies[n % skies.length];
    // The ground is blue under the rod, sandy under the tent and grey under the other outdoor
    // shapes.
    const ground = shape === 'rod' ? '#0277BD' : shape === 'tent' ? '#E0B973' : '#9E9E9E';
    // The sun takes four horizontal places (60, 130, 200, 270) and three heights (45, 55, 65).
    // Together with the five skies, the combination repeats only after 60 values of n. Elements
    // paint in order, so the ground at y = 190 covers the lower part of the hazy horizon path,
    // which runs down to 200.
    return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#sky)"/>
<circle cx="${60 + (n * 70) % 280}" cy="${45 + (n % 3) * 10}" r="22" fill="#FFF59D" opacity="0.85"/>
<path d="M0 170 Q 80 150 160 168 T 320 160 T 400 166 V 200 H 0 Z" fill="${shade(ground, 0.35)}" opacity="0.6"/>
<rect y="190" width="${W}" height="${H - 190}" fill="${ground}"/>
<rect y="190" width="${W}" height="4" fill="${shade(ground, 0.3)}"/>`;
  }
  const walls = ['#ECEFF1', '#FBE9E7', '#E8F5E9', '#FFF8E1', '#EDE7F6'];
  const wall = walls[n % walls.length];
  // Both tones are derived from the wall colour, 12% darker at the edge of the light and 22%
  // darker for the table, so they stay matched. The faint ellipse at y = 200 is a contact shadow:
  // many figures end near 190, and without it they would seem to float.
  return `<defs><radialGradient id="light" cx="0.5" cy="0.35" r="0.75"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="${shade(wall, -0.12)}"/></radialGradient></defs>
<rect width="${W}" height="${H}" fill="url(#light)"/>
<rect y="196" width="${W}" height="${H - 196}" fill="${shade(wall, -0.22)}"/>
<ellipse cx="200" cy="200" rx="130" ry="12" fill="#000" opacity="0.12"/>`;
}

/** The product or scene, drawn around (200, 130) in about 260 × 160 pixels. */
function figure(shape: Shape, c: string): string {
  // The two tones let one colour serve for a whole figure with outlines and highlights. As both go
  // through shade(), c must be a six-digit hex colour.
  const dark = shade(c, -0.35);
  const light = shade(c, 0.45);
  const glass = '#90CAF9';
  // The hub is half the tyre's radius. The cars and the van append their tyres after the body, so
  // that the wheels cover its lower edge.
  const tyre = (x: number, y: number, r: number) =>
    `<circle cx="${x}" cy="${y}" r="${r}" fill="#212121"/><circle cx="${x}" cy="${y}" r="${r * 0.5}" fill="#BDBDBD"/>`;
  switch (shape) {
    case 'sedan':
      return `<path d="M70 175 L80 140 Q90 128 110 126 L150 100 Q160 94 180 94 L250 96 Q265 97 278 108 L305 128 Q335 132 340 150 L342 175 Z" fill="${c}" stroke="${dark}" stroke-width="2"/>
<path d="M158 106 L180 101 L212 101 L212 128 L138 128 Z M220 101 L250 102 Q262 104 272 114 L286 128 L220 128 Z" fill="${glass}"/>
<rect x="312" y="140" width="22" height="8" rx="3" fill="#FFF59D"/>${tyre(120, 178, 22)}${tyre(290, 178, 22)}`;
    case 'suv':
      return `<path d="M62 178 L64 132 Q66 118 82 116 L120 84 Q126 78 140 78 L280 78 Q294 78 300 90 L318 118 Q344 122 346 142 L346 178 Z" fill="${c}" stroke="${dark}" stroke-width="2"/>
<path d="M126 116 L146 88 L200 88 L200 116 Z M208 88 L282 88 L296 116 L208 116 Z" fill="${glass}"/>
<rect x="140" y="70" width="140" height="6" rx="3" fill="#616161"/>${tyre(118, 180, 25)}${tyre(292, 180, 25)}`;
    // One upright spoke is repeated at steps of 72°, turned about the wheel's centre (200, 125).
    // The hub is painted last and hides the inner ends of the spokes.
    case 'wheel':
      return `<circle cx="200" cy="125" r="78" fill="#212121"/><circle cx="200" cy="125" r="56" fill="${c}"/>
${[0, 72, 144, 216, 288].map((a) => `<rect x="194" y="74" width="12" height="50" rx="5" fill="${light}" transform="rotate(${a} 200 125)"/>`).join('')}
<circle cx="200" cy="125" r="14" fill="${dark}"/>`;
    case 'motorbike':
      return `${tyre(120, 165, 30)}${tyre(290, 165, 30)}<path d="M120 165 L170 120 L250 118 L290 165" stroke="${dark}" stroke-width="8" fill="none"/>
<path d="M160 110 Q200 85 250 100 L265 125 L175 128 Z" fill="${c}"/><path d="M250 100 L275 80 L290 84" stroke="#424242" stroke-width="6" fill="none"/>
<rect x="180" y="100" width="50" height="10" rx="4" fill="#212121"/>`;
    // The twelve windows form a grid of three columns and four rows: i = 7 is column 1, row 2, at
    // x = 134 + 48 = 182 and y = 52 + 68 = 120. Windows 2 and 7 satisfy i % 5 === 2 and are lit
    // yellow.
    case 'flat':
      return `<rect x="120" y="40" width="160" height="152" fill="${c}" stroke="${dark}" stroke-width="2"/>
${Array.from({ length: 12 }, (_, i) => `<rect x="${134 + (i % 3) * 48}" y="${52 + Math.floor(i / 3) * 34}" width="36" height="22" fill="${i % 5 === 2 ? '#FFF59D' : glass}"/>`).join('')}
<rect x="60" y="110" width="56" height="82" fill="${shade(c, -0.15)}"/><rect x="290" y="90" width="60" height="102" fill="${shade(c, 0.2)}"/>`;
    case 'house':
      return `<path d="M110 110 L200 52 L290 110 Z" fill="${dark}"/><rect x="124" y="108" width="152" height="84" fill="${c}"/>
<rect x="186" y="140" width="30" height="52" fill="#6D4C41"/><rect x="140" y="128" width="32" height="28" fill="${glass}"/><rect x="230" y="128" width="32" height="28" fill="${glass}"/>`;
    case 'villa':
      return `<rect x="90" y="90" width="220" height="102" fill="${c}" stroke="${shade(c, -0.2)}"/><rect x="150" y="60" width="110" height="32" fill="${shade(c, -0.08)}"/>
<rect x="84" y="86" width="232" height="8" fill="${shade(c, -0.25)}"/>
${[104, 148, 232, 276].map((x) => `<rect x="${x}" y="110" width="26" height="34" fill="${glass}"/>`).join('')}<rect x="188" y="132" width="26" height="60" fill="#795548"/>
<path d="M340 192 L344 110" stroke="#6D4C41" stroke-width="7"/><path d="M344 112 q-30 -6 -44 14 M344 112 q30 -8 42 12 M344 112 q-14 -24 -36 -26 M344 112 q14 -26 34 -24" stroke="#388E3C" stroke-width="8" fill="none" stroke-linecap="round"/>
<rect x="60" y="172" width="40" height="20" rx="10" fill="#43A047"/>`;
    // The awning's lower edge is six curves, drawn right to left, 36 wide. They start at 308 and
    // end at 308 − 6 × 36 = 92, the awning's left side; changing their number or width means
    // changing both together.
    case 'shop':
      return `<rect x="100" y="70" width="200" height="122" fill="${shade(c, 0.3)}"/>
<path d="M92 70 H308 V96 ${Array.from({ length: 6 }, (_, i) => `Q ${290 - i * 36} 112 ${272 - i * 36} 96`).join(' ')} H92 Z" fill="${c}"/>
<rect x="116" y="112" width="100" height="62" fill="${glass}"/><rect x="232" y="112" width="52" height="80" fill="#5D4037"/>`;
    // Body, screen and sheen turn by the same −8° about the same point, which keeps them aligned.
    // The gradient's id must differ from those of the surrounding picture ("light", "tile"),
    // because ids are shared across one SVG document.
    case 'phone':
      return `<rect x="160" y="34" width="86" height="168" rx="16" fill="${c}" stroke="${dark}" stroke-width="3" transform="rotate(-8 200 120)"/>
<rect x="168" y="46" width="70" height="142" rx="8" fill="#1A237E" transform="rotate(-8 200 120)"/>
<rect x="168" y="46" width="70" height="142" rx="8" fill="url(#screen)" transform="rotate(-8 200 120)"/>
<defs><linearGradient id="screen" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7C4DFF"/><stop offset="1" stop-color="#18FFFF" stop-opacity="0.6"/></linearGradient></defs>`;
    case 'laptop':
      return `<rect x="112" y="56" width="176" height="112" rx="8" fill="${dark}"/><rect x="120" y="64" width="160" height="96" fill="#263238"/>
<path d="M128 150 L170 100 L210 130 L240 96 L272 150 Z" fill="#4FC3F7" opacity="0.7"/><path d="M84 168 H316 L300 188 H100 Z" fill="${c}"/>`;
    case 'console':
      return `<path d="M168 40 Q150 40 152 70 L160 190 L196 190 L196 40 Z" fill="${c}" stroke="#B0BEC5"/><rect x="196" y="52" width="18" height="138" fill="#212121"/>
<path d="M214 40 L248 40 Q266 40 262 70 L254 190 L214 190 Z" fill="${c}" stroke="#B0BEC5"/>
<path d="M262 166 q16 -26 44 -14 q22 10 18 34 q-6 10 -16 2 l-12 -10 h-22 l-12 10 q-10 8 -14 -2 z" fill="#212121"/>`;
    case 'monitor':
      return `<rect x="92" y="42" width="216" height="126" rx="6" fill="${c}"/><rect x="100" y="50" width="200" height="110" fill="#1A237E"/>
<path d="M100 160 L160 96 L200 132 L240 86 L300 150 V160 Z" fill="#7E57C2"/><rect x="188" y="168" width="24" height="20" fill="${c}"/><rect x="150" y="186" width="100" height="8" rx="3" fill="${c}"/>`;
    case 'briefcase':
      return `<rect x="170" y="58" width="60" height="24" rx="8" fill="none" stroke="${dark}" stroke-width="8"/>
<rect x="116" y="80" width="168" height="112" rx="12" fill="${c}"/><rect x="116" y="118" width="168" height="8" fill="${dark}"/><rect x="190" y="112" width="20" height="20" rx="3" fill="#FFD54F"/>`;
    // The lettering is fixed and has no digits or markup characters, so it needs neither the
    // escaping nor the direction mark that arabic() adds.
    case 'van':
      return `<path d="M70 176 L70 96 Q70 86 80 86 L250 86 L300 124 Q330 130 332 150 L332 176 Z" fill="${c}" stroke="${shade(c, -0.3)}" stroke-width="2"/>
<path d="M256 96 L292 124 L256 124 Z" fill="${glass}"/><text x="160" y="140" font-family="Cairo" font-weight="700" font-size="20" fill="${dark}" text-anchor="middle">توصيل</text>${tyre(118, 178, 20)}${tyre(284, 178, 20)}`;
    case 'book':
      return `<rect x="120" y="150" width="170" height="30" rx="4" fill="${shade(c, 0.2)}"/><rect x="132" y="120" width="156" height="30" rx="4" fill="${c}"/>
<rect x="112" y="90" width="164" height="30" rx="4" fill="${dark}"/><rect x="150" y="60" width="120" height="30" rx="4" fill="#FFB300"/>
<rect x="120" y="160" width="170" height="6" fill="#FFF"/><rect x="132" y="130" width="156" height="6" fill="#FFF"/>`;
    case 'spray':
      return `<rect x="150" y="88" width="64" height="104" rx="14" fill="${c}"/><rect x="162" y="62" width="36" height="28" fill="${dark}"/><path d="M198 66 L230 62 L230 74 L198 78 Z" fill="${dark}"/>
<rect x="160" y="118" width="44" height="40" rx="4" fill="#FFF"/>${[0, 1, 2].map((i) => `<circle cx="${248 + i * 12}" cy="${60 + i * 6}" r="${4 - i}" fill="${light}"/>`).join('')}
<path d="M236 190 l40 -80 l14 6 l-40 80 z" fill="#FFB74D"/><rect x="262" y="176" width="44" height="16" rx="3" fill="#FDD835"/>`;
    case 'ac':
      return `<rect x="90" y="70" width="220" height="80" rx="14" fill="${c}" stroke="#B0BEC5" stroke-width="2"/><rect x="104" y="126" width="192" height="10" rx="4" fill="#CFD8DC"/>
<circle cx="284" cy="88" r="4" fill="#43A047"/>${[0, 1, 2].map((i) => `<path d="M${140 + i * 60} 156 q-10 16 0 32" stroke="#4FC3F7" stroke-width="4" fill="none"/>`).join('')}`;
    // The eight rays are one bar turned about the bulb's centre (200, 100) in steps of 45°. The
    // bar's near end is 60 from the centre, leaving a gap of 10 around the glass of radius 50.
    case 'bulb':
      return `<circle cx="200" cy="100" r="50" fill="${c}"/><rect x="180" y="146" width="40" height="30" rx="4" fill="#9E9E9E"/><rect x="186" y="176" width="28" height="10" rx="4" fill="#616161"/>
${[0, 45, 90, 135, 180, 225, 270, 315].map((a) => `<rect x="197" y="22" width="6" height="18" rx="3" fill="${c}" transform="rotate(${a} 200 100)"/>`).join('')}`;
    case 'sofa':
      return `<rect x="90" y="84" width="220" height="70" rx="16" fill="${shade(c, -0.1)}"/><rect x="70" y="120" width="260" height="50" rx="14" fill="${c}"/>
<rect x="70" y="104" width="36" height="70" rx="12" fill="${dark}"/><rect x="294" y="104" width="36" height="70" rx="12" fill="${dark}"/>
<rect x="110" y="120" width="86" height="22" rx="8" fill="${light}"/><rect x="204" y="120" width="86" height="22" rx="8" fill="${light}"/>
<rect x="88" y="172" width="10" height="18" fill="#5D4037"/><rect x="302" y="172" width="10" height="18" fill="#5D4037"/>`;
    case 'bicycle':
      return `<circle cx="130" cy="156" r="36" fill="none" stroke="#212121" stroke-width="7"/><circle cx="280" cy="156" r="36" fill="none" stroke="#212121" stroke-width="7"/>
<path d="M130 156 L180 100 L250 100 L280 156 M180 100 L205 156 L250 100 M205 156 L130 156" stroke="${c}" stroke-width="8" fill="none" stroke-linejoin="round"/>
<path d="M172 88 H196 M250 100 L244 80 L262 76" stroke="#424242" stroke-width="6" fill="none"/>`;
    case 'tent':
      return `<path d="M80 190 L200 60 L320 190 Z" fill="${c}"/><path d="M200 60 L240 190 L160 190 Z" fill="${dark}"/><path d="M200 60 L200 190" stroke="${light}" stroke-width="3"/>
<path d="M60 190 L80 190 M320 190 L340 190" stroke="#5D4037" stroke-width="4"/>`;
    // The three visible faces take the light, plain and dark tones, which is what makes the flat
    // shapes read as a solid box.
    case 'box':
      return `<path d="M120 100 L200 76 L280 100 L200 124 Z" fill="${light}"/><path d="M120 100 L200 124 L200 192 L120 168 Z" fill="${c}"/><path d="M280 100 L200 124 L200 192 L280 168 Z" fill="${dark}"/>
<path d="M160 88 L240 112 L240 140" stroke="#FFF" stroke-width="6" fill="none" opacity="0.6"/>`;
    // The colour argument paints just the fish here; the rod, line and hook have fixed colours.
    case 'rod':
      return `<path d="M90 196 Q200 40 320 60" stroke="#5D4037" stroke-width="6" fill="none"/><path d="M320 60 L320 150" stroke="#ECEFF1" stroke-width="2"/>
<path d="M312 150 q8 16 16 0" stroke="#ECEFF1" stroke-width="3" fill="none"/><path d="M250 170 q30 -20 60 0 q-30 20 -60 0 z M310 170 l14 -10 v20 z" fill="${c}"/>`;
    case 'robe':
      return `<path d="M170 52 Q200 64 230 52 L290 80 L276 110 L256 100 L262 192 H138 L144 100 L124 110 L110 80 Z" fill="${c}" stroke="${shade(c, -0.2)}" stroke-width="2"/>
<path d="M200 62 V150" stroke="${shade(c, -0.25)}" stroke-width="2"/>${[80, 96, 112].map((y) => `<circle cx="200" cy="${y}" r="3" fill="${shade(c, -0.3)}"/>`).join('')}`;
    case 'bag':
      return `<path d="M160 96 Q160 52 200 52 Q240 52 240 96" stroke="${dark}" stroke-width="10" fill="none"/><path d="M126 96 H274 L290 192 H110 Z" fill="${c}"/>
<rect x="186" y="112" width="28" height="14" rx="4" fill="#FFD54F"/>`;
    case 'shoe':
      return `<path d="M96 150 Q100 98 130 96 L170 100 Q190 124 232 128 L298 142 Q318 150 316 176 L96 176 Z" fill="${c}"/><rect x="96" y="170" width="222" height="16" rx="6" fill="#FFF"/>
${[0, 1, 2].map((i) => `<path d="M${150 + i * 16} 110 l14 10" stroke="#FFF" stroke-width="4"/>`).join('')}`;
    case 'table':
      return `<rect x="90" y="110" width="220" height="16" rx="4" fill="${c}"/><rect x="110" y="126" width="12" height="66" fill="${dark}"/><rect x="278" y="126" width="12" height="66" fill="${dark}"/>
<path d="M60 192 V100 Q60 90 70 90 H88 V150 H104 V192" fill="none" stroke="${dark}" stroke-width="8"/><path d="M340 192 V100 Q340 90 330 90 H312 V150 H296 V192" fill="none" stroke="${dark}" stroke-width="8"/>`;
    case 'dallah':
      return `<path d="M170 190 Q150 150 176 120 L168 88 Q200 70 232 88 L224 120 Q250 150 230 190 Z" fill="${c}" stroke="${dark}" stroke-width="2"/>
<path d="M176 120 Q120 110 110 70 L124 68 Q134 96 178 104" fill="${dark}"/><path d="M230 130 Q276 134 262 176" stroke="${dark}" stroke-width="8" fill="none"/>
<path d="M190 82 Q200 52 210 82" fill="${light}"/><circle cx="200" cy="58" r="6" fill="${dark}"/>`;
    case 'pot':
      return `<rect x="120" y="100" width="160" height="88" rx="14" fill="${c}"/><rect x="110" y="92" width="180" height="14" rx="6" fill="${shade(c, -0.2)}"/>
<rect x="186" y="76" width="28" height="16" rx="6" fill="${dark}"/><rect x="84" y="112" width="40" height="10" rx="5" fill="${dark}"/><rect x="276" y="112" width="40" height="10" rx="5" fill="${dark}"/>`;
    case 'bottle':
      return `<rect x="188" y="40" width="24" height="22" rx="3" fill="#FFD54F"/><rect x="180" y="60" width="40" height="14" fill="#B0BEC5"/>
<path d="M150 96 Q150 74 172 74 H228 Q250 74 250 96 V172 Q250 192 228 192 H172 Q150 192 150 172 Z" fill="${c}" stroke="${shade(c, 0.4)}" stroke-width="3" opacity="0.92"/>
<rect x="166" y="112" width="68" height="40" rx="4" fill="#FFF8E1"/><rect x="176" y="126" width="48" height="4" fill="${dark}"/><path d="M160 90 V170" stroke="#FFF" stroke-width="5" opacity="0.4"/>`;
    // The smoke rises much higher than other figures reach: from y = 84 the two curves go up 40
    // and then 36, ending at y = 8.
    case 'burner':
      return `<path d="M150 192 L166 140 H234 L250 192 Z" fill="${c}"/><rect x="156" y="122" width="88" height="20" rx="4" fill="${dark}"/>
<path d="M170 122 Q200 80 230 122 Z" fill="${c}"/>${[0, 1, 2].map((i) => `<path d="M${188 + i * 12} 84 q-14 -20 0 -40 q14 -18 0 -36" stroke="#BDBDBD" stroke-width="4" fill="none" opacity="0.7"/>`).join('')}`;
    case 'gift':
      return `<rect x="130" y="100" width="140" height="92" fill="${c}"/><rect x="120" y="82" width="160" height="24" fill="${shade(c, -0.15)}"/>
<rect x="192" y="82" width="16" height="110" fill="#FFD54F"/><path d="M200 82 Q170 40 158 66 Q150 84 200 82 Q230 40 242 66 Q250 84 200 82" fill="#FFD54F"/>`;
    // Fourteen ellipses in two rows of seven. The tilt (i × 37) % 60 − 30 looks scattered but is
    // fixed: −30°, 7°, −16° for the first three. Repeating the ellipse's own centre in rotate()
    // makes it turn in place instead of swinging round the picture's corner. Where i divides by 3
    // the fruit is darker.
    case 'dates':
      return `<ellipse cx="200" cy="160" rx="120" ry="34" fill="#8D6E63"/><ellipse cx="200" cy="150" rx="112" ry="26" fill="#D7CCC8"/>
${Array.from({ length: 14 }, (_, i) => `<ellipse cx="${118 + (i % 7) * 27}" cy="${138 + Math.floor(i / 7) * 14}" rx="14" ry="9" fill="${i % 3 ? c : shade(c, -0.2)}" transform="rotate(${(i * 37) % 60 - 30} ${118 + (i % 7) * 27} ${138 + Math.floor(i / 7) * 14})"/>`).join('')}`;
    // Two rows of five diamonds, the second 34 above the first. A diamond's path starts at its
    // left corner and spans 34, so the dot's x is that corner plus 17: 112 and 129 for the first.
    case 'sweets':
      return `<rect x="100" y="100" width="200" height="90" rx="6" fill="#FFF8E1" stroke="#FFB300" stroke-width="4"/>
${Array.from({ length: 10 }, (_, i) => `<path d="M${112 + (i % 5) * 38} ${144 - Math.floor(i / 5) * 34} l17 -14 l17 14 l-17 14 z" fill="${c}" stroke="${dark}"/><circle cx="${129 + (i % 5) * 38}" cy="${144 - Math.floor(i / 5) * 34}" r="4" fill="#689F38"/>`).join('')}`;
    // Sharing the default branch means a shape without a drawing of its own still yields a
    // picture, the price tag, rather than undefined.
    case 'tag':
    default:
      return `<path d="M120 70 H250 L300 125 L250 180 H120 Z" fill="${c}" transform="rotate(-10 200 125)"/><circle cx="262" cy="116" r="10" fill="#FFF" transform="rotate(-10 200 125)"/>
<text x="180" y="142" font-family="Cairo" font-weight="800" font-size="44" fill="#FFF" text-anchor="middle" transform="rotate(-10 200 125)">%</text>`;
  }
}

/**
 * Placed to sit inside the poster's dark pill, which spans x = 322 to 394, so the two have to be
 * moved together.
 */
const BRAND = (fill: string) => arabic(388, 30, 'سوقارا', 16, fill, 800);

/** A listing picture: the thing on sale, its Arabic title, its price in د.ك and where it belongs. */
export function posterSvg(category: CategorySeed, p: PosterSeed, n: number): string {
  // A missing or empty prefix or suffix is dropped before joining, leaving no stray space. For
  // 350000 fils and the suffix "شهرياً" this gives "350 د.ك شهرياً".
  const price = [p.pricePrefix, `${kwd(p.priceFils)} د.ك`, p.priceSuffix].filter(Boolean).join(' ');
  // A negative sub means the listing belongs to the category itself, and the category name then
  // stands alone. Otherwise sub must be a valid index into category.subs.
  const where = [p.sub >= 0 ? category.subs[p.sub].ar : null, category.ar].filter(Boolean).join(' · ');
  // An estimate, as the text is not measured: at size 17 a letter takes about 17 × 0.52 ≈ 9, and
  // 26 leaves 13 of padding at either end. "350 د.ك" has 7 characters, giving 7 × 9 + 26 = 89.
  const priceWidth = price.length * 9 + 26;
  // Later elements paint over earlier ones, so the setting comes first, then the figure, then the
  // dark strip that keeps white text readable, and a pill before the text it carries. The title
  // may take 370 leftwards from x = 386, leaving a margin of 16.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
${backdrop(p.shape, n)}
${figure(p.shape, p.colour)}
<rect x="0" y="214" width="${W}" height="86" fill="#000" opacity="0.62"/>
${arabic(386, 248, p.ar, fit(p.ar, 370, 24), '#FFFFFF')}
${arabic(386, 282, where, 15, '#E0E0E0', 600)}
<rect x="12" y="260" width="${priceWidth}" height="30" rx="15" fill="#FFC107"/>
${arabic(12 + priceWidth / 2, 281, price, 17, '#212121', 700, 'middle')}
<rect x="322" y="10" width="72" height="28" rx="14" fill="#000" opacity="0.35"/>
${BRAND('#FFFFFF')}
</svg>`;
}

/** A category's tile: its shape on its colour, its Arabic name large and its English one below. */
export function categorySvg(category: CategorySeed): string {
  // The scale applies before the shift, so the figure's centre (200, 130) lands at (200, 109),
  // inside the pale circle and clear of the names below. The figure gets the category's colour
  // mixed 55% toward white; in the plain colour it would fade into a tile made from that same
  // colour.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
<defs><linearGradient id="tile" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(category.colour, 0.25)}"/><stop offset="1" stop-color="${shade(category.colour, -0.2)}"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#tile)"/>
<circle cx="200" cy="118" r="92" fill="#FFFFFF" opacity="0.18"/>
<g transform="translate(60 18) scale(0.7)">${figure(category.shape, shade(category.colour, 0.55))}</g>
${arabic(200, 248, category.ar, fit(category.ar, 360, 44), '#FFFFFF', 800, 'middle')}
<text x="200" y="282" font-family="Cairo" font-weight="600" font-size="18" fill="#FFFFFF" opacity="0.85" text-anchor="middle">${esc(category.name)}</text>
</svg>`;
}

/**
 * How many pixels a banner has per unit of its drawing. The Home showcase stretches a banner over
 * a box about as wide as the phone's screen and nearly half as tall (some 375 × 435 CSS pixels on
 * a large phone): at 2 device pixels per CSS pixel a 960 × 720 picture still has three quarters of
 * the pixels that box shows, where the drawing's own 400 × 300 has a third.
 */
export const BANNER_SCALE = 2.4;

/** A banner: who advertises, the offer in large type and the number to call. */
export function bannerSvg(offer: string, advertiser: string, phone: string, accent: string, n: number): string {
  const greens = [['#43A047', '#1B5E20'], ['#00897B', '#004D40'], ['#7CB342', '#33691E']];
  // As in backdrop(), n must be a whole number of zero or more. With n = 2 the third pair is used
  // and the faint circle is centred at (40 + 106, 240 − 40) = (146, 200).
  const [top, bottom] = greens[n % greens.length];
  // The viewBox keeps the coordinates below in 400 × 300 units while the output measures 960 ×
  // 720, so shapes and text are drawn sharply at the larger size. The advertiser's name may take
  // 220 leftwards from x = 384, to 164, which keeps it off the accent corner ending at 150. The
  // accent is written as given, without passing through shade().
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W * BANNER_SCALE}" height="${H * BANNER_SCALE}" viewBox="0 0 ${W} ${H}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>
<circle cx="${40 + (n * 53) % 320}" cy="${240 - (n % 4) * 20}" r="120" fill="#FFFFFF" opacity="0.07"/>
<path d="M0 0 H150 L110 56 H0 Z" fill="${accent}"/>
${arabic(16, 36, 'سوقارا', 24, '#1B5E20', 800, 'start')}
${arabic(384, 44, advertiser, fit(advertiser, 220, 20), '#FFFFFF', 600)}
${arabic(200, 150, offer, fit(offer, 370, 34), '#FFF59D', 800, 'middle')}
<rect x="70" y="206" width="260" height="52" rx="26" fill="#FFFFFF"/>
<circle cx="106" cy="232" r="17" fill="${accent}"/>
<path d="M99 224 q0 -3 3 -3 h3 l2 6 l-3 2 q2 5 6 7 l2 -3 l6 2 v3 q0 3 -3 3 q-16 -1 -16 -17 z" fill="#FFFFFF" transform="translate(-2 0)"/>
${arabic(220, 242, `اتصل ${phone}`, 24, '#1B5E20', 800, 'middle')}
</svg>`;
}
