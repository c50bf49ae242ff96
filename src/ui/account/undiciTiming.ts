// Undici takes performance.markResourceTiming when it loads and calls it after a failed
// connection; the test environment's performance object lacks it. Import before undici.
const perf = globalThis.performance as unknown as { markResourceTiming?: () => void };
perf.markResourceTiming ??= () => {};
