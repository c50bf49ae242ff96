// Web export: the start-up step lists (src/app/boot/steps.web.ts), made from the module graph.
//
// A chunk whose code holds the string "__boot_steps__" gets, in its place, the ids of the chunk's
// modules in the order running its entry would run them (what a module needs before it), cut into
// steps of about STEP_BYTES of code each; a module larger than that is a step of its own. Each step
// then runs in a task of its own, so running a chunk never holds the page in one long task, and
// the lists follow the code as it changes instead of naming files inside libraries.
// Runs just before the chunks get their file names (which hash their contents).

const MARK = '__boot_steps__';
const MARK_LITERAL = /(["'`])__boot_steps__\1/g;
const STEP_BYTES = 12 * 1024;

function codeOf(module) {
  return (module.output ?? []).map((o) => (typeof o?.data?.code === 'string' ? o.data.code : '')).join('');
}

function isPlain(dependency) {
  return !!dependency.absolutePath && !dependency.data?.data?.asyncType;
}

/**
 * The chunk's modules in the order running `entry` runs them: each after what it needs (its plain
 * dependencies, in the order it names them). Modules of other chunks are left out (they are run
 * where they are needed); the entry itself too (it has run when the list is read).
 */
function runOrder(chunk, entry) {
  const inChunk = new Set(chunk.deps);
  const order = [];
  const seen = new Set([entry]);
  // Depth first without recursion: a deep graph would overflow the stack.
  const stack = [{ module: entry, next: [...entry.dependencies.values()].filter(isPlain) }];
  while (stack.length) {
    const top = stack[stack.length - 1];
    const dependency = top.next.shift();
    if (!dependency) {
      stack.pop();
      if (top.module !== entry) order.push(top.module);
      continue;
    }
    const module = chunk.graph.dependencies.get(dependency.absolutePath);
    if (!module || seen.has(module) || !inChunk.has(module)) continue;
    seen.add(module);
    stack.push({ module, next: [...module.dependencies.values()].filter(isPlain) });
  }
  return order;
}

/** Consecutive modules grouped into steps of about `budget` bytes of code. */
function cutIntoSteps(modules, sizeOf, budget = STEP_BYTES) {
  const steps = [];
  let step = [];
  let bytes = 0;
  for (const module of modules) {
    const size = sizeOf(module);
    if (step.length > 0 && bytes + size > budget) {
      steps.push(step);
      step = [];
      bytes = 0;
    }
    step.push(module);
    bytes += size;
  }
  if (step.length > 0) steps.push(step);
  return steps;
}

function fillStepLists(chunks) {
  for (const chunk of chunks) {
    if (chunk.options?.dev || !chunk.options?.serializerOptions?.exporting) continue;
    const marked = [...chunk.deps].filter((m) => codeOf(m).includes(MARK));
    if (marked.length === 0) continue;
    const [entry] = [...chunk.entries];
    const id = (m) => chunk.options.createModuleId(m.path);
    const steps = cutIntoSteps(runOrder(chunk, entry), (m) => codeOf(m).length).map((step) => step.map(id));
    const literal = JSON.stringify(steps);
    for (const module of marked) {
      module.output = module.output.map((o) =>
        typeof o?.data?.code === 'string' && o.data.code.includes(MARK)
          ? { ...o, data: { ...o.data, code: o.data.code.replace(MARK_LITERAL, literal) } }
          : o,
      );
    }
  }
}

function expoSerializerModule(name) {
  const path = require('node:path');
  const expoConfig = require.resolve('expo/metro-config');
  return require.resolve(`@expo/metro-config/build/serializer/${name}`, { paths: [path.dirname(expoConfig)] });
}

/** Wraps the step before the chunks are named; call from metro.config.js before any other wrapper of it. */
function installBootSteps() {
  const names = require(expoSerializerModule('computeChunkFilenames'));
  const original = names.precomputeChunkFilenames;
  if (original.fillsBootSteps) return;
  const wrapped = (args) => {
    fillStepLists(args.chunks);
    return original(args);
  };
  wrapped.fillsBootSteps = true;
  names.precomputeChunkFilenames = wrapped;
}

module.exports = { installBootSteps, runOrder, cutIntoSteps, fillStepLists, STEP_BYTES };
