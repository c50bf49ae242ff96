// Fails on a colour value written outside the theme (src/ui/common/theme.ts): hex, rgb()/rgba()
// or a named colour in a style. Screens name colours by role. Tests may pin values.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location, so the check works from any current directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Joined with the platform's separator so that it equals what path.relative returns for the same
 * file in the loop below.
 */
const THEME = path.join('src', 'ui', 'common', 'theme.ts');
// CSS's named colours ("transparent" is no colour and stays allowed).
const NAMED = `aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown
  burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan
  darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred
  darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink
  deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold
  goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki lavender lavenderblush
  lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen lightgrey
  lightpink lightsalmon lightseagreen lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime
  limegreen linen magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen
  mediumslateblue mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin
  navajowhite navy oldlace olive olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise
  palevioletred papayawhip peachpuff peru pink plum powderblue purple rebeccapurple red rosybrown royalblue
  saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue slategray slategrey snow
  springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen`
  .split(/\s+/)
  .filter(Boolean);
/**
 * A line is refused if any one pattern matches. The first needs the hex value to fill its quotes:
 * '#fff' matches, 'see #fff' does not. The second matches the function call anywhere in a line,
 * comments included. None carries the g flag, so test() keeps no position between lines and the
 * patterns can be reused.
 */
const PATTERNS = [
  /(['"`])#[0-9A-Fa-f]{3,8}\1/,
  /\b(?:rgba?|hsla?|hwb)\s*\(/,
  // a named colour given to anything named colour/color: style keys (backgroundColor: 'white'),
  // props (color="teal", tintColor={'purple'}) and variables (const colour = 'green')
  new RegExp(`(?:[cC]olou?r|Colou?rs?)\\w*\\s*[:=]\\s*\\{?\\s*(['"\`])(?:${NAMED.join('|')})\\1`, 'i'),
];

/**
 * Walks the folder depth first and yields .ts, .tsx and .js files one at a time, leaving out
 * .test.ts and .test.tsx.
 */
function* sources(dir) {
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) yield* sources(p);
    else if (/\.(ts|tsx|js)$/.test(name) && !/\.test\.tsx?$/.test(name)) yield p;
  }
}

const found = [];
for (const file of sources(path.join(root, 'src'))) {
  const rel = path.relative(root, file);
  // The theme is the one source file allowed to hold colour values.
  if (rel === THEME) continue;
  readFileSync(file, 'utf8')
    .split('\n')
    .forEach((line, i) => {
      // Each line is tested by itself and listed once, however many patterns it matches. The index
      // starts at 0, hence i + 1 for the line number.
      if (PATTERNS.some((p) => p.test(line))) found.push(`${rel}:${i + 1}: ${line.trim()}`);
    });
}
// Findings are collected first and printed together, so one run shows them all; exit code 1 then
// makes the calling command fail.
if (found.length > 0) {
  console.error(`Colour values outside ${THEME} (use a role from its colors):`);
  for (const f of found) console.error('  ' + f);
  process.exit(1);
}
console.log('No colour values outside the theme.');
