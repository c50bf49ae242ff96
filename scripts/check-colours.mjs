// Fails on a colour value written outside the theme (src/ui/common/theme.ts): hex, rgb()/rgba()
// or a named colour in a style. Screens name colours by role. Tests may pin values.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const THEME = path.join('src', 'ui', 'common', 'theme.ts');
const PATTERNS = [
  /(['"`])#[0-9A-Fa-f]{3,8}\1/,
  /\brgba?\s*\(/,
  /\b(?:[cC]olor|Colou?r)\s*[:=]\s*\{?\s*['"](?:red|black|white|gr[ae]y|green|blue|yellow|orange)['"]/,
];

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
  if (rel === THEME) continue;
  readFileSync(file, 'utf8')
    .split('\n')
    .forEach((line, i) => {
      if (PATTERNS.some((p) => p.test(line))) found.push(`${rel}:${i + 1}: ${line.trim()}`);
    });
}
if (found.length > 0) {
  console.error(`Colour values outside ${THEME} (use a role from its colors):`);
  for (const f of found) console.error('  ' + f);
  process.exit(1);
}
console.log('No colour values outside the theme.');
