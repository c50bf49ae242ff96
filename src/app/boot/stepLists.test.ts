// The start-up step lists the web export writes from the module graph (scripts/metro-boot-steps.js).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS build script
const { runOrder, cutIntoSteps, fillStepLists } = require('../../../scripts/metro-boot-steps.js') as {
  runOrder: (chunk: FakeChunk, entry: FakeModule) => FakeModule[];
  cutIntoSteps: (modules: string[], sizeOf: (m: string) => number, budget: number) => string[][];
  fillStepLists: (chunks: Set<FakeChunk>) => void;
};

interface FakeModule {
  path: string;
  /**
   * Keyed by the name as imported, in the order of the imports; `asyncType` is null for a plain
   * import and 'async' for a lazy one.
   */
  dependencies: Map<string, { absolutePath: string; data: { data: { asyncType: string | null } } }>;
  output: { type: string; data: { code: string } }[];
}
interface FakeChunk {
  entries: Set<FakeModule>;
  deps: Set<FakeModule>;
  graph: { dependencies: Map<string, FakeModule> };
  options: { dev: boolean; serializerOptions: { exporting: boolean }; createModuleId: (p: string) => number };
}

/** A chunk from `edges` ("a -> b c", "b ~> c" for a lazy import), `inChunk` its modules. */
function chunkOf(edges: string[], inChunk: string[], code: Record<string, string> = {}): FakeChunk {
  const modules = new Map<string, FakeModule>();
  // Makes a module on its first mention and returns that same object afterwards, so the entry, the
  // chunk's set and the graph share one identity per path.
  const get = (p: string) => {
    let m = modules.get(p);
    if (!m) modules.set(p, (m = { path: p, dependencies: new Map(), output: [{ type: 'js/module', data: { code: code[p] ?? `code of ${p}` } }] }));
    return m;
  };
  for (const edge of edges) {
    // "e -> a b" gives from 'e', arrow '->' and to ['a', 'b'].
    const [from, arrow, ...to] = edge.split(' ');
    for (const t of to) get(from).dependencies.set(t, { absolutePath: t, data: { data: { asyncType: arrow === '~>' ? 'async' : null } } });
    // Targets without an edge line of their own still have to be in the graph.
    to.forEach(get);
  }
  // Ids follow first mention: 'e -> a b' makes e 0, a 1, b 2. They are fixed here, so a module
  // named only in `inChunk` would have none.
  const ids = new Map([...modules.keys()].map((p, i) => [p, i]));
  return {
    entries: new Set([get(inChunk[0])]),
    deps: new Set(inChunk.map(get)),
    graph: { dependencies: modules },
    options: { dev: false, serializerOptions: { exporting: true }, createModuleId: (p) => ids.get(p)! },
  };
}

const paths = (ms: FakeModule[]) => ms.map((m) => m.path);

// In the first row a pulls in c before itself, then b finds c done and adds d: c, a, d, b. The
// entry is never in its own list. In the last row y is in the chunk but reached only through x,
// which is not.
test.each([
  ['each module after what it needs, in the order it names them', ['e -> a b', 'a -> c', 'b -> c d'], ['e', 'a', 'b', 'c', 'd'], ['c', 'a', 'd', 'b']],
  ['a cycle ends (each module once)', ['e -> a', 'a -> b', 'b -> a'], ['e', 'a', 'b'], ['b', 'a']],
  ['modules of other chunks and lazy imports are left out', ['e -> a x', 'a ~> l', 'x -> y'], ['e', 'a', 'l', 'y'], ['a']],
])('run order: %s', (_, edges, inChunk, order) => {
  const chunk = chunkOf(edges, inChunk);
  expect(paths(runOrder(chunk, [...chunk.entries][0]))).toEqual(order);
});

test('steps hold about the budget of code; a larger module is a step of its own', () => {
  const size: Record<string, number> = { a: 4, b: 4, big: 30, c: 9, d: 2 };
  // a and b make 8, within 10; c and d would make 11, so they part.
  expect(cutIntoSteps(['a', 'b', 'big', 'c', 'd'], (m) => size[m], 10)).toEqual([['a', 'b'], ['big'], ['c'], ['d']]);
});

test('the marker of an exported chunk becomes its step list of module ids; a development build keeps it', () => {
  const code = { e: `steps("__boot_steps__")`, a: 'a' };
  const exported = chunkOf(['e -> a b', 'a -> b'], ['e', 'a', 'b'], code);
  const dev = chunkOf(['e -> a b', 'a -> b'], ['e', 'a', 'b'], code);
  dev.options.dev = true;
  fillStepLists(new Set([exported, dev]));
  const text = (c: FakeChunk) => [...c.entries][0].output[0].data.code;
  const id = exported.options.createModuleId;
  // a needs b, so b's id comes first: [[2,1]].
  expect(text(exported)).toBe(`steps([[${id('b')},${id('a')}]])`);
  expect(text(dev)).toBe(code.e);
});
