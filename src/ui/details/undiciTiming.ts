// undici reads performance.markResourceTiming when it loads and calls it after a failed
// connection; jest-expo's environment has none. Import this before anything loads undici.
const perf = globalThis.performance as unknown as { markResourceTiming?: unknown } | undefined;
if (perf && typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => {};

export {};
