// Web export: a module shared by two lazily loaded chunks goes into the one that is always loaded
// first, instead of a "__common" chunk that the page would load with its first script.
//
// Expo's chunk splitter puts every module that two lazy chunks share into "__common", required by
// the entry (a <script> in index.html). When lazy chunk B is only ever imported from inside lazy
// chunk A, A is always there before B, so what they share belongs in A. This runs just before the
// chunks get their file names (which hash their contents). Modules that no single chunk comes
// before every other user of stay in "__common", as Expo would have them.
const path = require('node:path');

function expoSerializerModule(name) {
  const expoConfig = require.resolve('expo/metro-config');
  return require.resolve(`@expo/metro-config/build/serializer/${name}`, { paths: [path.dirname(expoConfig)] });
}

function isLazy(dependency) {
  return !!dependency.absolutePath && !!dependency.data?.data?.asyncType;
}

/** The modules a chunk's entries reach by plain imports (lazy imports start other chunks). */
function plainClosure(chunk) {
  const seen = new Set();
  const stack = [...chunk.entries];
  while (stack.length) {
    const module = stack.pop();
    if (seen.has(module)) continue;
    seen.add(module);
    for (const dependency of module.dependencies.values()) {
      if (!dependency.absolutePath || isLazy(dependency)) continue;
      const next = chunk.graph.dependencies.get(dependency.absolutePath);
      if (next) stack.push(next);
    }
  }
  return seen;
}

function importsLazily(modules, chunk) {
  const targets = new Set([...chunk.entries].map((m) => m.path));
  for (const module of modules) {
    for (const dependency of module.dependencies.values()) {
      if (isLazy(dependency) && targets.has(dependency.absolutePath)) return true;
    }
  }
  return false;
}

function hoistSharedModules(chunks, chunksByPath) {
  const all = [...chunks];
  const common = all.find((c) => c.isVendor && c.name === '/__common.js');
  const entry = all.find((c) => c.isEntry && !c.isAsync && !c.sealed);
  if (!common || !entry) return;
  const lazy = all.filter((c) => c.isAsync && !c.sealed && !c.isVendor);
  const closures = new Map(lazy.map((c) => [c, plainClosure(c)]));

  // The chunk that alone imports a lazy chunk: it is loaded whenever that one is.
  const parent = new Map();
  for (const chunk of lazy) {
    const others = all.filter((c) => c !== chunk && c !== common && !c.isVendor);
    const importers = others.filter((c) => importsLazily(closures.get(c) ?? c.deps, chunk));
    if (importers.length === 1 && importers[0] !== entry && lazy.includes(importers[0])) parent.set(chunk, importers[0]);
  }
  const comesFirst = (a, b) => {
    for (let p = parent.get(b); p; p = parent.get(p)) if (p === a) return true;
    return false;
  };

  for (const module of [...common.deps]) {
    const users = lazy.filter((c) => closures.get(c).has(module));
    const first = users.find((u) => users.every((o) => o === u || comesFirst(u, o)));
    if (!first) continue;
    common.deps.delete(module);
    first.deps.add(module);
    chunksByPath.set(module.path, first);
  }
  if (common.deps.size > 0) return;

  // Nothing left to share: no "__common", and the runtime goes back into the entry.
  chunks.delete(common);
  entry.requiredChunks.delete(common);
  const runtime = all.find((c) => c.isVendor && c.name === '/__expo-metro-runtime.js');
  if (runtime) {
    for (const m of runtime.preModules) entry.preModules.add(m);
    chunks.delete(runtime);
    for (const c of chunks) c.requiredChunks.delete(runtime);
  }
}

/** Wraps the step before the chunks are named; call once from metro.config.js. */
function installSharedModuleHoisting() {
  const names = require(expoSerializerModule('computeChunkFilenames'));
  const original = names.precomputeChunkFilenames;
  if (original.hoistsSharedModules) return;
  const wrapped = (args) => {
    hoistSharedModules(args.chunks, args.chunksByPath);
    return original(args);
  };
  wrapped.hoistsSharedModules = true;
  names.precomputeChunkFilenames = wrapped;
}

module.exports = { installSharedModuleHoisting, hoistSharedModules };
