// Fails on any import cycle in the app, the back end, the tests and the benchmarks, type imports
// and lazy import() included. A platform file (x.web.tsx, x.native.ts) is bundled in place of x,
// so an import of x counts as an import of each of its platform files too.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import madge from 'madge';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PLATFORMS = ['web', 'native', 'ios', 'android'];

const roots = ['src', 'server/src', 'server/test', 'e2e', 'bench', 'scripts', 'operator/src', 'index.ts', 'jest.setup.ts'];
const result = await madge(roots.map((r) => path.join(root, r)), {
  baseDir: root,
  fileExtensions: ['ts', 'tsx', 'js', 'mjs'],
  tsConfig: path.join(root, 'tsconfig.json'),
  excludeRegExp: [/node_modules/],
  detectiveOptions: {
    ts: { skipTypeImports: false, skipAsyncImports: false, mixedImports: true },
    tsx: { skipTypeImports: false, skipAsyncImports: false, mixedImports: true },
  },
});

const graph = result.obj();
for (const file of Object.keys(graph)) graph[file] = graph[file].flatMap((dep) => [dep, ...platformFiles(dep)]);

function platformFiles(file) {
  const ext = path.extname(file);
  const stem = file.slice(0, -ext.length);
  if (PLATFORMS.some((p) => stem.endsWith('.' + p))) return [];
  return PLATFORMS.flatMap((p) => ['.ts', '.tsx', '.js'].map((e) => `${stem}.${p}${e}`)).filter(
    (f) => f in graph || existsSync(path.join(root, f)),
  );
}

// Depth-first search; a grey node reached again closes a cycle.
const state = new Map();
const stack = [];
const cycles = [];
function visit(file) {
  state.set(file, 'grey');
  stack.push(file);
  for (const dep of graph[file] ?? []) {
    if (state.get(dep) === 'grey') cycles.push([...stack.slice(stack.indexOf(dep)), dep]);
    else if (!state.has(dep)) visit(dep);
  }
  stack.pop();
  state.set(file, 'black');
}
for (const file of Object.keys(graph).sort()) if (!state.has(file)) visit(file);

if (cycles.length > 0) {
  console.error(`Import cycles (${cycles.length}):`);
  for (const c of cycles) console.error('  ' + c.join(' -> '));
  process.exit(1);
}
console.log(`No import cycles in ${Object.keys(graph).length} files.`);
