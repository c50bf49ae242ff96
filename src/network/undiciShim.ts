// React Native's jest setup replaces `performance` with { now }, and undici reads
// performance.markResourceTiming when it loads: give it one that does nothing.
const perf = globalThis.performance as { markResourceTiming?: unknown };
if (typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => {};
